// The search screen: a free-text search over the catalogue, paged, with a short list of recent
// searches kept on the device and the home feed's popular titles offered before anything is typed.
// Typing invalidates the shown search at once, so an answer to an older text can never appear
// under a newer one. Only a search that found something is remembered.

import { reactive } from '@vue/reactivity';
import type { Dialogs, KeyValueStorage, PageLifecycle } from '../../platform/types';
import type { Api, FilmSummary } from '../../service';

export const searchHistoryKey = 'search:device-history:v1';
export const searchInputMax = 100;
export const searchHistoryMax = 10;
export const hotTermsMax = 10;

export const searchTexts = {
  placeholder: '片名、演员、导演',
  inputLabel: '搜索片名、演员或导演',
  clearInput: '清空输入',
  submit: '搜索',
  historyHeading: '最近搜索',
  historyClear: '清除',
  hotHeading: '热门搜索',
  clearTitle: '清除最近搜索？',
  clearContent: '此操作无法撤销。',
  clearConfirm: '清除',
  emptyHint: '试试其他片名、演员或导演',
  loadMore: '加载更多',
  allShown: '已显示全部结果',
} as const;

/** Recent searches as stored: trimmed texts of at most 100 characters, no repeats, at most ten. */
export function normaliseHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const element of value) {
    if (typeof element !== 'string') continue;
    const text = element.trim().slice(0, searchInputMax);
    if (text === '' || kept.includes(text)) continue;
    kept.push(text);
    if (kept.length === searchHistoryMax) break;
  }
  return kept;
}

/** The popular titles' names as search terms: each once, non-blank, cut to the field's length. */
export function hotTerms(films: ReadonlyArray<Pick<FilmSummary, 'name'>>): string[] {
  return normaliseHistory(films.map((film) => film.name)).slice(0, hotTermsMax);
}

export interface SearchState {
  input: string;
  history: string[];
  /** Names of the home feed's popular titles, offered before anything is typed. */
  hot: string[];
  query: string;
  results: FilmSummary[];
  loading: boolean;
  error: string;
  page: number;
  hasMore: boolean;
  requestCounter: number;
  closed: boolean;
}

/** "suggestions": recent and popular searches, for a blank field. */
export type SearchSection = 'suggestions' | 'results' | 'none';

export interface SearchView {
  section: SearchSection;
  canSubmit: boolean;
  showClear: boolean;
  primary: { loading: boolean; error: string; empty: boolean; hint: string };
  footer: 'more' | 'end' | 'none';
}

export function searchView(state: SearchState): SearchView {
  const blank = state.input.trim() === '';
  const hasResults = state.results.length > 0;
  const suggestions = state.history.length > 0 || state.hot.length > 0;
  const section: SearchSection = blank && suggestions ? 'suggestions' : state.query !== '' ? 'results' : 'none';
  return {
    section,
    canSubmit: !blank && !state.loading,
    showClear: state.input !== '',
    primary: {
      loading: state.loading && !hasResults,
      error: state.error,
      empty: !state.loading && state.error === '' && !hasResults,
      hint: searchTexts.emptyHint,
    },
    footer: !hasResults ? 'none' : state.hasMore ? 'more' : !state.loading ? 'end' : 'none',
  };
}

export interface SearchScreenDeps {
  api: Pick<Api, 'search' | 'home'>;
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  dialogs: Pick<Dialogs, 'modal' | 'hideKeyboard'>;
  errorText(failure: unknown): string;
  openPlayer(film: FilmSummary): void;
  page: PageLifecycle;
}

export function createSearchScreen(deps: SearchScreenDeps) {
  const { api, storage, dialogs, page } = deps;
  const state = reactive<SearchState>({
    input: '',
    history: [],
    hot: [],
    query: '',
    results: [],
    loading: false,
    error: '',
    page: 0,
    hasMore: false,
    requestCounter: 0,
    closed: false,
  });

  function clearResults(): void {
    state.requestCounter += 1;
    state.query = '';
    state.results = [];
    state.page = 0;
    state.hasMore = false;
    state.loading = false;
    state.error = '';
  }

  function writeHistory(): void {
    try {
      storage.set(searchHistoryKey, [...state.history]);
    } catch {
      // The list in memory still changed; the device simply forgets it.
    }
  }

  /** The text moves to the front of the recent searches (which stay at ten). */
  function remember(text: string): void {
    state.history = normaliseHistory([text, ...state.history]);
    writeHistory();
  }

  async function search(fromFirstPage = true): Promise<void> {
    if (state.closed || state.query === '') return;
    if (!fromFirstPage && (state.loading || !state.hasMore)) return;
    state.requestCounter += 1;
    const ticket = state.requestCounter;
    const isCurrent = () => !state.closed && ticket === state.requestCounter;
    const query = state.query;
    const pageNumber = fromFirstPage ? 1 : state.page + 1;
    if (fromFirstPage) {
      state.results = [];
      state.page = 0;
      state.hasMore = false;
    }
    state.loading = true;
    state.error = '';
    try {
      const answer = await api.search({ q: query, page: pageNumber });
      if (!isCurrent()) return;
      // The first appearance of a title stays: a later page cannot rewrite a row already shown.
      const seen = new Set(state.results.map((film) => film.id));
      const fresh: FilmSummary[] = [];
      for (const film of answer.items) {
        if (seen.has(film.id)) continue;
        seen.add(film.id);
        fresh.push(film);
      }
      state.results = [...state.results, ...fresh];
      state.page = pageNumber;
      if (fromFirstPage && fresh.length > 0) remember(query);
      state.hasMore = fresh.length > 0 && (answer.pages === 0 || pageNumber < answer.pages);
    } catch (failure) {
      if (isCurrent()) state.error = deps.errorText(failure);
    } finally {
      if (isCurrent()) state.loading = false;
    }
  }

  function submit(): Promise<void> | undefined {
    const text = state.input.trim();
    if (text === '') {
      state.input = '';
      clearResults();
      return undefined;
    }
    if (state.loading && state.query === text) return undefined;
    state.input = text;
    state.query = text;
    try {
      dialogs.hideKeyboard();
    } catch {
      // Not every platform has a keyboard to hide.
    }
    return search();
  }

  /** The field's text changed: whatever was shown belongs to the old text. */
  function setInput(value: unknown): void {
    state.input = (typeof value === 'string' ? value : '').slice(0, searchInputMax);
    clearResults();
  }

  function clearInput(): void {
    state.input = '';
    clearResults();
  }

  function chooseHistory(term: string): Promise<void> | undefined {
    if (!state.history.includes(term)) return undefined;
    state.input = term;
    return submit();
  }

  function chooseHot(term: string): Promise<void> | undefined {
    if (!state.hot.includes(term)) return undefined;
    state.input = term;
    return submit();
  }

  /** The popular titles come from the home feed; without it (offline, say) none are offered. */
  async function loadHot(): Promise<void> {
    try {
      const feed = await api.home();
      if (!state.closed && feed) state.hot = hotTerms(feed.hot);
    } catch {
      // Suggestions are a convenience: the screen works the same without them.
    }
  }

  async function clearHistory(): Promise<void> {
    let confirmed = false;
    try {
      const answer = await dialogs.modal({
        title: searchTexts.clearTitle,
        content: searchTexts.clearContent,
        confirmText: searchTexts.clearConfirm,
        showCancel: true,
      });
      confirmed = answer.confirm === true;
    } catch {
      confirmed = false;
    }
    if (!confirmed || state.closed) return;
    state.history = [];
    try {
      storage.remove(searchHistoryKey);
    } catch {
      // Nothing more to do: the list is already empty on screen.
    }
  }

  function retry(): Promise<void> {
    return state.results.length === 0 ? search(true) : search(false);
  }

  function onLoad(): void {
    let stored: unknown;
    try {
      stored = storage.get(searchHistoryKey);
    } catch {
      stored = undefined;
    }
    state.history = normaliseHistory(stored);
    void loadHot();
    const q = page.query.q;
    if (typeof q === 'string' && q.trim() !== '') {
      state.input = q.slice(0, searchInputMax);
      void submit();
    }
  }

  const stops = [
    page.on('load', onLoad),
    page.on('reachBottom', () => {
      if (state.error === '') void search(false);
    }),
    page.on('unload', () => {
      state.closed = true;
      state.requestCounter += 1;
      for (const stop of stops) stop();
    }),
  ];

  return {
    state,
    setInput,
    clearInput,
    submit,
    search,
    loadMore: () => search(false),
    retry,
    chooseHistory,
    chooseHot,
    clearHistory,
    openPlayer: (film: FilmSummary) => deps.openPlayer(film),
  };
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
