// The anime screen: the catalogue's animation category, ordered and filtered by region, paged.
// The category's type ids are looked up once and kept for the screen's life.

import { reactive } from '@vue/reactivity';
import type { PageLifecycle } from '../../platform/types';
import type { Api, FilmSummary, ServiceConfig } from '../../service';
import { groupTypes, type FilterOption } from '../library/library';
import { applyPageAnswer, bindPagedListEvents, listFooter, type ListFooter, type PagedListState } from '../library/pagedList';

export const animeGroupKey = 'anime';

export const animeTexts = {
  missingGroup: '后台暂未配置动漫分类',
  loadMore: '加载更多',
  allShown: '已看完当前结果',
} as const;

export const animeSortOptions: readonly FilterOption[] = [
  { label: '最新上线', value: 'new' },
  { label: '人气热榜', value: 'hot' },
  { label: '高分经典', value: 'score' },
];

export const animeAreaOptions: readonly FilterOption[] = [
  { label: '全部动画', value: '' },
  { label: '国产动画', value: 'inland' },
  { label: '日本动画', value: 'japan' },
  { label: '欧美动画', value: 'west' },
  { label: '其他地区', value: 'other' },
];

/** The type ids of the first anime group joined by ",", or empty when the configuration has none. */
export function animeTypesOf(config: Pick<ServiceConfig, 'filter_groups'>): string {
  const group = config.filter_groups.find((entry) => entry.key === animeGroupKey);
  return group ? groupTypes(group) : '';
}

export interface AnimeState extends PagedListState {
  sort: string;
  area: string;
  animeTypes: string;
}

export function animeQuery(state: Pick<AnimeState, 'animeTypes' | 'sort' | 'area'>, page: number) {
  const query: Record<string, string | number> = { types: state.animeTypes, sort: state.sort };
  if (state.area !== '') query.area = state.area;
  query.page = page;
  return query;
}

export interface AnimeView {
  primary: { loading: boolean; error: string; empty: boolean };
  footer: ListFooter;
}

export function animeView(state: AnimeState): AnimeView {
  const hasItems = state.items.length > 0;
  return {
    primary: {
      loading: state.loading && !hasItems,
      error: state.error,
      empty: state.loaded && !state.loading && !hasItems,
    },
    footer: listFooter(state),
  };
}

export interface AnimeScreenDeps {
  api: Pick<Api, 'search'>;
  fetchConfig(): Promise<Pick<ServiceConfig, 'filter_groups'>>;
  errorText(failure: unknown): string;
  openPlayer(film: FilmSummary): void;
  page: PageLifecycle;
}

export function createAnimeScreen(deps: AnimeScreenDeps) {
  const { api, page } = deps;
  const state = reactive<AnimeState>({
    sort: 'new',
    area: '',
    items: [],
    loaded: false,
    page: 0,
    hasMore: true,
    loading: false,
    error: '',
    animeTypes: '',
    requestCounter: 0,
  });

  async function load(fromStart = true): Promise<void> {
    if (!fromStart && (state.loading || !state.hasMore)) return;
    state.requestCounter += 1;
    const ticket = state.requestCounter;
    const isCurrent = () => ticket === state.requestCounter;
    const pageNumber = fromStart ? 1 : state.page + 1;
    state.loading = true;
    state.error = '';
    if (fromStart) {
      state.items = [];
      state.page = 0;
      state.hasMore = true;
    }
    try {
      if (state.animeTypes === '') {
        const config = await deps.fetchConfig();
        if (!isCurrent()) return;
        const types = animeTypesOf(config);
        if (types === '') throw new Error(animeTexts.missingGroup);
        state.animeTypes = types;
      }
      const result = await api.search(animeQuery(state, pageNumber));
      if (!isCurrent()) return;
      applyPageAnswer(state, result, pageNumber, fromStart);
    } catch (failure) {
      if (isCurrent()) state.error = deps.errorText(failure);
    } finally {
      if (isCurrent()) {
        state.loading = false;
        page.stopPullDownRefresh();
      }
    }
  }

  function chooseSort(value: unknown): Promise<void> | undefined {
    const option = animeSortOptions.find((candidate) => candidate.value === value);
    if (!option || option.value === state.sort) return undefined;
    state.sort = option.value;
    return load();
  }

  /** Tapping a region reloads from the first page, also when it was already chosen. */
  function chooseArea(value: string): Promise<void> | undefined {
    if (!animeAreaOptions.some((option) => option.value === value)) return undefined;
    state.area = value;
    return load();
  }

  bindPagedListEvents(page, state, { load, refresh: () => load() });

  return {
    state,
    sortOptions: animeSortOptions,
    areaOptions: animeAreaOptions,
    load,
    loadMore: () => load(false),
    retry: () => load(),
    chooseSort,
    chooseArea,
    openPlayer: (film: FilmSummary) => deps.openPlayer(film),
  };
}

export type AnimeScreen = ReturnType<typeof createAnimeScreen>;
