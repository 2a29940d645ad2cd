// The paging steps that the catalogue grids (library, anime) share: putting one page of titles
// on screen, the footer below the titles, and the page events that load, page on and stop.
// What a load asks for and what it resets stay with each screen.

import type { PageLifecycle } from '../../platform/types';
import type { CatalogPage, FilmSummary } from '../../service';
import { mergePage } from '../../shell';

export type ListFooter = 'more' | 'end' | 'none';

export interface PagedListState {
  items: FilmSummary[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  error: string;
  loaded: boolean;
  /** Raised by every load; an answer for an older load changes nothing. */
  requestCounter: number;
}

/** Puts one page answer on screen: page 1 of a load from the start replaces the titles, a later
 *  page is merged below them. */
export function applyPageAnswer(state: PagedListState, result: CatalogPage, pageNumber: number, fromStart: boolean): void {
  const merged = mergePage(fromStart ? [] : state.items, result, pageNumber);
  state.items = merged.items;
  state.hasMore = merged.hasMore;
  state.page = pageNumber;
  state.loaded = true;
}

/** "加载更多" while more pages can be fetched, the end text once all are shown, nothing while the
 *  grid is empty or a failure is shown. */
export function listFooter(state: Pick<PagedListState, 'items' | 'hasMore' | 'loading' | 'error'>): ListFooter {
  const hasItems = state.items.length > 0;
  return !hasItems ? 'none' : state.hasMore && state.error === '' ? 'more' : !state.loading && state.error === '' ? 'end' : 'none';
}

export interface PagedListLoads {
  /** A load from the first page (`fromStart` true) or of the next page. */
  load(fromStart?: boolean): Promise<void>;
  /** What the pull-down gesture runs. */
  refresh(): Promise<void>;
}

/** The first show loads unless a load already ran or runs; the bottom of the list fetches the
 *  next page unless the last load failed; unloading drops late answers and unbinds. */
export function bindPagedListEvents(page: PageLifecycle, state: PagedListState, loads: PagedListLoads): void {
  const stops = [
    page.on('show', () => {
      if (!state.loaded && !state.loading) void loads.load();
    }),
    page.on('pullDownRefresh', () => void loads.refresh()),
    page.on('reachBottom', () => {
      if (state.error === '') void loads.load(false);
    }),
    page.on('unload', () => {
      // Results still on the way belong to a page that no longer exists.
      state.requestCounter += 1;
      for (const stop of stops) stop();
    }),
  ];
}
