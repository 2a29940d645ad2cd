// When the controls over the video show and hide: every touch shows them and re-arms the
// auto-hide timer, which runs only while the video plays well with no panel open; the video
// component's own controls pull them along; a video that turns slow brings them back.

import { watch } from '@vue/reactivity';
import type { Clock } from '../../platform/types';
import type { PlaybackState } from '../../playback';
import { createOverlayTimer } from './overlayTimer';
import type { PlayerScreenState } from './screenState';

export interface OverlayVisibilityOptions {
  clock: Pick<Clock, 'later' | 'cancel'>;
  playback: Readonly<Pick<PlaybackState, 'playing' | 'slow'>>;
  screen: Pick<PlayerScreenState, 'active' | 'panel' | 'overlayVisible'>;
  inPip(): boolean;
  /** False once the screen is torn down: touches then change nothing. */
  alive(): boolean;
  hideAfterMs?: number;
}

export interface OverlayVisibility {
  /** Shows the controls and re-arms the hide timer when it may run. */
  touch(): void;
  cancel(): void;
  /** The video component's own controls were shown (true) or hidden (false). */
  controlsToggled(shown: boolean): void;
  /** Stops the timer and the watch of `slow`. */
  dispose(): void;
}

export function createOverlayVisibility(options: OverlayVisibilityOptions): OverlayVisibility {
  const { playback, screen } = options;
  const noPanel = (): boolean => screen.panel === null;
  const timer = createOverlayTimer({
    clock: options.clock,
    hideAfterMs: options.hideAfterMs,
    mayArm: () => screen.active && !options.inPip() && playback.playing && !playback.slow && noPanel(),
    mayHide: () => screen.active && !options.inPip() && playback.playing && noPanel(),
    setVisible: (visible) => {
      screen.overlayVisible = visible;
    },
  });

  function touch(): void {
    if (options.alive()) timer.touch();
  }

  const stopSlowWatch = watch(
    () => playback.slow,
    (slow) => {
      if (slow) touch();
    },
  );

  return {
    touch,
    cancel: () => timer.cancel(),
    controlsToggled(shown) {
      if (shown) touch();
      else if (playback.playing && noPanel() && !playback.slow) timer.hideNow();
    },
    dispose() {
      timer.cancel();
      stopSlowWatch();
    },
  };
}
