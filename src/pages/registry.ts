// Route → loader of the screen that renders it, for every entry of the page table. Each screen is
// its own chunk, loaded when its page is first opened or when the app fetches them ahead; a
// screen whose chunk cannot be fetched opens as a stand-in that says so and retries.

import type { PageRegistry } from '../platform/web';
import { homeRoute, nativePlayerRoute, webPlayerRoute } from '../shell';
// The entry page is part of the main bundle so that the first screen paints without a second
// round trip for its chunk.
import HomeView from './home/HomeView.vue';
import { fetchAhead, withStandIn, type ScreenLoader } from './screenFetch';

/** The player module's chunk: a tap on a poster must not wait for it to arrive. */
export const loadPlayer = () => import('./player/PlayerEntry.vue');

const tabScreens: Record<string, ScreenLoader> = {
  'pages/library/index': () => import('./library/LibraryView.vue'),
  'pages/anime/index': () => import('./anime/AnimeView.vue'),
  'pages/announcements/index': () => import('./announcements/AnnouncementsView.vue'),
  'pages/me/index': () => import('./me/MeView.vue'),
};

const pushedScreens: Record<string, ScreenLoader> = {
  'pages/search/index': () => import('./search/SearchView.vue'),
  'pages/auth/index': () => import('./auth/AuthView.vue'),
  'pages/collection/index': () => import('./collection/CollectionView.vue'),
  'pages/vip/index': () => import('./vip/VipView.vue'),
  'pages/lottery/index': () => import('./lottery/LotteryView.vue'),
  'pages/settings/index': () => import('./settings/SettingsView.vue'),
  'pages/checkin/index': () => import('./checkin/CheckinView.vue'),
  'pages/downloads/index': () => import('./downloads/DownloadsView.vue'),
};

export function createPageRegistry(): PageRegistry {
  const registry: PageRegistry = {
    [homeRoute]: async () => HomeView,
    // The player is its own module: one chunk with its own module context, under both routes.
    [nativePlayerRoute]: withStandIn(nativePlayerRoute, 'pushed', loadPlayer),
    [webPlayerRoute]: withStandIn(webPlayerRoute, 'pushed', loadPlayer),
  };
  for (const [route, loader] of Object.entries(tabScreens)) registry[route] = withStandIn(route, 'tab', loader);
  for (const [route, loader] of Object.entries(pushedScreens)) registry[route] = withStandIn(route, 'pushed', loader);
  return registry;
}

/** Fetches the code of every screen but the home screen's (the player's first: a tap on a poster
 *  is the likeliest next step), so that each opens without the network later. */
export function fetchScreensAhead(): Promise<void> {
  return fetchAhead([loadPlayer, ...Object.values(tabScreens), ...Object.values(pushedScreens)]);
}
