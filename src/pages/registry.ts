// Route → loader of the screen that renders it, for every entry of the page table. Each screen is
// its own chunk, loaded when its page is first opened or when the app fetches them ahead; a
// screen whose chunk cannot be fetched opens as a stand-in that says so and retries.

import type { Component } from 'vue';
import { loadPlaybackFacilityCode, type PageRegistry } from '../platform/web';
import { homeRoute, nativePlayerRoute, webPlayerRoute } from '../shell';
// The entry page is part of the main bundle so that the first screen paints without a second
// round trip for its chunk.
import HomeView from './home/HomeView.vue';
import { fetchAhead, withStandIn, type ScreenLoader } from './screenFetch';
import { loadedOnce } from '../loadedOnce';

/** What the home feed reflects: boot requests it early and retires it when these change. */
export { homeResources } from './home/home';
/** The home screen's side of the start-up gate, for boot to load where the gate can show. */
export { loadHomeGate } from './home/homeGateLoader';

/** The styles the screens after the home screen share (chips, page titles, fields): a sheet of
 *  their own, which arrives with the first of them instead of with the first paint. */
const loadScreenStyles = () => import('../styles/screens.css');

type ScreenCode = () => Promise<{ default: Component }>;

/** A screen's chunk together with the shared screen styles, so that it never draws without them. */
function withScreenStyles(load: ScreenCode): ScreenCode {
  return () => Promise.all([load(), loadScreenStyles()]).then(([code]) => code);
}

/** The player module's chunk, with the code of the platform's facilities only the player uses
 *  (without which it plays on, with none of them): a tap on a poster must not wait for it to
 *  arrive, nor for a fresh import of it once it has. */
export const loadPlayer = loadedOnce(
  withScreenStyles(() =>
    Promise.all([import('./player/PlayerEntry.vue'), loadPlaybackFacilityCode().catch(() => undefined)]).then(([code]) => code),
  ),
);

const tabScreens: Record<string, ScreenLoader> = {
  'pages/library/index': withScreenStyles(() => import('./library/LibraryView.vue')),
  'pages/anime/index': withScreenStyles(() => import('./anime/AnimeView.vue')),
  'pages/announcements/index': withScreenStyles(() => import('./announcements/AnnouncementsView.vue')),
  'pages/me/index': withScreenStyles(() => import('./me/MeView.vue')),
};

const pushedScreens: Record<string, ScreenLoader> = {
  'pages/search/index': withScreenStyles(() => import('./search/SearchView.vue')),
  'pages/auth/index': withScreenStyles(() => import('./auth/AuthView.vue')),
  'pages/collection/index': withScreenStyles(() => import('./collection/CollectionView.vue')),
  'pages/vip/index': withScreenStyles(() => import('./vip/VipView.vue')),
  'pages/lottery/index': withScreenStyles(() => import('./lottery/LotteryView.vue')),
  'pages/settings/index': withScreenStyles(() => import('./settings/SettingsView.vue')),
  'pages/checkin/index': withScreenStyles(() => import('./checkin/CheckinView.vue')),
  'pages/downloads/index': withScreenStyles(() => import('./downloads/DownloadsView.vue')),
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
