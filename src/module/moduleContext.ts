// One module's context: the main module builds one at boot, the player module builds its own when
// it is first loaded. Each has its own service client (and so its own session generation), its own
// `api` with its configuration cache, its own `prefs` copy and its own page-refresh state with its
// own `originTag`; storage and the bus are the platform's and shared, which is how a change made in
// one module reaches the other. The context is assembled from finished pieces: the main module
// passes in its service access and the resource updates built over it.
//
// Screens reach it through `useModule()` (./moduleInjection.ts) and hand the parts they need to
// their plain modules.

import type { Platform, PageLifecycle } from '../platform/types';
import type { BuildSettings } from '../settings';
import {
  createServiceAccess,
  type Api,
  type HomeFeed,
  type RequestOptions,
  type ServiceAccess,
  type ServiceConfig,
  type WarmExchanges,
} from '../service';
import {
  autoRefresh,
  createNavigation,
  createPageLoader,
  createPageRefresh,
  createPreferences,
  createSignedInLoader,
  errorText,
  startEarlyAnswer,
  isAuthError,
  type LoadTracker,
  type ObservableValue,
  type PageLoader,
  type EarlyAnswer,
  type PageLoaderOptions,
  type Preferences,
  type ResourceName,
  type SignedInLoader,
  type SignedInLoaderOptions,
} from '../shell';
import type { AppUpdates } from './appUpdates';


export interface ModuleContext {
  platform: Platform;
  settings: BuildSettings;
  /** Resource updates and the version check: the main module's, null in the player module. */
  updates: AppUpdates | null;

  // service access
  request(route: string, options?: RequestOptions): Promise<unknown>;
  api: Api;
  /** GET and POST over `request` with image normalisation, for routes outside the catalogue. */
  getJson(route: string, params?: Record<string, unknown>, timeout?: number): Promise<unknown>;
  postJson(route: string, body?: unknown): Promise<unknown>;
  fetchConfig(force?: boolean): Promise<ServiceConfig>;
  /** The last configuration record fetched (null before the first), observable. */
  config: ObservableValue<ServiceConfig | null>;
  /** Exchanges sent ahead of their requests (the player's first calls at the tap), shared by
   *  the two modules so that the player module takes what the main module sent. */
  warm: WarmExchanges;
  /** The home feed requested at boot, for the home screen's first load: taken once, and only
   *  while it still stands for the same session and watch history (then the screen loads itself);
   *  null when none was requested. */
  earlyHome: EarlyAnswer<HomeFeed | null> | null;

  // preferences
  prefs: Preferences;
  setPreference(name: string, value: unknown): void;
  /** Reads the stored flags into `prefs` again: the other module may have changed them. */
  reloadPreferences(): void;

  // navigation, texts and dialogs
  openPage(address: string): void;
  openPlayer(film: unknown): void;
  backOrHome(): void;
  isAuthError(failure: unknown): boolean;
  authError(failure: unknown, redirect?: string): boolean;
  errorText(failure: unknown): string;
  toast(value: unknown): void;
  confirmDialog(title: string, content: string): Promise<boolean>;

  // page refresh
  originTag: string;
  withMutation<T>(resource: ResourceName, action: () => Promise<T>): Promise<T>;
  attachInvalidation(bus: unknown): () => void;
  createLoadTracker(resources?: ResourceName[], daily?: boolean, clock?: () => number): LoadTracker;
  /** Loaders and bindings are tied to one page: they stop when it unloads. */
  createPageLoader(page: PageLifecycle, options?: PageLoaderOptions): PageLoader;
  createSignedInLoader(page: PageLifecycle, onSignedOut: () => void, options?: SignedInLoaderOptions): SignedInLoader;
  autoRefresh(page: PageLifecycle, load: () => Promise<unknown> | unknown, resources?: ResourceName[]): void;
}

export interface ModuleContextOptions {
  /** The module's service access, when it was built first (the main module builds its resource
   *  updates over it before the context); made here otherwise. */
  service?: ServiceAccess;
  /** Resource updates and the version check: the main module's, absent in the player module. */
  updates?: AppUpdates | null;
  /** The other module's exchanges sent ahead, when no service access is given. */
  warm?: WarmExchanges;
  /** A fraction in [0, 1) for the module's `originTag`; defaults to Math.random. */
  random?: () => number;
  /** Requests the home feed at once, for the home screen to take: the resources the feed
   *  reflects. Absent: no early request. */
  earlyHome?: { resources: ResourceName[] } | null;
}

export function createModuleContext(
  platform: Platform,
  settings: BuildSettings,
  options: ModuleContextOptions = {},
): ModuleContext {
  const { storage, bus, clock, dialogs, pages } = platform;
  const now = (): number => clock.now();

  const service = options.service ?? createServiceAccess(platform, settings, { warm: options.warm });
  const { request, api, getJson, postJson, fetchConfig, config } = service;
  const { prefs, setPreference, reload: reloadPreferences } = createPreferences(storage);
  const navigation = createNavigation({ pages, dialogs, prefs, clock, playerOpening: service.warmPlayer });
  const refresh = createPageRefresh({ now, random: options.random ?? Math.random });

  const earlyHome = options.earlyHome
    ? startEarlyAnswer(() => api.home(), { bus, clock, tracker: refresh.createLoadTracker(options.earlyHome.resources) })
    : null;

  const loaderDeps = {
    refresh,
    bus,
    authError: (failure: unknown) => navigation.authError(failure),
    session: () => api.session(),
  };

  return {
    platform,
    settings,
    updates: options.updates ?? null,

    request,
    api,
    getJson,
    postJson,
    fetchConfig,
    config,
    warm: service.warm,
    earlyHome,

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
