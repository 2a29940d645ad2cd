// The player screen's ties to its page and to the app: load opens the title and subscribes to the
// app's events, show and hide and the foreground events change the active state, a resize lays
// out again, the system back runs the screen's back handling, and unload ends everything.

import type { EventBus, PageLifecycle } from '../../platform/types';
import type { PlaybackController } from '../../playback';
import { isRecord } from '../../valueShapes';
import type { PlayerScreenState } from './screenState';
import { resizeSizeOf, type PlayerSurface } from './surface';

export const playerBusEvents = Object.freeze({
  sessionChanged: 'session:changed',
  background: 'app:background',
  foreground: 'app:foreground',
});

export interface ScreenLifecycleOptions {
  page: PageLifecycle;
  bus: Pick<EventBus, 'on' | 'off'>;
  screen: Pick<PlayerScreenState, 'shown' | 'background'>;
  controller: Pick<PlaybackController, 'open' | 'sessionChanged'>;
  surface: Pick<PlayerSurface, 'refreshCapabilities' | 'endPipIfLapsed' | 'endPictureInPicture' | 'resized'>;
  /** The screen's update of its active state. */
  update(): void;
  /** The screen's back handling: true when it kept the page. */
  backHandling(): boolean;
  /** False once the screen is torn down. */
  alive(): boolean;
  /** Releases the controller and every part of the screen; the screen is torn down after it. */
  teardown(): void;
}

export function bindScreenLifecycle(options: ScreenLifecycleOptions): void {
  const { page, bus, screen, controller, surface } = options;
  let loaded = false;

  const onSessionChanged = (user?: unknown): void => controller.sessionChanged(user);
  const onBackground = (): void => {
    screen.background = true;
    options.update();
  };
  const onForeground = (): void => {
    screen.background = false;
    if (!surface.endPipIfLapsed()) options.update();
    surface.refreshCapabilities();
  };

  function onLoad(query?: unknown): void {
    if (loaded || !options.alive()) return;
    loaded = true;
    controller.open(isRecord(query) ? query : page.query);
    bus.on(playerBusEvents.sessionChanged, onSessionChanged);
    bus.on(playerBusEvents.background, onBackground);
    bus.on(playerBusEvents.foreground, onForeground);
  }

  function onUnload(): void {
    if (!options.alive()) return;
    screen.shown = false;
    surface.endPictureInPicture();
    options.update();
    options.teardown();
    bus.off(playerBusEvents.sessionChanged, onSessionChanged);
    bus.off(playerBusEvents.background, onBackground);
    bus.off(playerBusEvents.foreground, onForeground);
    for (const stop of pageStops) stop();
  }

  const pageStops = [
    page.on('load', onLoad),
    page.on('show', () => {
      if (!options.alive()) return;
      screen.shown = true;
      surface.refreshCapabilities();
      options.update();
    }),
    page.on('hide', () => {
      if (!options.alive()) return;
      screen.shown = false;
      options.update();
    }),
    page.on('resize', (detail) => surface.resized(resizeSizeOf(detail))),
    page.on('unload', onUnload),
    // Only the system back is handled here; a back the app itself started goes through.
    page.onBackPress((event) => (event?.from === 'backbutton' && options.alive() ? options.backHandling() : false)),
  ];
}
