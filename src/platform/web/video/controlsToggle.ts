// When the video's own controls show and fade: they show on pointer activity and whenever the
// video is paused, and fade after a quiet spell while it plays. Activity while they show is
// reported again, so that the screen's controls drawn over the video (which keep a timer of their
// own) come back with the bar instead of staying away while the pointer moves.

import type { Clock, TimerHandle } from '../../types';

export const controlsIdleHideMs = 3000;

export interface ControlsToggleOptions {
  clock: Pick<Clock, 'later' | 'cancel'>;
  /** Called on every change, with whether the controls are shown now, and with true on activity
   *  while they show. */
  onToggle(show: boolean): void;
  hideAfterMs?: number;
}

export interface ControlsToggle {
  /** Pointer or key activity over the video. */
  activity(): void;
  played(): void;
  /** Paused or ended: the controls stay up. */
  stopped(): void;
  dispose(): void;
}

export function createControlsToggle(options: ControlsToggleOptions): ControlsToggle {
  const hideAfterMs = options.hideAfterMs ?? controlsIdleHideMs;
  let shown = true;
  let playing = false;
  let timer: TimerHandle | null = null;
  let disposed = false;

  function cancel(): void {
    if (timer !== null) options.clock.cancel(timer);
    timer = null;
  }

  function set(show: boolean): void {
    if (disposed || shown === show) return;
    shown = show;
    options.onToggle(show);
  }

  function armHide(): void {
    cancel();
    timer = options.clock.later(() => {
      timer = null;
      if (playing) set(false);
    }, hideAfterMs);
  }

  return {
    activity() {
      if (disposed) return;
      if (shown) options.onToggle(true);
      else set(true);
      if (playing) armHide();
    },
    played() {
      if (disposed) return;
      playing = true;
      armHide();
    },
    stopped() {
      if (disposed) return;
      playing = false;
      cancel();
      set(true);
    },
    dispose() {
      disposed = true;
      cancel();
    },
  };
}
