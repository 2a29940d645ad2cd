// Loading a screen's component from the page registry.

import type { Component } from 'vue';

/** Route → loader of its screen component (a dynamic import, so each screen is its own chunk). */
export type PageRegistry = Record<string, () => Promise<Component | { default: Component }>>;

export async function loadScreen(registry: PageRegistry, route: string): Promise<Component> {
  const loader = registry[route];
  if (typeof loader !== 'function') throw new Error(`no screen is registered for ${route}`);
  const loaded = await loader();
  const component =
    typeof loaded === 'object' && loaded !== null && 'default' in loaded ? (loaded as { default: Component }).default : loaded;
  if (!component) throw new Error(`the screen for ${route} did not load`);
  return component as Component;
}
