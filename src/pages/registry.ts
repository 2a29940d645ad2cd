// Route → loader of the screen that renders it, for every entry of the page table. Each screen is
// its own chunk, loaded when its page is first opened.

import type { PageRegistry } from '../platform/web';
import { homeRoute, nativePlayerRoute, webPlayerRoute } from '../shell';
// The entry page is part of the main bundle so that the first screen paints without a second
// round trip for its chunk.
import HomeView from './home/HomeView.vue';

/** What the home feed reflects: boot requests it early and retires it when these change. */
export { homeResources } from './home/home';

/** The player module's chunk: a tap on a poster must not wait for it to arrive. */
export const loadPlayer = () => import('./player/PlayerEntry.vue');

export function createPageRegistry(): PageRegistry {
  return {
    [homeRoute]: async () => HomeView,
    'pages/library/index': () => import('./library/LibraryView.vue'),
    'pages/anime/index': () => import('./anime/AnimeView.vue'),
    'pages/search/index': () => import('./search/SearchView.vue'),
    // The player is its own module: one chunk with its own module context, under both routes.
    [nativePlayerRoute]: loadPlayer,
    'pages/announcements/index': () => import('./announcements/AnnouncementsView.vue'),
    'pages/me/index': () => import('./me/MeView.vue'),
    [webPlayerRoute]: loadPlayer,
    'pages/auth/index': () => import('./auth/AuthView.vue'),
    'pages/collection/index': () => import('./collection/CollectionView.vue'),
    'pages/vip/index': () => import('./vip/VipView.vue'),
    'pages/lottery/index': () => import('./lottery/LotteryView.vue'),
    'pages/settings/index': () => import('./settings/SettingsView.vue'),
    'pages/checkin/index': () => import('./checkin/CheckinView.vue'),
  };
}
