// The library screen: the whole catalogue by category, filtered by region, year and status,
// ordered, and paged. Every load raises one counter; an answer for an older load changes nothing.

import { reactive } from '@vue/reactivity';
import type { PageLifecycle } from '../../platform/types';
import type { Api, FilmSummary, FilterGroup, ServiceConfig } from '../../service';
import { applyPageAnswer, bindPagedListEvents, listFooter, type ListFooter, type PagedListState } from './pagedList';

export interface FilterOption {
  label: string;
  value: string;
}

export interface CategoryGroup {
  key: string;
  name: string;
  /** Type ids joined by ",". */
  types: string;
}

export type FilterName = 'area' | 'year' | 'state';

export const libraryTexts = {
  searchLabel: '打开搜索',
  searchPlaceholder: '搜索片名、演员、导演',
  filterOpen: '筛选',
  filterClose: '收起筛选',
  filterCardTitle: '片库筛选',
  filterHeadings: { area: '地区', year: '年份', state: '状态' } as Record<FilterName, string>,
  reset: '重置筛选',
  emptyHint: '换个筛选条件试试',
  loadMore: '加载更多',
  allShown: '已显示全部结果',
} as const;

export const searchPage = '/pages/search/index';
export const yearOptionCount = 8;

export const areaOptions: readonly FilterOption[] = [
  { label: '全部地区', value: '' },
  { label: '中国大陆', value: 'inland' },
  { label: '日本', value: 'japan' },
  { label: '欧美', value: 'west' },
  { label: '其他', value: 'other' },
];

export const stateOptions: readonly FilterOption[] = [
  { label: '全部状态', value: '' },
  { label: '连载中', value: 'updating' },
  { label: '已完结', value: 'ended' },
];

export const sortOptions: readonly FilterOption[] = [
  { label: '热度', value: 'hot' },
  { label: '最新', value: 'new' },
  { label: '评分', value: 'score' },
];

/** "全部年份", then this calendar year and the seven before it, newest first. */
export function yearOptions(nowMs: number): FilterOption[] {
  const year = new Date(nowMs).getFullYear();
  const years = Number.isFinite(year)
    ? Array.from({ length: yearOptionCount }, (_, offset) => String(year - offset))
    : [];
  return [{ label: '全部年份', value: '' }, ...years.map((value) => ({ label: value, value }))];
}

/** The type ids of a group joined by ","; empty when it has none. */
export function groupTypes(group: Pick<FilterGroup, 'types'>): string {
  return group.types.join(',');
}

/** The categories the tab strip can offer: named, with type ids, each key once. */
export function usableGroups(config: Pick<ServiceConfig, 'filter_groups'>): CategoryGroup[] {
  const groups: CategoryGroup[] = [];
  for (const group of config.filter_groups) {
    const types = groupTypes(group);
    if (group.name === '' || types === '') continue;
    // Two groups with one key could not be told apart by the tab strip: the first one counts.
    if (groups.some((kept) => kept.key === group.key)) continue;
    groups.push({ key: group.key, name: group.name, types });
  }
  return groups;
}

export interface LibraryState extends PagedListState {
  groups: CategoryGroup[];
  group: string;
  types: string;
  area: string;
  year: string;
  state: string;
  sort: string;
  filtersOpen: boolean;
  retryFromStart: boolean;
}

/** The "/search" fields of a load; empty values are left out. */
export function libraryQuery(state: Pick<LibraryState, 'types' | 'area' | 'year' | 'state' | 'sort'>, page: number) {
  const query: Record<string, string | number> = {};
  for (const name of ['types', 'area', 'year', 'state', 'sort'] as const) {
    if (state[name] !== '') query[name] = state[name];
  }
  query.page = page;
  return query;
}

export function activeFilterCount(state: Pick<LibraryState, FilterName>): number {
  return [state.area, state.year, state.state].filter((value) => value !== '').length;
}

export interface LibraryView {
  filterCount: number;
  /** The block above the grid. */
  primary: { loading: boolean; error: string; empty: boolean; hint: string };
  /** The error shown below the titles, or empty. */
  secondaryError: string;
  footer: ListFooter;
}

export function libraryView(state: LibraryState): LibraryView {
  const hasItems = state.items.length > 0;
  return {
    filterCount: activeFilterCount(state),
    primary: {
      loading: state.loading && !hasItems,
      error: hasItems ? '' : state.error,
      empty: state.loaded && !state.loading && !hasItems && state.error === '',
      hint: libraryTexts.emptyHint,
    },
    secondaryError: hasItems ? state.error : '',
    footer: listFooter(state),
  };
}

/** Whether a key press on the filter toggle toggles it: Enter or Space, never a held-down repeat. */
export function isToggleKey(key: string, repeat: boolean): boolean {
  return !repeat && (key === 'Enter' || key === ' ' || key === 'Spacebar');
}

export interface LibraryScreenDeps {
  api: Pick<Api, 'search'>;
  fetchConfig(): Promise<Pick<ServiceConfig, 'filter_groups'>>;
  errorText(failure: unknown): string;
  openPage(address: string): void;
  openPlayer(film: FilmSummary): void;
  page: PageLifecycle;
  /** Device clock, for the year list. */
  now?: () => number;
}

export function createLibraryScreen(deps: LibraryScreenDeps) {
  const { api, page } = deps;
  const years = yearOptions((deps.now ?? Date.now)());
  const options: Record<FilterName, readonly FilterOption[]> = { area: areaOptions, year: years, state: stateOptions };

  const state = reactive<LibraryState>({
    groups: [],
    group: '',
    types: '',
    area: '',
    year: '',
    state: '',
    sort: 'hot',
    items: [],
    page: 0,
    hasMore: false,
    loading: false,
    error: '',
    loaded: false,
    filtersOpen: false,
    retryFromStart: true,
    requestCounter: 0,
  });

  async function load(fromStart = true, keepItems = false): Promise<void> {
    if (!fromStart && (state.loading || !state.hasMore)) return;
    state.requestCounter += 1;
    const ticket = state.requestCounter;
    const isCurrent = () => ticket === state.requestCounter;
    const pageNumber = fromStart ? 1 : state.page + 1;
    state.loading = true;
    state.error = '';
    if (fromStart && !keepItems) {
      state.items = [];
      state.hasMore = false;
    }
    try {
      if (state.groups.length === 0) {
        const config = await deps.fetchConfig();
        if (!isCurrent()) return;
        const groups = usableGroups(config);
        const first = groups[0];
        if (first) {
          state.groups = groups;
          state.group = first.key;
          state.types = first.types;
        }
      }
      const result = await api.search(libraryQuery(state, pageNumber));
      if (!isCurrent()) return;
      applyPageAnswer(state, result, pageNumber, fromStart);
    } catch (failure) {
      if (isCurrent()) {
        state.retryFromStart = fromStart;
        state.error = deps.errorText(failure);
      }
    } finally {
      if (isCurrent()) {
        state.loading = false;
        page.stopPullDownRefresh();
      }
    }
  }

  function chooseGroup(key: unknown): Promise<void> | undefined {
    const group = state.groups.find((candidate) => candidate.key === key);
    if (!group || group.key === state.group) return undefined;
    state.group = group.key;
    state.types = group.types;
    return load();
  }

  function chooseFilter(name: FilterName, value: string): Promise<void> | undefined {
    if (!options[name].some((option) => option.value === value) || state[name] === value) return undefined;
    state[name] = value;
    return load();
  }

  function chooseSort(value: unknown): Promise<void> | undefined {
    const option = sortOptions.find((candidate) => candidate.value === value);
    if (!option || option.value === state.sort) return undefined;
    state.sort = option.value;
    return load();
  }

  function resetFilters(): Promise<void> | undefined {
    if (activeFilterCount(state) === 0) return undefined;
    state.area = '';
    state.year = '';
    state.state = '';
    return load();
  }

  function toggleFilters(): void {
    state.filtersOpen = !state.filtersOpen;
  }

  /** A key press on the filter toggle; answers true when it was used (the view then prevents the
   *  key's default action). */
  function toggleKey(key: string, repeat: boolean): boolean {
    if (!isToggleKey(key, repeat)) return key === ' ' || key === 'Enter';
    toggleFilters();
    return true;
  }

  // A pull-down keeps the titles on screen until the first page answers.
  bindPagedListEvents(page, state, { load, refresh: () => load(true, true) });

  return {
    state,
    options,
    sortOptions,
    load,
    loadMore: () => load(false),
    /** "重试" of the block above the grid. */
    retry: () => load(),
    /** "重试" below the titles: repeats the kind of load that failed. */
    retryFailed: () => load(state.retryFromStart),
    chooseGroup,
    chooseFilter,
    chooseSort,
    resetFilters,
    toggleFilters,
    toggleKey,
    openSearch: () => deps.openPage(searchPage),
    openPlayer: (film: FilmSummary) => deps.openPlayer(film),
  };
}

export type LibraryScreen = ReturnType<typeof createLibraryScreen>;
