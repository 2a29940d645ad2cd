// The facilities the client expects from its host platform. Screens and engines depend only on
// these interfaces; the web implementation lives in ./web, test doubles live with the tests.

import type { AndroidFacilities } from './android';

/** Synchronous key-value storage that survives restarts. Values are structured (JSON-like).
 *  Every operation may throw; callers decide what a failure means. */
export interface KeyValueStorage {
  /** The stored value, or undefined when nothing is stored under the key. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

export type BusHandler = (payload?: unknown) => void;

/** The app-wide event channel, one per app, shared by both modules. */
export interface EventBus {
  on(name: string, handler: BusHandler): void;
  off(name: string, handler: BusHandler): void;
  emit(name: string, payload?: unknown): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Sent exactly as given; the platform adds no cookie and no credential of its own. */
  headers: Record<string, string>;
  /** Sent as JSON when present. */
  data?: unknown;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the answer was JSON, else the text (possibly empty). */
  body: unknown;
  /** Header names in lower case; a Set-Cookie value may be a list of texts. */
  headers: Record<string, string | string[]>;
  /** A separate list of cookie texts, on platforms that provide one. */
  cookies?: string[];
}

/** HTTPS requests. Every HTTP answer, whatever its status, resolves; a transport failure rejects
 *  with an Error whose message is the failure text (it contains "timeout" for a time-out). */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** The cookie store of the platform's own web requests, where there is one. */
  cookieStore?: { setCookie(url: string, cookieText: string): void };
}

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  later(callback: () => void, delayMs: number): TimerHandle;
  cancel(handle: TimerHandle): void;
}

/** Page visibility as the playback controller reads it. */
export interface VisibilitySource {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface Log {
  info(text: string): void;
  error(text: string): void;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Dialogs {
  /** Rejects when the dialog cannot be opened. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** A short toast without icon. */
  toast(text: string, options?: { durationMs?: number }): void;
  showLoading(title: string, options?: { mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the index chosen, or rejects when cancelled. */
  actionSheet(items: string[]): Promise<number>;
  hideKeyboard(): void;
}

/** One open page, bottom first in `Pages.stack()`. */
export interface OpenPage {
  /** Route without the leading slash, e.g. "pages/home/index". */
  route: string;
  /** The query the page was opened with, decoded. */
  options: Record<string, string>;
  /** "/" + route + "?" + query as opened. */
  fullPath: string;
}

export interface PushOptions {
  animation: 'slide-in-right' | 'none';
  durationMs: number;
}

/** The page stack. Addresses are "/pages/..." with an optional query. Operations reject on failure. */
export interface Pages {
  push(address: string, options: PushOptions): Promise<void>;
  back(delta?: number): Promise<void>;
  redirect(address: string): Promise<void>;
  relaunch(address: string): Promise<void>;
  switchTab(address: string): Promise<void>;
  stack(): OpenPage[];
  hideTabBar(): void;
}

export type PageEventName =
  | 'load'
  | 'show'
  | 'hide'
  | 'ready'
  | 'unload'
  | 'resize'
  | 'reachBottom'
  | 'pullDownRefresh';

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

/** One row of the page table. Routes are written without the leading slash. */
export interface PageTableEntry {
  route: string;
  kind: 'tab' | 'pushed';
  /** The tab's text in the platform tab bar (tab pages only). */
  tabText?: string;
  /** The platform title bar (with its back control and an empty title): shown for true or
   *  "empty"; false, "own" (the page draws its own header) and "none" show none. */
  titleBar: boolean | 'own' | 'empty' | 'none';
  /** A pull-down at the top of the page starts a refresh for true or "yes"; false, "no" and
   *  "off" offer none. */
  pullDownRefresh: boolean | 'yes' | 'no' | 'off';
  /** The page the app opens on; without one, the first tab. */
  entry?: boolean;
}

export function showsTitleBar(entry: Pick<PageTableEntry, 'titleBar'>): boolean {
  return entry.titleBar === true || entry.titleBar === 'empty';
}

export function allowsPullDown(entry: Pick<PageTableEntry, 'pullDownRefresh'>): boolean {
  return entry.pullDownRefresh === true || entry.pullDownRefresh === 'yes';
}

/** The page table. */
export type PageTable = readonly PageTableEntry[];

export interface PageSize {
  width: number;
  height: number;
}

/** What one page instance sees of its own lifecycle. Handed to a screen's module by its view. */
export interface PageLifecycle {
  readonly route: string;
  /** The query the page was opened with, decoded. */
  readonly query: Record<string, string>;
  on(event: PageEventName, handler: (detail?: unknown) => void): () => void;
  /** A back press on this page; answer true to keep the page (the press was handled). `from` tells
   *  a press of the system back (or the title bar's back) from a back navigation the app started. */
  onBackPress(handler: (event: BackPressEvent) => boolean): () => void;
  stopPullDownRefresh(): void;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WindowInfo {
  width: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
  safeArea: Insets;
}

export interface WindowFacility {
  info(): WindowInfo;
  onResize(listener: (info: WindowInfo) => void): () => void;
}

export interface ResourceVersion {
  name: string;
  code: number;
}

export interface PrivacyPrompt {
  version: string;
}

export interface Runtime {
  readonly appId: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** "Android", "iOS", "Web", ... */
  readonly osName: string;
  /** True on the device runtime, false in a browser preview. */
  readonly isDeviceRuntime: boolean;
  /** The running resource package's version, where resource packages exist. */
  resourceVersion(): Promise<ResourceVersion | null>;
  /** Installs a verified resource package from a private file; rejects on failure. */
  installResourcePackage(path: string): Promise<void>;
  restart(): void;
  openInBrowser(url: string): void;
  closeSplash(): void;
}

/** A fetched piece of media, read whole. */
export interface FetchedMedia {
  status: number;
  /** The answer's content type, '' when it named none. */
  type: string;
  bytes: ArrayBuffer;
}

/** One fetch under way. */
export interface MediaFetch {
  result: Promise<FetchedMedia>;
  cancel(): void;
}

/** What the device can spare for stored media; null figures are unknown. */
export interface StorageFigures {
  usedBytes: number | null;
  quotaBytes: number | null;
  /** The browser agreed not to clear the stored media under storage pressure. */
  persisted: boolean;
}

/** Media kept on the device for playing offline: whole pieces written under a name of the
 *  downloads engine's choosing, answered to the video at `localAddress(name)`. Every write is of a
 *  whole piece; a piece is either stored whole or not at all. */
export interface OfflineMediaStore {
  /** Reads a media address whole; `result` rejects on a transport failure and after `cancel`. */
  fetch(url: string): MediaFetch;
  /** Stores one piece; rejects with a failure whose `name` is "QuotaExceededError" when the
   *  device is full. */
  write(name: string, bytes: ArrayBuffer, type: string): Promise<void>;
  /** The stored pieces whose names begin with `prefix`. */
  names(prefix: string): Promise<string[]>;
  /** Removes every piece whose name begins with `prefix`. */
  remove(prefix: string): Promise<void>;
  /** Makes the stored pieces answerable to the video; resolves true once they are. */
  prepare(): Promise<boolean>;
  /** The absolute address the video plays a stored piece from. */
  localAddress(name: string): string;
  figures(): Promise<StorageFigures>;
  /** Asks the browser to keep the stored media under storage pressure. */
  persist(): Promise<boolean>;
  /** Whether the device believes it has a network. */
  online(): boolean;
  /** Called when the network comes back; the returned call stops it. */
  onOnline(listener: () => void): () => void;
}

/** Everything the client receives from its host. */
export interface Platform {
  storage: KeyValueStorage;
  bus: EventBus;
  http: HttpClient;
  clock: Clock;
  visibility: VisibilitySource | null;
  log: Log;
  dialogs: Dialogs;
  pages: Pages;
  window: WindowFacility;
  runtime: Runtime;
  /** Media kept for offline playing, where the host has such storage. */
  offlineMedia?: OfflineMediaStore;
  /** Present only on Android (in a browser: the device host's Android mode). */
  android?: AndroidFacilities;
}
