// The wait between the end of an episode and the next one. While it runs the state record's
// `upNext` names the episode that follows and the whole seconds left; the viewer may call it off
// or skip the wait. The next episode is asked for only if, when the wait is over, the video that
// ended is still the mounted one, still finished, on the same episode, the controller still
// active and the viewer still wants the next episode: a choice, a replay, a hide or turning the
// autoplay off meanwhile makes the wait stale, and a stale wait does nothing but clear itself.

import type { PlaybackPrefs, TimerHandle } from './controllerOptions';
import type { Gating } from './gating';
import type { MountedVideo } from './mountedVideo';
import type { PlaybackItem } from './playbackItem';
import type { PlaybackState } from './playbackState';

const secondMs = 1000;

export interface NextEpisodeCountdownOptions {
  readonly state: PlaybackState;
  readonly prefs: PlaybackPrefs;
  readonly gating: Pick<Gating, 'isActive' | 'isDisposed'>;
  readonly video: Pick<MountedVideo, 'current' | 'status'>;
  /** The episode count of the current choice. */
  count(): number;
  /** Asks for the episode after the current one, when the viewer still wants that. */
  playNext(): void;
  readonly delayMs: number;
  now(): number;
  later(callback: () => void, delayMs: number): TimerHandle;
  cancel(handle: TimerHandle): void;
}

export interface NextEpisodeCountdown {
  /** The mounted video reached its end: the wait starts when the next episode is to follow. */
  start(): void;
  /** The viewer called the wait off. */
  cancel(): void;
  /** The viewer does not want to wait. */
  playNow(): void;
}

interface Wait {
  readonly item: PlaybackItem;
  readonly episode: number;
  readonly deadline: number;
}

export function createNextEpisodeCountdown(options: NextEpisodeCountdownOptions): NextEpisodeCountdown {
  const { state, gating, video } = options;
  let wait: Wait | null = null;
  let timer: TimerHandle | null = null;

  function clear(): void {
    if (timer !== null) options.cancel(timer);
    timer = null;
    wait = null;
    if (state.upNext !== null) state.upNext = null;
  }

  function current(waiting: Wait): boolean {
    return (
      wait === waiting &&
      !gating.isDisposed() &&
      gating.isActive() &&
      options.prefs.autoplayNext &&
      video.current() === waiting.item &&
      video.status() === 'finished' &&
      state.episode === waiting.episode
    );
  }

  function follow(): void {
    clear();
    options.playNext();
  }

  function tick(waiting: Wait): void {
    timer = null;
    if (!current(waiting)) {
      clear();
      return;
    }
    const left = waiting.deadline - options.now();
    if (left <= 0) {
      follow();
      return;
    }
    const secondsLeft = Math.ceil(left / secondMs);
    if (state.upNext?.secondsLeft !== secondsLeft) {
      state.upNext = Object.freeze({ episode: waiting.episode + 1, secondsLeft, mediaId: waiting.item.id });
    }
    // Wakes at the next whole second, so the shown number never lags behind the time left.
    timer = options.later(() => tick(waiting), left - (secondsLeft - 1) * secondMs);
  }

  return {
    start() {
      clear();
      const item = video.current();
      if (!item || !gating.isActive() || !options.prefs.autoplayNext) return;
      if (state.episode >= options.count() - 1) return;
      const waiting: Wait = { item, episode: state.episode, deadline: options.now() + Math.max(0, options.delayMs) };
      wait = waiting;
      tick(waiting);
    },
    cancel: clear,
    playNow() {
      const waiting = wait;
      if (waiting === null) return;
      if (current(waiting)) follow();
      else clear();
    },
  };
}
