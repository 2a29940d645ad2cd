// The announcements tab: a read-only archive of the operator's announcements. It shows the
// device's copy of the first page at once, refreshes it when first shown, pages back on request,
// and decides every line the view shows.

import type { EventBus, KeyValueStorage, PageLifecycle } from '../../platform/types';
import type { SiteSettings } from '../../service';
import { createAnnouncementCache } from './announcementCache';
import { createAnnouncementFeed, createAnnouncementFeedState, type AnnouncementFeedState } from './announcementFeed';
import { fetchAnnouncementPage, type AnnouncementFetchDeps } from './announcementPage';

export const foregroundEvent = 'app:foreground';

export const announcementsTexts = {
  heading: '消息',
  caption: '平台公告 · 只读',
  refresh: '刷新',
  listLabel: '平台公告',
  loadingStale: '正在刷新，暂时显示上次加载的内容…',
  loading: '正在加载公告…',
  errorStale: '暂时无法刷新，当前显示上次加载的公告。',
  error: '暂时无法加载公告，请刷新重试。',
  empty: '暂无公告',
  moreFailed: '较早的公告暂时无法加载，请重试。',
  moreLoading: '正在加载…',
  moreRetry: '重试',
  more: '加载较早公告',
} as const;

/** Once a refresh succeeded while the screen exists, showing the tab again does not reload;
 *  pulling down or "刷新" does. */
export const screenRefreshAfterMs = Number.POSITIVE_INFINITY;

export type StatusKind = 'loading' | 'error' | 'none';

export interface AnnouncementsPager {
  /** The line after a failed page, or empty. */
  line: string;
  button: string;
  disabled: boolean;
}

export interface AnnouncementsView {
  status: StatusKind;
  statusText: string;
  refreshDisabled: boolean;
  showList: boolean;
  empty: boolean;
  pager: AnnouncementsPager | null;
}

export function announcementsView(state: AnnouncementFeedState): AnnouncementsView {
  let status: StatusKind = 'none';
  let statusText = '';
  if (state.loading) {
    status = 'loading';
    statusText = state.stale ? announcementsTexts.loadingStale : announcementsTexts.loading;
  } else if (state.error) {
    status = 'error';
    statusText = state.stale ? announcementsTexts.errorStale : announcementsTexts.error;
  }
  let pager: AnnouncementsPager | null = null;
  if (state.hasMore && !state.stale) {
    let button: string = announcementsTexts.more;
    if (state.loadingMore) button = announcementsTexts.moreLoading;
    else if (state.moreError) button = announcementsTexts.moreRetry;
    pager = {
      line: state.moreError ? announcementsTexts.moreFailed : '',
      button,
      disabled: state.loading || state.loadingMore,
    };
  }
  return {
    status,
    statusText,
    refreshDisabled: state.loading,
    showList: state.items.length > 0,
    empty: state.items.length === 0 && !state.loading && !state.error,
    pager,
  };
}

export interface AnnouncementsScreenDeps extends AnnouncementFetchDeps {
  page: PageLifecycle;
  bus: Pick<EventBus, 'on' | 'off'>;
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  settings: SiteSettings;
  now: () => number;
}

export function createAnnouncementsScreen(deps: AnnouncementsScreenDeps) {
  const { page, bus } = deps;
  const state = createAnnouncementFeedState();
  const feed = createAnnouncementFeed({
    state,
    fetchPage: (pageNumber) => fetchAnnouncementPage(pageNumber, deps),
    now: deps.now,
    refreshAfter: screenRefreshAfterMs,
    cache: createAnnouncementCache(deps.storage, deps.settings),
  });

  let shown = false;
  const onForeground = (): void => {
    if (shown) void feed.show();
  };

  function refresh(): Promise<void> {
    return feed.refresh();
  }

  function more(): Promise<void> {
    return feed.more();
  }

  bus.on(foregroundEvent, onForeground);
  const stops = [
    page.on('show', () => {
      shown = true;
      void feed.show();
    }),
    page.on('hide', () => {
      shown = false;
    }),
    page.on('pullDownRefresh', () => {
      void feed.refresh().finally(() => page.stopPullDownRefresh());
    }),
    page.on('reachBottom', () => {
      // After a failed page the user asks again with the pager button, so that scrolling at the
      // bottom does not hammer a failing service.
      if (!state.moreError) void feed.more();
    }),
    page.on('unload', () => {
      shown = false;
      bus.off(foregroundEvent, onForeground);
      for (const stop of stops) stop();
      feed.dispose();
    }),
  ];

  return { state, refresh, more };
}

export type AnnouncementsScreen = ReturnType<typeof createAnnouncementsScreen>;
