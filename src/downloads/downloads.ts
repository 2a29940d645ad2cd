// The downloads of this app, one set for both modules: the queue, the details kept with the
// titles, the last known session and the history outbox, over the platform's offline media store
// and its network status. Made once per platform, the first time a screen asks for it, and
// started then.

import type { Clock, KeyValueStorage, NetworkStatus, OfflineMediaStore, TimerHandle } from '../platform/types';
import { checkedMatches, episodeConsistent, type FilmDetail, type PlaybackApi, type PlayResult } from '../playback';
import { readFilmDetail } from '../service/records/filmDetail';
import type { SiteSettings } from '../service';
import { readDownloadRequest, type DownloadRequest } from './downloadRecords';
import { createDownloadQueue, type DownloadQueue } from './downloadQueue';
import { downloadTimings, type DownloadTimings } from './downloadTimings';
import { createHistoryOutbox, type HistoryOutbox } from './historyOutbox';
import { isNetworkFailure, ownerOfSession, withDownloads, type KeptSession } from './offlinePlayback';
import { isRecord } from '../valueShapes';
import { downloadTexts } from './downloadTexts';
import { watchedOnDevice } from './watchedEpisodes';

export const keptTitlesKey = 'kivora.downloads.titles';
export const keptSessionKey = 'kivora.downloads.session';

/** The service calls the downloads make. */
export type DownloadsApi = Pick<PlaybackApi, 'session' | 'play' | 'playChecked' | 'saveHistory'>;

export interface DownloadsOptions {
  storage: KeyValueStorage;
  media: OfflineMediaStore;
  /** The device's network status; without one the device counts as online. */
  network?: NetworkStatus;
  api: DownloadsApi;
  clock: Clock;
  settings: SiteSettings;
  message(failure: unknown): string;
  timings?: Partial<DownloadTimings>;
}

export interface Downloads {
  readonly queue: DownloadQueue;
  readonly media: OfflineMediaStore;
  readonly outbox: HistoryOutbox;
  /** Queues episodes of one title, in order, and keeps the title's detail (once), so that they
   *  can start with no network. */
  download(requests: readonly DownloadRequest[], detail: FilmDetail): void;
  /** Removes the finished downloads watched to their end on this device; answers how many. */
  removeWatched(): Promise<number>;
  /** The player's calls with the downloads answered locally. */
  playbackApi(api: PlaybackApi): PlaybackApi;
  stop(): void;
}

/** The address through the same checked request as playback: an interface must confirm the
 *  episode, a line must not contradict it. */
export async function resolveDownload(api: DownloadsApi, request: DownloadRequest): Promise<string> {
  let answer: PlayResult;
  if (request.source !== '' && typeof api.playChecked === 'function') {
    answer = await api.playChecked(request.vodId, request.episode, request.line, request.source, request.line);
    if (!checkedMatches(answer, { vod_id: request.vodId, episode: request.episode, line: request.line, source: request.source })) {
      throw new Error(downloadTexts.notPlayable);
    }
  } else {
    answer = await api.play(request.vodId, request.episode, request.line, request.source);
    if (!episodeConsistent(answer, request.episode)) throw new Error(downloadTexts.notPlayable);
  }
  return answer.url;
}

export function createDownloads(options: DownloadsOptions): Downloads {
  const { storage, media, network, api, clock } = options;
  const online = (): boolean => network?.online !== false;
  const read = (key: string): unknown => {
    try {
      return storage.get(key);
    } catch {
      return undefined;
    }
  };
  const write = (key: string, value: unknown): void => {
    try {
      storage.set(key, value);
    } catch {
      // Kept for this visit only.
    }
  };

  const queue = createDownloadQueue({
    storage: { read, write },
    media,
    network,
    resolve: (request) => resolveDownload(api, request),
    message: (failure) => (failure instanceof Error && failure.message === downloadTexts.notPlayable ? failure.message : options.message(failure)),
    clock,
    timings: options.timings,
  });

  const outbox = createHistoryOutbox({
    storage: { read, write },
    send: (entry) => api.saveHistory({ ...entry }),
    owner: async () => ownerOfSession(await api.session()),
    isNetworkFailure,
  });

  const keptTitles = (): Record<string, unknown> => {
    const stored = read(keptTitlesKey);
    return isRecord(stored) ? stored : {};
  };

  function keptSession(): KeptSession | null {
    const stored = read(keptSessionKey);
    if (!isRecord(stored) || typeof stored.owner !== 'string' || !/^\d{0,12}$/.test(stored.owner)) return null;
    return { owner: stored.owner, access: typeof stored.access === 'string' ? stored.access.slice(0, 20) : '' };
  }

  // The worker that answers stored pieces, and the library that plays them, are made ready once
  // an episode is on the device and nothing is left to download, or a while after the first one
  // is done, whichever comes first: not earlier, since fetching and starting them takes the page
  // and the network from the downloads; and until they are, a finished episode still plays from
  // the network.
  const prepareAfterDoneMs = options.timings?.prepareAfterDoneMs ?? downloadTimings.prepareAfterDoneMs;
  let prepared = false;
  let preparing: Promise<void> | null = null;
  let prepareTimer: TimerHandle | null = null;
  const prepareNow = (): void => {
    if (prepareTimer !== null) clock.cancel(prepareTimer);
    prepareTimer = null;
    preparing ??= media.prepare().then(
      (ready) => {
        prepared = ready;
      },
      () => undefined,
    );
  };
  const stopPreparing = queue.subscribe((snapshot) => {
    if (preparing || !snapshot.items.some((item) => item.phase === 'done')) return;
    if (!snapshot.items.some((item) => item.phase === 'running' || item.phase === 'queued')) prepareNow();
    else prepareTimer ??= clock.later(prepareNow, prepareAfterDoneMs);
  });
  // The progress kept offline goes to the service as soon as the network is back.
  const stopOnline =
    network?.onChange(() => {
      if (online()) void outbox.flush();
    }) ?? (() => undefined);
  void queue.start();
  if (online()) void outbox.flush();

  return {
    queue,
    media,
    outbox,
    download(requests, detail) {
      const checked = requests.map(readDownloadRequest).filter((request) => request !== null);
      if (checked.some((request) => request.vodId === detail.id)) write(keptTitlesKey, { ...keptTitles(), [String(detail.id)]: detail });
      for (const request of checked) queue.add(request);
    },
    async removeWatched() {
      const owner = keptSession()?.owner ?? '';
      const watched = queue.snapshot().items.filter((item) => item.phase === 'done' && watchedOnDevice(read, owner, item));
      for (const item of watched) await queue.remove(item.id);
      return watched.length;
    },
    playbackApi: (playerApi) =>
      withDownloads(playerApi, {
        async playable(request) {
          if (!queue.playable(request)) return null;
          await preparing;
          const url = prepared ? queue.playable(request) : null;
          if (!url) return null;
          const item = queue.snapshot().items.find((candidate) => candidate.vodId === request.vodId && candidate.episode === request.episode);
          return { url, name: item?.episodeName ?? '' };
        },
        keptDetail(id) {
          const detail = readFilmDetail(keptTitles()[String(id)], options.settings);
          return detail && detail.id === id ? detail : null;
        },
        keptSession,
        keepSession: (session) => write(keptSessionKey, session),
        online,
        outbox,
      }),
    stop() {
      stopPreparing();
      if (prepareTimer !== null) clock.cancel(prepareTimer);
      prepareTimer = null;
      stopOnline();
      queue.stop();
    },
  };
}
