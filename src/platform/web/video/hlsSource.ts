// Playing HLS addresses where the browser has no HLS of its own. The library is large, so it is
// loaded only when such an address is mounted (its own chunk). Its loaders retry briefly and a
// bounded number of times: the playback engine's stall timer decides when a line is given up,
// and a library that kept retrying behind it would keep a dead line looking alive.

import type { HlsConfig } from 'hls.js';
import { importHlsLibrary } from '../hlsLibrary';
import { isRecord } from '../../../valueShapes';

/** The part of the library's player object used here. */
export interface HlsPlayer {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: string, listener: (event: string, data: unknown) => void): void;
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  destroy(): void;
}

/** The part of the library's class used here. */
export interface HlsLibrary {
  new (config: Record<string, unknown>): HlsPlayer;
  isSupported(): boolean;
  readonly Events: { readonly ERROR: string };
}

export type HlsLoader = () => Promise<HlsLibrary>;

/** Loads the library as a chunk of its own: its light build, which has everything used here (a
 *  playlist, its segments, the load policies, fatal errors) and leaves out the optional parts for
 *  subtitles, alternative audio tracks and DRM; it is about a third smaller. */
export const loadHlsLibrary: HlsLoader = () => importHlsLibrary().then((module) => module.default as unknown as HlsLibrary);

export const hlsPlaylistType = 'application/vnd.apple.mpegurl';

/** Loader limits: short time-outs and one retry, so that a stall shows within the engine's timer. */
export const hlsLoadLimits = {
  playlistFirstByteMs: 8000,
  playlistLoadMs: 10000,
  fragmentFirstByteMs: 8000,
  fragmentLoadMs: 12000,
  maxRetries: 1,
  retryDelayMs: 500,
  maxRetryDelayMs: 1000,
} as const;

/** Whether the address names an HLS playlist (".m3u8" at the end of its path). */
export function isHlsAddress(url: string): boolean {
  let path: string;
  try {
    path = new URL(url, 'https://invalid.example/').pathname;
  } catch {
    return false;
  }
  return path.toLowerCase().endsWith('.m3u8');
}

/**
 * Starts fetching the library where the browser has no HLS of its own, so that the first HLS
 * video does not wait for it after its address arrived; where it has, nothing is fetched. A
 * failure here changes nothing (the video's own load tries again). Answers whether it started.
 */
export function prefetchHlsLibrary(probe?: Pick<HTMLMediaElement, 'canPlayType'>, load: HlsLoader = loadHlsLibrary): boolean {
  const element = probe ?? (typeof document === 'undefined' ? null : document.createElement('video'));
  if (!element || playsHlsNatively(element)) return false;
  load().catch(() => undefined);
  return true;
}

/** Whether the element plays HLS itself. */
export function playsHlsNatively(video: Pick<HTMLMediaElement, 'canPlayType'>): boolean {
  try {
    return video.canPlayType(hlsPlaylistType) !== '';
  } catch {
    return false;
  }
}

function loadPolicy(firstByteMs: number, loadMs: number) {
  const retry = {
    maxNumRetry: hlsLoadLimits.maxRetries,
    retryDelayMs: hlsLoadLimits.retryDelayMs,
    maxRetryDelayMs: hlsLoadLimits.maxRetryDelayMs,
  };
  return {
    default: {
      maxTimeToFirstByteMs: firstByteMs,
      maxLoadTimeMs: loadMs,
      timeoutRetry: { ...retry },
      errorRetry: { ...retry },
    },
  };
}

/** The library's configuration for one video starting at `startSeconds` (0: the beginning). */
export function hlsConfig(startSeconds: number): Record<string, unknown> {
  const L = hlsLoadLimits;
  // Checked against the library's own configuration type; only the type is imported.
  const config: Partial<HlsConfig> = {
    autoStartLoad: true,
    startPosition: startSeconds > 0 ? startSeconds : -1,
    manifestLoadPolicy: loadPolicy(L.playlistFirstByteMs, L.playlistLoadMs),
    playlistLoadPolicy: loadPolicy(L.playlistFirstByteMs, L.playlistLoadMs),
    fragLoadPolicy: loadPolicy(L.fragmentFirstByteMs, L.fragmentLoadMs),
    keyLoadPolicy: loadPolicy(L.fragmentFirstByteMs, L.fragmentLoadMs),
  };
  return config as Record<string, unknown>;
}

export interface HlsFailure {
  code: string;
  message: string;
}

/** A fatal error of the library as a failure; anything the library still handles itself is null. */
export function fatalHlsFailure(data: unknown): HlsFailure | null {
  if (!isRecord(data) || data.fatal !== true) return null;
  const code = typeof data.details === 'string' && data.details !== '' ? data.details : 'hlsError';
  const message = typeof data.type === 'string' && data.type !== '' ? data.type : 'hls';
  return { code, message };
}

export interface HlsAttachment {
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  destroy(): void;
}

/**
 * Plays `url` through the library on `video`. A fatal error is reported once through `onFatal`
 * and loading stops there: recovery is the engine's decision, not the library's.
 */
export function attachHls(
  Library: HlsLibrary,
  video: HTMLMediaElement,
  url: string,
  startSeconds: number,
  onFatal: (failure: HlsFailure) => void,
): HlsAttachment {
  const player = new Library(hlsConfig(startSeconds));
  let failed = false;
  let destroyed = false;
  player.on(Library.Events.ERROR, (_event, data) => {
    if (destroyed || failed) return;
    const failure = fatalHlsFailure(data);
    if (!failure) return;
    failed = true;
    try {
      player.stopLoad();
    } catch {
      // Already stopped.
    }
    onFatal(failure);
  });
  player.loadSource(url);
  player.attachMedia(video);
  return {
    startLoad(startPosition) {
      if (!destroyed && !failed) player.startLoad(startPosition);
    },
    stopLoad() {
      if (!destroyed) player.stopLoad();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      player.destroy();
    },
  };
}
