// One module's context: the main module builds one at boot, the player module builds its own when
// it is first loaded. Each has its own service client (and so its own session generation), its own
// `api` with its configuration cache, its own `prefs` copy and its own page-refresh state with its
// own `originTag`; storage and the bus are the platform's and shared, which is how a change made in
// one module reaches the other.

import { inject, provide, type App, type InjectionKey } from 'vue';
import type { Platform } from './platform/types';
import type { ModuleContext } from './moduleTypes';
import type { BuildSettings } from './settings';
import { createApi, createServiceClient } from './service';
import {
  autoRefresh,
  createNavigation,
  createPageLoader,
  createPageRefresh,
  createPreferences,
  createSignedInLoader,
  errorText,
  isAuthError,
} from './shell';

export interface ModuleContextOptions {
  /** A fraction in [0, 1) for the module's `originTag`; defaults to Math.random. */
  random?: () => number;
}

export function createModuleContext(
  platform: Platform,
  settings: BuildSettings,
  options: ModuleContextOptions = {},
): ModuleContext {
  const { storage, bus, http, clock, dialogs, pages } = platform;
  const now = (): number => clock.now();

  const client = createServiceClient({ http, storage, bus, settings, now });
  const { api, getJson, postJson, fetchConfig, config } = createApi({ request: client.request, settings, clock });
  const { prefs, setPreference, reload: reloadPreferences } = createPreferences(storage);
  const navigation = createNavigation({ pages, dialogs, prefs, clock });
  const refresh = createPageRefresh({ now, random: options.random ?? Math.random });

  const loaderDeps = {
    refresh,
    bus,
    authError: (failure: unknown) => navigation.authError(failure),
    session: () => api.session(),
  };

  return {
    platform,
    settings,
    // The main module adds its resource updates once they are built over this context.
    updates: null,

    request: client.request,
    api,
    getJson,
    postJson,
    fetchConfig,
    config,

    prefs,
    setPreference,
    reloadPreferences,

    openPage: navigation.openPage,
    openPlayer: navigation.openPlayer,
    backOrHome: navigation.backOrHome,
    isAuthError,
    authError: navigation.authError,
    errorText,
    toast: navigation.toast,
    confirmDialog: navigation.confirmDialog,

    originTag: refresh.originTag,
    withMutation: (resource, action) => refresh.withMutation(resource, action),
    attachInvalidation: refresh.attachInvalidation,
    createLoadTracker: refresh.createLoadTracker,
    createPageLoader: (page, loaderOptions) => createPageLoader(loaderDeps, page, loaderOptions),
    createSignedInLoader: (page, onSignedOut, loaderOptions) =>
      createSignedInLoader(loaderDeps, page, onSignedOut, loaderOptions),
    autoRefresh: (page, load, resources) => autoRefresh({ refresh, bus }, page, load, resources),
  };
}

const moduleKey: InjectionKey<ModuleContext> = Symbol('kivora.module-context');

/** Makes the context available to every view of the app. */
export function provideModule(app: App, context: ModuleContext): void {
  app.provide(moduleKey, context);
}

/** Makes the context available to the calling view's subtree only: a separately loaded module
 *  (the player) hands its own context to its views this way. Call it from a view's setup. */
export function provideModuleToSubtree(context: ModuleContext): void {
  provide(moduleKey, context);
}

/** The context of the module this view belongs to; call it from a view's setup. */
export function useModule(): ModuleContext {
  const context = inject(moduleKey, null);
  if (!context) throw new Error('useModule() needs provideModule(app, context) on the app first');
  return context;
}
