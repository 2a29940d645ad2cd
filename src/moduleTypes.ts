// What a screen receives from its module: one service client, one endpoint catalogue with its
// configuration cache, one preference record and one page-refresh state per module (the main
// module and the player module each build their own with `createModuleContext`); storage and the
// bus are the platform's and are shared.
//
// Screens reach it through `useModule()` (see ./moduleContext.ts) and hand the parts they need to
// their plain modules.

import type { Platform, PageLifecycle } from './platform/types';
import type { BuildSettings } from './settings';
import type { AppUpdates } from './appUpdates';

export type ResourceName = 'account' | 'history' | 'favorites';

export interface ObservableValue<T> {
  value: T;
}

export interface Preferences {
  animations: boolean;
  carousel: boolean;
  autoplayNext: boolean;
  autoProbe: boolean;
  autoSource: boolean;
}

export interface LoadTracker {
  needsLoad(): boolean;
  begin(): () => void;
  reset(): void;
}

export interface PageLoaderOptions {
  onReset?: () => void;
  keepOnError?: boolean;
  handleAuthError?: (failure: unknown) => unknown;
  resources?: ResourceName[];
  daily?: boolean;
}

/** A signed-in loader decides its own reset (mark signed out), keeps data on error and handles
 *  auth failures itself, so only the tracking options are the caller's. */
export type SignedInLoaderOptions = Pick<PageLoaderOptions, 'resources' | 'daily'>;

export interface PageLoader {
  loading: ObservableValue<boolean>;
  error: ObservableValue<string>;
  run<T>(work: (isCurrent: () => boolean) => Promise<T>): Promise<T | undefined>;
  invalidate(): void;
  capture(): () => boolean;
  needsLoad(): boolean;
}

export interface SignedInLoader extends PageLoader {
  signedOut: ObservableValue<boolean>;
  query<T>(work: (user: Record<string, unknown>, isCurrent: () => boolean) => Promise<T>): Promise<T | undefined>;
}

/** The endpoint catalogue: one operation per service route. Results are the envelope's data after
 *  image normalisation (and, for play results, the playback-address check). */
export interface Api {
  config(): Promise<unknown>;
  health(): Promise<unknown>;
  sourceCheck(id: number, sourceId: string, episode?: number, line?: number): Promise<unknown>;
  sourceCheckBatch(id: number, sourceIds: string[], episode?: number, line?: number): Promise<unknown>;
  home(): Promise<unknown>;
  search(query?: Record<string, unknown>): Promise<unknown>;
  detail(id: number): Promise<unknown>;
  related(id: number): Promise<unknown>;
  play(id: number, episode?: number, line?: number, sourceId?: string): Promise<Record<string, unknown>>;
  playChecked(
    id: number,
    episode: number,
    line: number,
    sourceId: string,
    referenceLine?: number,
  ): Promise<Record<string, unknown>>;
  session(): Promise<unknown>;
  login(body: Record<string, unknown>): Promise<unknown>;
  registerCode(email: string): Promise<unknown>;
  register(body: Record<string, unknown>): Promise<unknown>;
  passwordResetCode(email: string): Promise<unknown>;
  passwordReset(email: string, code: string, password: string): Promise<unknown>;
  logout(): Promise<unknown>;
  password(body: Record<string, unknown>): Promise<unknown>;
  bindEmail(body: Record<string, unknown>): Promise<unknown>;
  me(): Promise<unknown>;
  history(): Promise<unknown>;
  saveHistory(entry: Record<string, unknown>): Promise<unknown>;
  favorites(): Promise<unknown>;
  favorite(body: Record<string, unknown>): Promise<unknown>;
  checkin(): Promise<unknown>;
  checkinStatus(): Promise<unknown>;
  vip(): Promise<unknown>;
  redeem(body: Record<string, unknown>): Promise<unknown>;
  lottery(): Promise<unknown>;
  draw(): Promise<unknown>;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  params?: Record<string, unknown>;
  data?: unknown;
  timeout?: unknown;
}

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
  fetchConfig(force?: boolean): Promise<Record<string, unknown>>;
  /** The last configuration record fetched (null before the first), observable. */
  config: ObservableValue<Record<string, unknown> | null>;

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
