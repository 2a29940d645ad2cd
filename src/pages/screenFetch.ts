// Fetching a screen's code: every screen is its own chunk. A chunk that cannot be fetched (the
// device went offline before the screen was ever opened) gives a stand-in that says so and keeps
// trying, instead of a tap that does nothing; and once the home screen is idle every chunk is
// fetched ahead, so that tabs open offline too; while the player starts, the fetch-ahead waits.

import { defineComponent, h, type Component } from 'vue';
import { navEntries } from '../components';
import ScreenUnavailable from './ScreenUnavailable.vue';
import { fetchAheadClear } from './fetchAheadPause';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

async function fetchComponent(loader: ScreenLoader): Promise<Component> {
  const loaded = await loader();
  const component =
    typeof loaded === 'object' && loaded !== null && 'default' in loaded ? (loaded as { default: Component }).default : loaded;
  if (!component) throw new Error('the screen did not load');
  return component as Component;
}

/** The loader of a page's screen that answers a stand-in when the screen's code cannot be had. */
export function withStandIn(route: string, kind: 'tab' | 'pushed', loader: ScreenLoader): () => Promise<Component> {
  const navKey = navEntries.find((entry) => entry.page === `/${route}`)?.key;
  return async () => {
    try {
      return await fetchComponent(loader);
    } catch {
      return defineComponent({
        name: 'ScreenStandIn',
        setup: () => () => h(ScreenUnavailable, { fetchScreen: () => fetchComponent(loader), kind, navKey }),
      });
    }
  };
}

/** Fetches every screen's code one after the other, ignoring failures (the real open retries);
 *  each fetch waits while the fetch-ahead is paused. */
export async function fetchAhead(loaders: readonly ScreenLoader[]): Promise<void> {
  for (const loader of loaders) {
    await fetchAheadClear();
    try {
      await loader();
    } catch {
      // Fetched again when the screen is opened.
    }
  }
}
