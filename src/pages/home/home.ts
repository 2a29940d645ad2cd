// The home screen: one "/home" feed (continue watching, popular, recently updated) that reloads
// when the watch history changed anywhere in the app, after a change of sign-in, and on pull-down.
// While the start-up update gate covers the screen, nothing is requested.

import { reactive } from '@vue/reactivity';
import type { EventBus, PageLifecycle } from '../../platform/types';
import { emptyFeed, type Api, type FilmSummary, type HomeFeed } from '../../service';
import type { EarlyAnswer, PageLoader, PageLoaderOptions, ResourceName } from '../../shell';

export const homeResources: ResourceName[] = ['history'];
export const backgroundEvent = 'app:background';

export const homeTexts = {
  searchEntry: '搜索片名、演员、导演',
  continueLabel: '继续观看',
  resume: '续播',
  hotHeading: '正在热播',
  allLibrary: '全部片库',
  latestHeading: '最近更新',
} as const;

export const searchPage = '/pages/search/index';
export const libraryPage = '/pages/library/index';

/** How far into the title the viewer got, 0 to 1, or null when the history does not say. */
export function resumeFraction(item: FilmSummary): number | null {
  const position = item.history?.position ?? null;
  const duration = item.history?.duration ?? null;
  if (position === null || duration === null || duration <= 0 || position < 0) return null;
  return Math.min(1, position / duration);
}

export interface HomeState {
  feed: HomeFeed;
  loaded: boolean;
  shown: boolean;
}

export interface HomeView {
  spinner: boolean;
  error: string;
  continueItem: FilmSummary | null;
  empty: boolean;
}

export function homeView(state: HomeState, loader: Pick<PageLoader, 'loading' | 'error'>): HomeView {
  const loading = loader.loading.value;
  return {
    spinner: loading && !state.loaded,
    error: loader.error.value,
    continueItem: state.loaded ? (state.feed.continue[0] ?? null) : null,
    empty: state.loaded && !loading && state.feed.hot.length === 0 && state.feed.latest.length === 0,
  };
}

export interface HomeScreenDeps {
  api: Pick<Api, 'home'>;
  createPageLoader(page: PageLifecycle, options?: PageLoaderOptions): PageLoader;
  autoRefresh(page: PageLifecycle, load: () => Promise<unknown> | unknown, resources?: ResourceName[]): void;
  authError(failure: unknown, redirect?: string): boolean;
  openPage(address: string): void;
  openPlayer(film: FilmSummary): void;
  bus: Pick<EventBus, 'on' | 'off'>;
  page: PageLifecycle;
  /** Whether the start-up update gate covers the screen (it does not until the gate is built in). */
  gateVisible?: () => boolean;
  /** The feed requested at boot, which may stand in for the first load's own request. */
  earlyFeed?: Pick<EarlyAnswer<HomeFeed | null>, 'take' | 'takeArrived'> | null;
}

export function createHomeScreen(deps: HomeScreenDeps) {
  const { page } = deps;
  const gateVisible = deps.gateVisible ?? (() => false);
  const state = reactive<HomeState>({ feed: emptyFeed(), loaded: false, shown: false });

  const loader = deps.createPageLoader(page, {
    resources: homeResources,
    keepOnError: true,
    onReset: () => {
      state.feed = emptyFeed();
      state.loaded = false;
    },
    handleAuthError: (failure) => {
      // The sign-in page must not open underneath the start-up gate.
      if (!gateVisible()) deps.authError(failure);
    },
  });

  async function load(): Promise<void> {
    if (gateVisible()) {
      page.stopPullDownRefresh();
      return;
    }
    const stillValid = loader.capture();
    const feed = await loader.run(() => deps.earlyFeed?.take() ?? deps.api.home());
    if (stillValid() && feed) {
      state.feed = feed;
      state.loaded = true;
    }
    page.stopPullDownRefresh();
  }

  function loadIfNeeded(): Promise<void> | undefined {
    if (!loader.needsLoad() || loader.loading.value) return undefined;
    return load();
  }

  // A boot feed that has already arrived is drawn in the screen's first pass; the loader still
  // runs with it, so that it counts as this screen's load and the first show requests nothing.
  const arrived = gateVisible() ? null : (deps.earlyFeed?.takeArrived() ?? null);
  if (arrived) {
    const feed = arrived.value;
    if (feed) {
      state.feed = feed;
      state.loaded = true;
    }
    void loader.run(() => Promise.resolve(feed));
  }

  deps.autoRefresh(
    page,
    () => {
      state.shown = true;
      return loadIfNeeded();
    },
    homeResources,
  );

  const onBackground = () => {
    state.shown = false;
  };
  deps.bus.on(backgroundEvent, onBackground);
  const stops = [
    page.on('hide', () => {
      state.shown = false;
    }),
    page.on('pullDownRefresh', () => void load()),
    page.on('unload', () => {
      deps.bus.off(backgroundEvent, onBackground);
      for (const stop of stops) stop();
    }),
  ];

  return {
    state,
    loader,
    load,
    loadIfNeeded,
    /** The start-up gate closed: a shown screen loads its feed at once if it needs to. */
    gateClosed(): Promise<void> | undefined {
      return state.shown ? loadIfNeeded() : undefined;
    },
    openSearch: () => deps.openPage(searchPage),
    openLibrary: () => deps.openPage(libraryPage),
    resume(): void {
      const item = state.feed.continue[0];
      if (item !== undefined) deps.openPlayer(item);
    },
    openPlayer: (film: FilmSummary) => deps.openPlayer(film),
  };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
