// The collection screen: the signed-in user's favourites and watch history, as the service keeps
// them, in two tabs. History cards reopen the player at the episode last watched; favourites show
// as the ordinary film grid. A list that arrives for a tab the user has left is dropped.

import { reactive } from '@vue/reactivity';
import { formatPageAddress, pageAddress } from '../../platform/pageAddress';
import type { PageLifecycle } from '../../platform/types';
import type { Api, FilmSummary } from '../../service';
import type { ResourceName, SignedInLoader, SignedInLoaderOptions } from '../../shell';
import { formatClock, mergeById } from '../../shell';
import type { ShowText } from '../../components';
import { createFavoriteRemoval } from './favoriteRemoval';

export type CollectionTab = 'favorites' | 'history';

export const collectionResources: ResourceName[] = ['history', 'favorites'];

export const collectionTabs: ReadonlyArray<{ key: CollectionTab; label: string }> = Object.freeze([
  { key: 'favorites', label: '我的收藏' },
  { key: 'history', label: '观看历史' },
]);

export const collectionTexts = {
  emptyHistory: '暂无观看记录',
  emptyFavorites: '可在播放页收藏影片',
  noTime: '未记录时间',
  noPoster: '暂无封面',
} as const;

export const collectionPage = '/pages/collection/index';

/** The address of the screen opened on a tab. */
export function collectionAddress(tab: CollectionTab): string {
  return formatPageAddress(pageAddress(collectionPage, { type: tab }));
}

/** The tab the screen opens on: history only when asked for by name. */
export function initialTab(query: Record<string, string> | undefined): CollectionTab {
  return query?.type === 'history' ? 'history' : 'favorites';
}

export function tabLabel(tab: CollectionTab): string {
  return collectionTabs.find((entry) => entry.key === tab)?.label ?? '';
}

export interface CollectionState {
  tab: CollectionTab;
  items: FilmSummary[];
  loaded: boolean;
  /** The favourites show as rows with a remove button instead of the poster grid. */
  tidying: boolean;
}

export interface CollectionScreenDeps {
  api: Pick<Api, 'history' | 'favorites' | 'favorite'>;
  page: PageLifecycle;
  withMutation<T>(resource: ResourceName, action: () => Promise<T>): Promise<T>;
  errorText(failure: unknown): string;
  toast(text: string): void;
  createSignedInLoader(page: PageLifecycle, onSignedOut: () => void, options?: SignedInLoaderOptions): SignedInLoader;
  autoRefresh(page: PageLifecycle, load: () => Promise<unknown> | unknown, resources?: ResourceName[]): void;
  openPlayer(film: FilmSummary): void;
}

export function createCollectionScreen(deps: CollectionScreenDeps) {
  const { api, page } = deps;
  const state = reactive<CollectionState>({ tab: initialTab(page.query), items: [], loaded: false, tidying: false });

  const loader = deps.createSignedInLoader(
    page,
    () => {
      state.items = [];
      state.loaded = false;
      state.tidying = false;
      removal.forget();
    },
    { resources: collectionResources },
  );

  const removal = createFavoriteRemoval({
    api,
    withMutation: deps.withMutation,
    items: () => state.items,
    setItems: (items) => {
      state.items = items;
    },
    // Valid while the same person is signed in, the screen is open and the favourites are shown.
    capture: () => {
      const signedIn = loader.capture();
      return () => signedIn() && state.tab === 'favorites';
    },
    errorText: deps.errorText,
    toast: deps.toast,
  });

  async function load(): Promise<void> {
    const tab = state.tab;
    await loader.query(async (_user, isCurrent) => {
      const answer = tab === 'history' ? await api.history() : await api.favorites();
      if (!isCurrent() || answer === null || state.tab !== tab) return;
      state.items = mergeById([], answer.items);
      state.loaded = true;
    });
    page.stopPullDownRefresh();
  }

  function loadIfNeeded(): Promise<void> | undefined {
    if (loader.loading.value) return undefined;
    // Nothing loaded yet counts as a reason, unless the last query found no one signed in.
    if (loader.needsLoad() || (!state.loaded && !loader.signedOut.value)) return load();
    return undefined;
  }

  deps.autoRefresh(page, loadIfNeeded, collectionResources);
  const stopPull = page.on('pullDownRefresh', () => void load());
  const stopUnload = page.on('unload', () => {
    stopPull();
    stopUnload();
  });

  function chooseTab(key: unknown): Promise<void> | undefined {
    if ((key !== 'favorites' && key !== 'history') || key === state.tab) return undefined;
    state.tab = key;
    state.items = [];
    state.loaded = false;
    state.tidying = false;
    removal.forget();
    return load();
  }

  return {
    state,
    loader,
    load,
    loadIfNeeded,
    chooseTab,
    retry: () => load(),
    openItem: (item: FilmSummary) => deps.openPlayer(item),
    removal,
    toggleTidying(): void {
      state.tidying = !state.tidying && state.tab === 'favorites';
    },
  };
}

export type CollectionScreen = ReturnType<typeof createCollectionScreen>;

export interface HistoryCardView {
  id: number;
  item: FilmSummary;
  name: string;
  pic: string;
  /** The poster is drawn (it is named and has not failed); otherwise "暂无封面". */
  showPoster: boolean;
  episodeText: string;
  /** Per cent, 0 to 100. */
  progress: number;
  timeText: string;
}

/** Whether the poster of a title already failed to load with this very address. */
export type PosterFailed = (id: number, pic: string) => boolean;

const noFailures: PosterFailed = () => false;

export function historyCard(item: FilmSummary, show: ShowText, posterFailed: PosterFailed = noFailures): HistoryCardView {
  const { id, pic, history } = item;
  const position = history?.position ?? null;
  const duration = history?.duration ?? null;
  const progress = Math.min(100, Math.max(0, ((position ?? 0) / Math.max(1, duration ?? 1)) * 100));
  const time = show(history?.updated_at);
  return {
    id,
    item,
    name: show(item.name),
    pic,
    showPoster: pic !== '' && !posterFailed(id, pic),
    episodeText: `第 ${(history?.episode ?? 0) + 1} 集 · ${formatClock(position)} / ${formatClock(duration)}`,
    progress,
    timeText: time !== '' ? time : collectionTexts.noTime,
  };
}

export interface CollectionView {
  tabs: ReadonlyArray<{ key: CollectionTab; label: string }>;
  spinner: boolean;
  error: string;
  empty: boolean;
  emptyHint: string;
  showGate: boolean;
  gateLabel: string;
  gateRedirect: string;
  historyCards: HistoryCardView[];
  favorites: FilmSummary[];
}

export function collectionView(
  state: CollectionState,
  loader: Pick<SignedInLoader, 'loading' | 'error' | 'signedOut'>,
  show: ShowText,
  posterFailed: PosterFailed = noFailures,
): CollectionView {
  const loading = loader.loading.value;
  const signedOut = loader.signedOut.value;
  const showGate = signedOut && !loading;
  const history = state.tab === 'history';
  return {
    tabs: collectionTabs,
    spinner: loading,
    error: signedOut ? '' : loader.error.value,
    empty: state.loaded && !signedOut && !loading && state.items.length === 0,
    emptyHint: history ? collectionTexts.emptyHistory : collectionTexts.emptyFavorites,
    showGate,
    gateLabel: tabLabel(state.tab),
    gateRedirect: collectionAddress(state.tab),
    historyCards:
      !showGate && history
        ? state.items.map((item) => historyCard(item, show, posterFailed))
        : [],
    favorites: !showGate && !history ? state.items : [],
  };
}
