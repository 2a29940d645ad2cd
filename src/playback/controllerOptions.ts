// What the player screen hands the playback controller.

import type { FilmDetail, PlaybackState, PlayResult } from './playbackState';
import type { PlaybackTimings } from './timings';
import type { VideoCommand } from './videoCommands';

export type TimerHandle = unknown;
export type ResourceName = 'account' | 'history' | 'favorites';

/** A checked play request: the answer must confirm the episode against `referenceLine`. */
export type CheckedRequest = (
  id: number,
  episode: number,
  line: number,
  sourceId: string,
  referenceLine?: number,
) => Promise<PlayResult>;

/** The routes of the endpoint catalogue the engine calls, with the records they answer read. */
export interface PlaybackApi {
  session(): Promise<unknown>;
  /** Null when the answer is not a record. */
  detail(id: number): Promise<FilmDetail | null>;
  play(id: number, episode?: number, line?: number, sourceId?: string): Promise<PlayResult>;
  /** Optional: when it is not a function, checked requests and recovery onto interfaces are off. */
  playChecked?: CheckedRequest | null;
  favorite(body: Record<string, unknown>): Promise<unknown>;
  saveHistory(entry: Record<string, unknown>): Promise<unknown>;
}

/** `playChecked` of the api is usable. */
export function hasCheckedRequest(api: PlaybackApi): api is PlaybackApi & { playChecked: CheckedRequest } {
  return typeof api.playChecked === 'function';
}

export interface PlaybackPrefs {
  readonly autoplayNext: boolean;
  readonly autoSource: boolean;
}

/** Screen services. */
export interface PlaybackUi {
  /** The player route without query, e.g. "/pages/player/native". */
  route: string;
  authError(failure: unknown, redirect: string): unknown;
  isAuthError(failure: unknown): boolean;
  message(failure: unknown): string;
  toast(text: string): void;
  vip(message: string, stillValid: () => boolean): void;
  rateSheet(labels: string[], pick: (index: number) => void): void;
}

export interface PlaybackStorage {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

export interface VisibilitySource {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Whether the device has a network, as the system reports it. */
export interface NetworkSource {
  /** False when the system reports that no network is reachable. */
  readonly online: boolean;
  /** Calls the listener at every change; returns the way to stop. */
  onChange(listener: () => void): () => void;
}

export interface LoadTracker {
  needsLoad(): boolean;
  begin(): () => void;
  reset(): void;
}

export interface PlaybackControllerOptions {
  state: PlaybackState;
  api: PlaybackApi;
  prefs: PlaybackPrefs;
  ui: PlaybackUi;
  storage: PlaybackStorage;
  videoCommand: VideoCommand;
  /** Receives selected video events while the controller is active. */
  playbackEvent?: (name: string, event: unknown) => void;
  /** The app-wide event bus, attached to the page-refresh machinery. */
  events?: unknown;
  /** A video replaced while fullscreen brings its successor back to fullscreen. */
  restoreOnSwitch?: boolean;
  now?: () => number;
  later?: (callback: () => void, delayMs: number) => TimerHandle;
  cancel?: (handle: TimerHandle) => void;
  /** Page visibility; without one the controller is never hidden. */
  visibility?: VisibilitySource | null;
  /** The system's network status; without one a lost network is told only by failing requests. */
  network?: NetworkSource | null;
  // The page-refresh operations of the module the screen lives in (each module has its own
  // revision counters and origin tag, so they cannot be imported here).
  withMutation: <T>(resource: ResourceName, action: () => Promise<T>) => Promise<T>;
  attachInvalidation: (bus: unknown) => () => void;
  createLoadTracker: (resources?: ResourceName[], daily?: boolean, clock?: () => number) => LoadTracker;
  /** Overrides of the engine's time limits (tests). */
  timings?: Partial<PlaybackTimings>;
}
