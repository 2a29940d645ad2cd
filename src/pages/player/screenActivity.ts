// Whether the player screen is active: shown and in the foreground, or playing in
// picture-in-picture. Every change of the page's or the app's state runs `update`, which tells the
// controller what it may do, stops what only an active screen runs and, on activation, lays out,
// shows the controls and asks for the service configuration once (again after a failure). The
// configuration waits for the first frame: its warning shows only beside the controls drawn then,
// and its request would otherwise share the link with the playlist and the first segment.

import type { PlaybackController } from '../../playback';
import type { PlayerScreenState } from './screenState';
import type { PlayerSurface } from './surface';

export interface ScreenActivityOptions {
  screen: Pick<PlayerScreenState, 'shown' | 'background' | 'active' | 'configRequested' | 'firstFrameShown'>;
  surface: Pick<PlayerSurface, 'pipEngaged' | 'cancelPendingRelayout' | 'relayout'>;
  controller: Pick<PlaybackController, 'setVisibility'>;
  overlay: { touch(): void; cancel(): void };
  /** The service configuration (its playback warning); may fail. */
  fetchConfig(): Promise<unknown>;
  /** False once the screen is torn down. */
  alive(): boolean;
}

export interface ScreenActivity {
  /** Works the active state out again. `fromPipEnd`: the end of picture-in-picture asks, and it
   *  lays out on its own. */
  update(fromPipEnd?: boolean): void;
  /** Asks for the configuration now if the screen is active, in the foreground and past its
   *  first frame, and it was not asked already. */
  requestConfigWhenDue(): void;
}

function ignore(): void {}

export function createScreenActivity(options: ScreenActivityOptions): ScreenActivity {
  const { screen, surface, overlay } = options;

  function requestConfig(): void {
    screen.configRequested = true;
    const retryLater = (): void => {
      // Asked again at the next activation.
      if (options.alive()) screen.configRequested = false;
    };
    try {
      options.fetchConfig().then(ignore, retryLater);
    } catch {
      retryLater();
    }
  }

  function requestConfigWhenDue(): void {
    if (!options.alive() || !screen.active || surface.pipEngaged()) return;
    if (screen.firstFrameShown && !screen.configRequested) requestConfig();
  }

  return {
    requestConfigWhenDue,
    update(fromPipEnd = false) {
      if (!options.alive()) return;
      const pip = surface.pipEngaged();
      const wasActive = screen.active;
      screen.active = (screen.shown && !screen.background) || pip;
      if (!screen.active || pip) {
        overlay.cancel();
        surface.cancelPendingRelayout();
      }
      options.controller.setVisibility({ visible: screen.shown, background: screen.background, pip });
      if (screen.active && !pip) {
        if (!wasActive && !fromPipEnd) surface.relayout();
        overlay.touch();
        requestConfigWhenDue();
      }
    },
  };
}
