// The app's pages: which are tabs, which are pushed, which allow pull-down refresh, and how their
// bars look. Routes are written without the leading slash here and with it when a page is opened.

import { splitPageAddress } from '../platform/pageAddress';

export type PageKind = 'tab' | 'pushed';

/** "off" is an explicit refusal (the page sets it off even where the platform would allow it);
 *  "no" simply does not enable it. */
export type PullDownRefresh = 'yes' | 'no' | 'off';

/** "own": the page draws its own header; "empty": the platform's title bar with an empty title;
 *  "none": no title bar at all. */
export type TitleBar = 'own' | 'empty' | 'none';

export interface PageEntry {
  readonly route: string;
  readonly kind: PageKind;
  /** Position in the tab set, tabs only. */
  readonly tabIndex?: number;
  /** Text of the platform tab bar entry, tabs only. */
  readonly tabText?: string;
  readonly pullDownRefresh: PullDownRefresh;
  readonly titleBar: TitleBar;
  /** The page the app opens on. */
  readonly entry?: boolean;
  /** The page follows the device into landscape as well as portrait. */
  readonly anyOrientation?: boolean;
  /** Overscroll bounce is switched off. */
  readonly noBounce?: boolean;
  /** Kept in the table but never opened by the app itself. */
  readonly notOpenedByApp?: boolean;
}

export const homeRoute = 'pages/home/index';
/** The natively rendered player page: the one the app opens for a title. */
export const nativePlayerRoute = 'pages/player/native';
/** The web-rendered player page: kept in the table, never opened by the app. */
export const webPlayerRoute = 'pages/player/index';

const entries: PageEntry[] = [
  { route: homeRoute, kind: 'tab', tabIndex: 0, tabText: '首页', pullDownRefresh: 'yes', titleBar: 'own', entry: true },
  { route: 'pages/library/index', kind: 'tab', tabIndex: 1, tabText: '片库', pullDownRefresh: 'yes', titleBar: 'own' },
  { route: 'pages/anime/index', kind: 'tab', tabIndex: 2, tabText: '动漫', pullDownRefresh: 'yes', titleBar: 'own' },
  { route: 'pages/announcements/index', kind: 'tab', tabIndex: 3, tabText: '消息', pullDownRefresh: 'yes', titleBar: 'own' },
  { route: 'pages/me/index', kind: 'tab', tabIndex: 4, tabText: '我的', pullDownRefresh: 'yes', titleBar: 'own' },
  { route: webPlayerRoute, kind: 'pushed', pullDownRefresh: 'no', titleBar: 'none', anyOrientation: true, notOpenedByApp: true },
  { route: 'pages/auth/index', kind: 'pushed', pullDownRefresh: 'no', titleBar: 'empty' },
  { route: 'pages/collection/index', kind: 'pushed', pullDownRefresh: 'yes', titleBar: 'empty' },
  { route: 'pages/vip/index', kind: 'pushed', pullDownRefresh: 'yes', titleBar: 'empty' },
  { route: 'pages/lottery/index', kind: 'pushed', pullDownRefresh: 'yes', titleBar: 'empty' },
  { route: 'pages/settings/index', kind: 'pushed', pullDownRefresh: 'no', titleBar: 'empty' },
  { route: nativePlayerRoute, kind: 'pushed', pullDownRefresh: 'no', titleBar: 'none', anyOrientation: true, noBounce: true },
  { route: 'pages/checkin/index', kind: 'pushed', pullDownRefresh: 'yes', titleBar: 'empty' },
  { route: 'pages/search/index', kind: 'pushed', pullDownRefresh: 'off', titleBar: 'empty' },
  { route: 'pages/downloads/index', kind: 'pushed', pullDownRefresh: 'no', titleBar: 'empty' },
];

export const pageTable: readonly PageEntry[] = Object.freeze(entries.map((entry) => Object.freeze(entry)));

/** The five tab routes in tab order, without the leading slash. */
export const tabRoutes: readonly string[] = Object.freeze(
  pageTable
    .filter((entry) => entry.kind === 'tab')
    .sort((a, b) => (a.tabIndex ?? 0) - (b.tabIndex ?? 0))
    .map((entry) => entry.route),
);

function withoutLeadingSlash(route: string): string {
  return route.startsWith('/') ? route.slice(1) : route;
}

/** True for a tab route, written with or without the leading slash. */
export function isTabRoute(route: string): boolean {
  return tabRoutes.includes(withoutLeadingSlash(route));
}

/** The table entry of a route (with or without the leading slash and any query). */
export function pageEntry(route: string): PageEntry | undefined {
  const bare = withoutLeadingSlash(splitPageAddress(route).route);
  return pageTable.find((entry) => entry.route === bare);
}
