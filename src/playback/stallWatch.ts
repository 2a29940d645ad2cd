// Noticing a video that stopped advancing. One stall timer for the mounted video, armed with the
// time still left since its last advance and never a second one while the first runs; the
// advance tracking of time updates that moves that last advance; and, a few seconds into a wait,
// the notice of how long is left before the video counts as stalled, ticking once a second.

import type { TimerHandle } from './controllerOptions';
import type { PlaybackItem } from './playbackItem';
import type { PlaybackTimings } from './timings';
import { expectsPlay } from './videoPhase';

export type StallReason = 'startup-stall' | 'buffering';

export interface StallWatchOptions {
  readonly timings: Readonly<
    Pick<
      PlaybackTimings,
      'stallLimitMs' | 'recoveryStallLimitMs' | 'slowNoticeMs' | 'earlyReportMs' | 'advanceToleranceSeconds' | 'resumeWindowSeconds'
    >
  >;
  now(): number;
  later(callback: () => void, delayMs: number): TimerHandle;
  cancel(handle: TimerHandle): void;
  /** The item is the mounted video and the controller is active. */
  isWatchable(item: PlaybackItem): boolean;
  /** The running recovery run mounted this video: it has the shorter limit. */
  shortLimit(item: PlaybackItem): boolean;
  /** The limit passed without an advance. */
  onStall(item: PlaybackItem, reason: StallReason): void;
  /** The video has waited a while: whole seconds left before it counts as stalled; null when the
   *  wait is over (it advanced, stalled or is no longer watched). */
  onWait(item: PlaybackItem, secondsLeft: number | null): void;
}

export interface StallWatch {
  /** Starts the stall timer for the mounted video, unless one runs or the video is not watched. */
  arm(item: PlaybackItem): void;
  /** Cancels the stall timer. */
  cancel(): void;
  /** Advance tracking of one time update (seconds); true when playback advanced. */
  measure(item: PlaybackItem, time: number, now: number): boolean;
}

export function createStallWatch(options: StallWatchOptions): StallWatch {
  const { timings } = options;
  // One timer: it falls due at the first notice of a wait, on each whole second of what is left
  // after that, and at the stall limit.
  let timer: TimerHandle | null = null;
  // The video whose wait is announced.
  let waiting: PlaybackItem | null = null;

  const limitFor = (item: PlaybackItem): number =>
    options.shortLimit(item) ? timings.recoveryStallLimitMs : timings.stallLimitMs;
  const watched = (item: PlaybackItem): boolean => options.isWatchable(item) && expectsPlay(item.phase);

  function endWait(): void {
    const item = waiting;
    waiting = null;
    if (item) options.onWait(item, null);
  }

  function cancel(): void {
    if (timer !== null) options.cancel(timer);
    timer = null;
    endWait();
  }

  function nextDelay(item: PlaybackItem): number {
    const limit = limitFor(item);
    const since = options.now() - item.lastAdvance;
    if (since >= limit) return 0;
    if (since < timings.slowNoticeMs) return Math.min(timings.slowNoticeMs, limit) - since;
    return (limit - since) % 1000 || 1000;
  }

  function arm(item: PlaybackItem): void {
    if (!watched(item) || item.phase === 'stalled' || timer !== null) return;
    timer = options.later(() => fire(item), nextDelay(item));
  }

  function fire(item: PlaybackItem): void {
    timer = null;
    if (!watched(item)) {
      endWait();
      return;
    }
    const limit = limitFor(item);
    const since = options.now() - item.lastAdvance;
    if (since >= limit) {
      endWait();
      options.onStall(item, item.advanced ? 'buffering' : 'startup-stall');
      return;
    }
    if (since >= timings.slowNoticeMs) {
      waiting = item;
      options.onWait(item, Math.ceil((limit - since) / 1000));
    } else {
      endWait();
    }
    arm(item);
  }

  function measure(item: PlaybackItem, time: number, now: number): boolean {
    // The component may report a time before it has moved to the start position.
    const early = !item.advanced && time < item.resume && now - item.mountedAt < timings.earlyReportMs;
    if (early || !expectsPlay(item.phase)) return false;
    if (!item.advanced && item.resume > 0 && Math.abs(time - item.resume) <= timings.resumeWindowSeconds) {
      // The start position was reached; that is not an advance.
      item.watchPosition = item.resume;
      return false;
    }
    if (time >= item.watchPosition + timings.advanceToleranceSeconds) {
      item.watchPosition = time;
      item.lastAdvance = now;
      if (waiting === item) endWait();
      return true;
    }
    // A seek back: advances are measured from the new position.
    if (time <= item.watchPosition - timings.advanceToleranceSeconds) item.watchPosition = time;
    return false;
  }

  return { arm, cancel, measure };
}
