// The controls over the video show on every touch and hide themselves after a quiet spell while
// the video plays. One timer handle, cleared before every re-arm and on every exit, so that an
// old timer can never hide controls that a later touch brought back.

import type { Clock, TimerHandle } from '../../platform/types';

export const overlayTimings = Object.freeze({
  /** The overlay hides this long after the last touch. */
  overlayHideMs: 3000,
});

export interface OverlayTimerOptions {
  clock: Pick<Clock, 'later' | 'cancel'>;
  /** Whether a touch may start the hide timer now (active, not in picture-in-picture, playing,
   *  not slow, no panel). */
  mayArm(): boolean;
  /** Whether hiding is still right when the timer fires (active, not in picture-in-picture,
   *  playing, no panel). */
  mayHide(): boolean;
  setVisible(visible: boolean): void;
  hideAfterMs?: number;
}

export interface OverlayTimer {
  /** Shows the overlay and re-arms the hide timer when it may run. */
  touch(): void;
  cancel(): void;
  /** Cancels the timer and hides at once. */
  hideNow(): void;
  pending(): boolean;
}

export function createOverlayTimer(options: OverlayTimerOptions): OverlayTimer {
  const { clock } = options;
  const hideAfterMs = options.hideAfterMs ?? overlayTimings.overlayHideMs;
  let timer: TimerHandle | null = null;

  function cancel(): void {
    if (timer !== null) clock.cancel(timer);
    timer = null;
  }

  return {
    touch() {
      cancel();
      options.setVisible(true);
      if (!options.mayArm()) return;
      timer = clock.later(() => {
        timer = null;
        if (options.mayHide()) options.setVisible(false);
      }, hideAfterMs);
    },
    cancel,
    hideNow() {
      cancel();
      options.setVisible(false);
    },
    pending: () => timer !== null,
  };
}
