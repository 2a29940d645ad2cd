// The announcement feed: the first page from the device copy at once, refreshed from the
// service, paged back through older announcements. Every answer is checked against the feed's
// generation, so a refresh that was superseded, a page asked for before a refresh, and anything
// after disposal change nothing.

import { reactive } from '@vue/reactivity';
import type { AnnouncementCache } from './announcementCache';
import { mergeAnnouncements, type Announcement, type AnnouncementPage, type AnnouncementSource } from './announcementPage';

export interface AnnouncementFeedState {
  items: Announcement[];
  /** "archive" for service data, "legacy" for the configuration's fallback, empty before data. */
  source: AnnouncementSource | '';
  hasMore: boolean;
  /** The items shown come from the device copy or from before a failed refresh. */
  stale: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: boolean;
  moreError: boolean;
}

export function createAnnouncementFeedState(): AnnouncementFeedState {
  return reactive({
    items: [],
    source: '',
    hasMore: false,
    stale: false,
    loading: true,
    loadingMore: false,
    error: false,
    moreError: false,
  }) as AnnouncementFeedState;
}

export interface AnnouncementFeedOptions {
  state: AnnouncementFeedState;
  fetchPage: (page: number) => Promise<AnnouncementPage>;
  now: () => number;
  /** Milliseconds after a successful refresh during which `show` does not refresh again. */
  refreshAfter: number;
  cache: AnnouncementCache;
}

export interface AnnouncementFeed {
  show(): Promise<void>;
  refresh(): Promise<void>;
  more(): Promise<void>;
  dispose(): void;
}

const settled: Promise<void> = Promise.resolve();

export function createAnnouncementFeed(options: AnnouncementFeedOptions): AnnouncementFeed {
  const { state, fetchPage, now, refreshAfter, cache } = options;
  let generation = 0;
  let disposed = false;
  let currentPage = 1;
  let refreshedAt: number | null = null;
  let refreshRun: Promise<void> | null = null;
  let moreRun: Promise<void> | null = null;

  const cached = cache.read();
  if (cached !== null) {
    state.items = cached.items;
    state.source = 'archive';
    state.hasMore = cached.hasMore;
    state.stale = true;
  }

  /** The one place the generation is raised. */
  function nextGeneration(): number {
    generation += 1;
    return generation;
  }

  function storeFirstPage(): void {
    try {
      cache.write(state.items, state.hasMore);
    } catch {
      // The copy is a convenience; the feed works without it.
    }
  }

  async function loadFirstPage(current: number): Promise<void> {
    try {
      const page = await fetchPage(1);
      if (current !== generation) return;
      currentPage = 1;
      state.items = page.items;
      state.source = page.source;
      state.hasMore = page.hasMore;
      state.stale = false;
      refreshedAt = now();
      if (page.source === 'archive') storeFirstPage();
    } catch {
      if (current !== generation) return;
      refreshedAt = null;
      state.error = true;
      state.stale = state.source === 'archive';
    } finally {
      if (current === generation) state.loading = false;
    }
  }

  function refresh(): Promise<void> {
    if (disposed) return settled;
    if (refreshRun !== null) return refreshRun;
    const current = nextGeneration();
    // A page asked for before this refresh would be merged into a list it was not asked for.
    moreRun = null;
    state.loading = true;
    state.loadingMore = false;
    state.error = false;
    state.moreError = false;
    if (state.source === 'legacy') {
      state.items = [];
      state.source = '';
      state.hasMore = false;
    }
    const run = loadFirstPage(current);
    refreshRun = run;
    void run.then(() => {
      if (refreshRun === run) refreshRun = null;
    });
    return run;
  }

  function show(): Promise<void> {
    if (refreshRun !== null) return refreshRun;
    if (state.source === 'archive' && refreshedAt !== null && now() - refreshedAt < refreshAfter) return settled;
    return refresh();
  }

  async function loadPage(current: number, pageNumber: number): Promise<void> {
    try {
      const page = await fetchPage(pageNumber);
      if (current !== generation) return;
      currentPage = pageNumber;
      state.items = mergeAnnouncements(state.items, page.items);
      state.hasMore = page.hasMore;
    } catch {
      if (current !== generation) return;
      state.moreError = true;
    } finally {
      if (current === generation) state.loadingMore = false;
    }
  }

  function more(): Promise<void> {
    if (moreRun !== null) return moreRun;
    if (disposed || state.loading || state.stale || !state.hasMore || state.source !== 'archive') return settled;
    state.loadingMore = true;
    state.moreError = false;
    const run = loadPage(generation, currentPage + 1);
    moreRun = run;
    void run.then(() => {
      if (moreRun === run) moreRun = null;
    });
    return run;
  }

  function dispose(): void {
    disposed = true;
    nextGeneration();
    refreshRun = null;
    moreRun = null;
  }

  return { show, refresh, more, dispose };
}
