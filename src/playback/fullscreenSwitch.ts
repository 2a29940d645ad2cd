// Fullscreen across a switch of videos: a replaced fullscreen video leaves fullscreen before the
// next one is mounted (the switch wait, which always completes: by the component's report or by
// its time limit), the next one enters fullscreen in the same orientation when it starts
// playing, and the back action leaves fullscreen before it leaves the screen. One timer handle
// for the switch wait and one for a fullscreen entry in flight.

import type { TimerHandle } from './controllerOptions';
import type { PlaybackItem } from './playbackItem';
import type { PlaybackState } from './playbackState';
import type { PlaybackTimings } from './timings';
import type { VideoCommandName } from './videoCommands';

/** A replaced video still leaving fullscreen; requests wait for `wait` before mounting. */
interface PendingSwitch {
  readonly item: PlaybackItem;
  readonly wait: Promise<void>;
  readonly complete: () => void;
  readonly timer: TimerHandle;
}

export interface FullscreenSwitchOptions {
  readonly state: PlaybackState;
  readonly timings: Readonly<Pick<PlaybackTimings, 'switchWaitMs' | 'fullscreenEntryMs'>>;
  /** A video replaced while fullscreen brings its successor back to fullscreen. */
  readonly restoreOnSwitch: boolean;
  isActive(): boolean;
  /** The mounted video. */
  current(): PlaybackItem | null;
  command(item: PlaybackItem, name: VideoCommandName, ...args: [] | [unknown]): void;
  later(callback: () => void, delayMs: number): TimerHandle;
  cancel(handle: TimerHandle): void;
}

export interface FullscreenSwitch {
  /** Before a switch: with `preserve`, the orientation of a fullscreen video passes to its successor. */
  keepForNext(preserve: boolean): void;
  /** The next video starts windowed. */
  forget(): void;
  /** The outgoing fullscreen video leaves fullscreen first; returns the wait. */
  leaveFirst(item: PlaybackItem): Promise<void>;
  /** The wait of a replaced video still leaving fullscreen, or none. */
  pendingWait(): Promise<void> | null;
  /** Lets a replaced video still leaving fullscreen go at once. */
  letGo(): void;
  /** The item is a replaced video still leaving fullscreen. */
  isLeaving(item: PlaybackItem): boolean;
  /** A replaced video reported its fullscreen state. */
  leavingReported(item: PlaybackItem, fullScreen: boolean): void;
  /** The mounted video reported its fullscreen state. */
  changed(item: PlaybackItem, fullScreen: boolean, direction: unknown): void;
  /** At the play of a new video: it enters fullscreen as its predecessor was. */
  restore(item: PlaybackItem): void;
  /** Cancels the timer of a fullscreen entry in flight. */
  cancelEntry(): void;
  /** No video and nothing leaving: windowed, no switch. */
  reset(): void;
  /** Leaves fullscreen; true when that consumed the back action. */
  useBack(): boolean;
}

function fullscreenArgument(direction: string): Record<string, number> {
  if (direction === 'vertical') return { direction: 0 };
  if (direction === 'horizontal') return { direction: 90 };
  return {};
}

export function createFullscreenSwitch(options: FullscreenSwitchOptions): FullscreenSwitch {
  const { state, timings, command } = options;
  let pendingSwitch: PendingSwitch | null = null;
  let restoreDirection: { readonly direction: string } | null = null;
  let entryTimer: TimerHandle | null = null;

  function reset(): void {
    state.fullscreen = false;
    state.switching = false;
    state.direction = '';
  }

  function finish(item: PlaybackItem, timedOut: boolean): void {
    const pending = pendingSwitch;
    if (!pending || pending.item !== item) return;
    pendingSwitch = null;
    options.cancel(pending.timer);
    // A video that would not leave fullscreen does not bring its successor back to it.
    if (timedOut) restoreDirection = null;
    command(item, 'stop');
    if (state.media !== null && state.media.id === item.id) state.media = null;
    reset();
    pending.complete();
  }

  function leaveFirst(item: PlaybackItem): Promise<void> {
    // Only one video may be leaving at a time; an older one is let go at once.
    if (pendingSwitch) finish(pendingSwitch.item, false);
    let complete: () => void = () => {};
    const wait = new Promise<void>((resolve) => {
      complete = resolve;
    });
    const timer = options.later(() => finish(item, true), timings.switchWaitMs);
    pendingSwitch = { item, wait, complete, timer };
    state.switching = true;
    // The binding stays so that the old component can still report that it left fullscreen.
    command(item, 'pause');
    command(item, 'exitFullScreen');
    return wait;
  }

  function cancelEntry(): void {
    if (entryTimer !== null) options.cancel(entryTimer);
    entryTimer = null;
  }

  function restore(item: PlaybackItem): void {
    const kept = restoreDirection;
    if (!kept || !options.isActive()) return;
    restoreDirection = null;
    item.entering = true;
    cancelEntry();
    entryTimer = options.later(() => {
      entryTimer = null;
      if (options.current() !== item) return;
      item.entering = false;
      if (!state.fullscreen) item.exiting = false;
    }, timings.fullscreenEntryMs);
    command(item, 'requestFullScreen', fullscreenArgument(kept.direction));
  }

  return {
    keepForNext(preserve) {
      const item = options.current();
      if (!preserve || !options.restoreOnSwitch) restoreDirection = null;
      else if (state.fullscreen && item && !item.exiting) restoreDirection = { direction: state.direction };
    },
    forget() {
      restoreDirection = null;
    },
    leaveFirst,
    pendingWait: () => (pendingSwitch ? pendingSwitch.wait : null),
    letGo() {
      const pending = pendingSwitch;
      if (!pending) return;
      command(pending.item, 'exitFullScreen');
      finish(pending.item, false);
    },
    isLeaving: (item) => pendingSwitch !== null && pendingSwitch.item === item,
    leavingReported(item, fullScreen) {
      if (fullScreen) command(item, 'exitFullScreen');
      else finish(item, false);
    },
    changed(item, fullScreen, direction) {
      cancelEntry();
      item.entering = false;
      state.fullscreen = fullScreen;
      state.direction = fullScreen && (direction === 'vertical' || direction === 'horizontal') ? direction : '';
      // The viewer asked to leave while the entry was still in flight.
      if (fullScreen && item.exiting) command(item, 'exitFullScreen');
      else item.exiting = false;
    },
    restore,
    cancelEntry,
    reset,
    useBack() {
      const item = options.current();
      const entering = item !== null && item.entering;
      if (!restoreDirection && !pendingSwitch && !entering && !state.fullscreen) return false;
      restoreDirection = null;
      if (item && (entering || state.fullscreen)) {
        item.exiting = true;
        command(item, 'exitFullScreen');
      }
      return true;
    },
  };
}
