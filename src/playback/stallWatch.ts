// Noticing a video that stopped advancing. One stall timer for the mounted video, armed with the
// time still left since its last advance and never a second one while the first runs; and the
// advance tracking of time updates that moves that last advance.

import type { TimerHandle } from './controllerOptions';
import type { PlaybackItem } from './playbackItem';
import type { PlaybackTimings } from './timings';
import { expectsPlay } from './videoPhase';

export type StallReason = 'startup-stall' | 'buffering';

export interface StallWatchOptions {
  readonly timings: Readonly<
    Pick<PlaybackTimings, 'stallLimitMs' | 'recoveryStallLimitMs' | 'earlyReportMs' | 'advanceToleranceSeconds' | 'resumeWindowSeconds'>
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
  let timer: TimerHandle | null = null;

  const limitFor = (item: PlaybackItem): number =>
    options.shortLimit(item) ? timings.recoveryStallLimitMs : timings.stallLimitMs;
  const watched = (item: PlaybackItem): boolean => options.isWatchable(item) && expectsPlay(item.phase);

  function cancel(): void {
    if (timer !== null) options.cancel(timer);
    timer = null;
  }

  function arm(item: PlaybackItem): void {
    if (!watched(item) || item.phase === 'stalled' || timer !== null) return;
    const delay = Math.max(0, limitFor(item) - (options.now() - item.lastAdvance));
    timer = options.later(() => fire(item), delay);
  }

  function fire(item: PlaybackItem): void {
    timer = null;
    if (!watched(item)) return;
    if (options.now() - item.lastAdvance < limitFor(item)) {
      arm(item);
      return;
    }
    options.onStall(item, item.advanced ? 'buffering' : 'startup-stall');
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
      return true;
    }
    // A seek back: advances are measured from the new position.
    if (time <= item.watchPosition - timings.advanceToleranceSeconds) item.watchPosition = time;
    return false;
  }

  return { arm, cancel, measure };
}
