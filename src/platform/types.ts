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

/** Whether the device has a network, as the system reports it. */
export interface NetworkStatus {
  /** False when the system reports that no network is reachable. A true value does not promise
   *  that the service answers. */
  readonly online: boolean;
  /** Calls the listener at every change; returns the way to stop. */
  onChange(listener: () => void): () => void;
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
  /** Changes the query of this page's address in place, so that a reload or a shared address
   *  names what the page shows now: the page is not opened again and the history gains no entry.
   *  Absent where pages have no address to show. */
  replaceQuery?(query: Record<string, string>): void;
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

/** The text the window (a browser's tab) is titled with. */
export interface WindowTitle {
  read(): string;
  write(text: string): void;
}

export interface WindowFacility {
  info(): WindowInfo;
  onResize(listener: (info: WindowInfo) => void): () => void;
  /** Absent where the window has no title of its own to show. */
  title?: WindowTitle;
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

/** One key press as the screens read it, with what has the focus when it arrives. */
export interface KeyPress {
  /** The key's value as the browser names it: "a", " ", "ArrowLeft", "Escape", "?" … */
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  /** Focus is in a text field or any other element that takes typing. */
  readonly inTextField: boolean;
  /** Focus is in a dialog, or a modal dialog is open. */
  readonly inDialog: boolean;
  /** The focused control acts on this key itself (Space or Enter on a button). */
  readonly focusTakesKey: boolean;
}

/** Key presses of the whole window. */
export interface KeyFacility {
  /** The listener answers true when it acted on the press, which then does nothing else. Returns the undo. */
  onKeyDown(listener: (press: KeyPress) => boolean): () => void;
}

export type MediaSessionAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto' | 'previoustrack' | 'nexttrack';

export interface MediaSessionDetails {
  /** Seconds to jump for seekbackward / seekforward, when the system names them. */
  seekOffset?: number;
  /** The position to go to for seekto. */
  seekTime?: number;
}

export interface MediaSessionMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: ReadonlyArray<{ src: string; sizes?: string; type?: string }>;
}

export interface MediaPositionState {
  duration: number;
  position: number;
  playbackRate: number;
}

/** What the lock screen, the notification and the hardware media keys show and send. Every
 *  operation does nothing where the system has no such controls. */
export interface MediaSessionFacility {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setActionHandler(action: MediaSessionAction, handler: ((details: MediaSessionDetails) => void) | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  setPositionState(state: MediaPositionState | null): void;
}

/** The browser's picture-in-picture of one screen's mounted videos. */
export interface PictureInPictureBridge {
  /** The browser offers picture-in-picture here. */
  available(): boolean;
  /** One of this screen's videos is in picture-in-picture now. */
  active(): boolean;
  /** Asks for picture-in-picture of the video with this media id; must run within the user's tap.
   *  Resolves false when it was refused. */
  enter(videoId: string): Promise<boolean>;
  /** Takes the video back into the page. */
  leave(): Promise<void>;
}

export interface PictureInPictureAccess {
  connect(videos: { element(id: string): object | null }): PictureInPictureBridge;
}

/** A fetched piece of media, read whole. */
export interface FetchedMedia {
  status: number;
  /** The answer's content type, '' when it named none. */
  type: string;
  bytes: ArrayBuffer;
}

/** One fetch under way. */
export interface MediaFetch<Result = FetchedMedia> {
  result: Promise<Result>;
  cancel(): void;
}

/** A piece fetched straight into storage: stored whole, or not stored with the answer's status. */
export type StoredMedia = { readonly stored: true; readonly bytes: number } | { readonly stored: false; readonly status: number };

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
  /** Fetches a media address into storage under `name`, its body written as it arrives. Only
   *  a whole success is stored (never a part of the answer, nor of its body); `result` rejects
   *  on a transport failure, after `cancel`, and with a failure whose `name` is
   *  "QuotaExceededError" when the device is full. */
  fetchInto(url: string, name: string): MediaFetch<StoredMedia>;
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
}

/** Everything the client receives from its host. */
export interface Platform {
  storage: KeyValueStorage;
  bus: EventBus;
  http: HttpClient;
  clock: Clock;
  visibility: VisibilitySource | null;
  /** The network status of the browser or system, where there is one. */
  network?: NetworkStatus;
  log: Log;
  dialogs: Dialogs;
  pages: Pages;
  window: WindowFacility;
  runtime: Runtime;
  /** Media kept for offline playing, where the host has such storage. */
  offlineMedia?: OfflineMediaStore;
  /** Present only on Android (in a browser: the device host's Android mode). */
  android?: AndroidFacilities;
  /** What only a playing screen uses, where the platform has it. A browser offers it once its
   *  code has loaded: the player's screen loads that code beside its own. */
  playbackFacilities?: PlaybackFacilities;
}

/** What only a playing screen uses of its platform. */
export interface PlaybackFacilities {
  /** Key presses, where the platform has a keyboard. */
  keys?: KeyFacility;
  /** The system's media controls, where the platform has them. */
  mediaSession?: MediaSessionFacility;
  /** The browser's picture-in-picture, where the platform is a browser. */
  pictureInPicture?: PictureInPictureAccess;
}
