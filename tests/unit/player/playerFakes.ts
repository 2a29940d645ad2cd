// The player screen's world: the real module context over a fake platform — a 375 × 667 phone at
// pixel ratio 2 with a 24-high status bar, the player page open above the home tab — with service
// routes that answer what the test set, a page whose lifecycle the test drives and a video
// registry that records commands. Toasts, dialogs and opened pages are seen on the platform.

import type { WindowInfo } from '../../../src/platform/types';
import type { PlayerVideos } from '../../../src/pages/player/screenState';
import {
  createFakePlatform,
  createScriptedRoutes,
  createTestClock,
  createTestPage,
  detail,
  line,
  moduleContextFor,
  playResult,
  type CatalogueRecord,
} from '../fakes';

/** The window the player tests lay out in: a small phone without a notch or home indicator. */
export const playerWindow: Readonly<Partial<WindowInfo>> = Object.freeze({
  width: 375,
  height: 667,
  screenWidth: 375,
  screenHeight: 667,
  pixelRatio: 2,
  statusBarHeight: 24,
  safeArea: Object.freeze({ top: 24, right: 0, bottom: 0, left: 0 }),
});

/** 长河谣 (id 2) with every text the screen shows. Its two lines are named from 1 ("线路1" for
 *  index 0), so that a name on screen differs from the index sent; its backup interfaces read
 *  "接口101" and "接口102". */
export function riverSong(fields: CatalogueRecord = {}): CatalogueRecord {
  return detail({ id: 2, name: '长河谣', sources: [line(0, 25, '线路1'), line(1, 20, '线路2')], ...fields });
}

type Route = 'session' | 'detail' | 'play' | 'playChecked' | 'favorite' | 'saveHistory' | 'sourceCheck' | 'sourceCheckBatch' | 'config';

const serviceConfig = { app_notices: { warning: { enabled: true, text: '服务端提示' } } };

export interface WorldOptions {
  detail?: CatalogueRecord;
  session?: Record<string, unknown>;
  /** The answer of an address request; an address of the title and episode unless given. */
  play?: (episode: number, line: number, source: string) => unknown;
  query?: Record<string, string>;
}

export function createWorld(options: WorldOptions = {}) {
  const platform = createFakePlatform({
    clock: createTestClock(1_000_000),
    pages: ['/pages/home/index', '/pages/player/native?id=2'],
    window: playerWindow,
  });
  const service = createScriptedRoutes<Route>();
  service.answer('session', options.session ?? { user: null, playback_access: 'free' });
  service.answer('detail', options.detail ?? riverSong());
  service.answer('play', (id: unknown, episode = 0, lineIndex = -1, source = '') =>
    options.play?.(episode as number, lineIndex as number, source as string) ??
    playResult(`https://media.test/${String(id)}/${String(episode)}.m3u8`, { name: `第${Number(episode) + 1}集` }),
  );
  service.answer('playChecked', (_id: unknown, episode: unknown) =>
    playResult(`https://media.test/checked/${String(episode)}.m3u8`, { name: `第${Number(episode) + 1}集`, episode, episode_verified: true }),
  );
  service.answer('favorite', { favorite: true });
  service.answer('saveHistory', {});
  service.answer('sourceCheck', { status: 'ok', ms: 40 });
  service.answer('sourceCheckBatch', { results: [] });
  service.answer('config', serviceConfig);
  const routes: Route[] = ['session', 'detail', 'play', 'playChecked', 'favorite', 'saveHistory', 'sourceCheck', 'sourceCheckBatch', 'config'];
  const api = Object.fromEntries(routes.map((route) => [route, service.operation(route)]));
  const context = moduleContextFor(platform, { api, random: () => 0.5 });
  const page = createTestPage('pages/player/native', options.query ?? { id: '2' });

  const commands: Array<[string, string, ...unknown[]]> = [];
  const videos: PlayerVideos = {
    command(id, name, ...argument) {
      commands.push([id, name, ...argument]);
      return undefined;
    },
    element: () => null,
  };

  return {
    platform,
    clock: platform.clock,
    bus: platform.bus,
    storage: platform.storage,
    dialogs: platform.dialogs,
    pages: platform.pages,
    service,
    context,
    page,
    videos,
    commands,
    /** The configuration route fails while set, as when the service cannot be reached. */
    failConfig(fails: boolean) {
      service.answer('config', fails ? () => Promise.reject(new Error('offline')) : serviceConfig);
    },
    routes: (route: Route) => service.calls.filter((call) => call.route === route),
  };
}

export type World = ReturnType<typeof createWorld>;
