// The download queue: episodes downloaded in the order they were asked for, two at a time, each
// piece fetched whole, stored, and only then counted. The list is kept in device storage as it
// changes, so a closed app, a lost network or a full disk leaves each item at its last whole
// piece, and the next start goes on from there. The local playlist is stored after every piece it names,
// and an item counts as playable only after that, so nothing half-written is ever played.
//
// Each run of an item has its own record; pausing, removing or halting replaces it, and every step
// of the old run compares its record after each await and drops what it got.

import type { Clock, FetchedMedia, OfflineMediaStore, TimerHandle } from '../platform/types';
import { PlanFailure, isPlaylist, readPlaylist } from './downloadPlan';
import {
  downloadId,
  playedName,
  readDownloadList,
  type DownloadItem,
  type DownloadPiece,
  type DownloadRequest,
} from './downloadRecords';
import { downloadTexts } from './downloadTexts';
import { downloadTimings, type DownloadTimings } from './downloadTimings';

export const downloadListKey = 'kivora.downloads.items';

export interface DownloadQueueOptions {
  storage: { read(key: string): unknown; write(key: string, value: unknown): void };
  media: OfflineMediaStore;
  /** The episode's address, through the same checked play request and address check as playback. */
  resolve(request: DownloadRequest): Promise<string>;
  /** The text shown for a failure of `resolve`. */
  message(failure: unknown): string;
  clock: Pick<Clock, 'now' | 'later' | 'cancel'>;
  timings?: Partial<DownloadTimings>;
}

/** What the screens show; a fresh copy after every change. */
export interface DownloadSnapshot {
  readonly items: readonly DownloadItem[];
  /** Bytes per second of each running item. */
  readonly speeds: Readonly<Record<string, number>>;
  /** Why the whole queue stopped ('' while it runs). */
  readonly notice: string;
}

export interface DownloadQueue {
  /** Reads the stored list, checks it against what the device holds, and starts the queue. */
  start(): Promise<void>;
  snapshot(): DownloadSnapshot;
  subscribe(listener: (snapshot: DownloadSnapshot) => void): () => void;
  /** Queues an episode; one already listed is resumed when it had stopped. */
  add(request: DownloadRequest): void;
  pause(id: string): void;
  /** Also the retry of a failed item, and what lets a queue stopped by a full disk go on. */
  resume(id: string): void;
  /** Removes the item and every piece of it. */
  remove(id: string): Promise<void>;
  /** The address a finished episode plays from, or null. */
  playable(request: Pick<DownloadRequest, 'vodId' | 'episode' | 'line' | 'source'>): string | null;
  stop(): void;
}

/** A piece that could not be fetched after every retry. */
class PieceFailure extends Error {
  override readonly name = 'PieceFailure';
}

interface Run {
  /** Every piece is fetched; only writes remain, and the next item may start fetching. */
  fetched: boolean;
  cancelFetch: (() => void) | null;
  timer: TimerHandle | null;
  wake: (() => void) | null;
  samples: { at: number; bytes: number }[];
}

function isQuotaFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'QuotaExceededError';
}

const playlistType = 'application/vnd.apple.mpegurl';
/** A multivariant playlist names a media playlist, which names no further playlist. */
const maxPlaylistHops = 2;

export function createDownloadQueue(options: DownloadQueueOptions): DownloadQueue {
  const { storage, media, clock } = options;
  const timings: DownloadTimings = { ...downloadTimings, ...options.timings };
  let items: DownloadItem[] = [];
  const runs = new Map<string, Run>();
  const listeners = new Set<(snapshot: DownloadSnapshot) => void>();
  let notice = '';
  let started = false;
  let stopped = false;
  let stopOnline: (() => void) | null = null;
  let persistAsked = false;
  let dirty = false;
  let lastNotifiedAt = -Infinity;
  let notifyTimer: TimerHandle | null = null;
  /** The address of the next waiting item, asked for while the running ones download, so that its
   *  download starts without a round trip to the service. */
  const resolvedAhead = new Map<string, Promise<string>>();

  function speeds(): Record<string, number> {
    const result: Record<string, number> = {};
    for (const [id, run] of runs) {
      const first = run.samples[0];
      const last = run.samples[run.samples.length - 1];
      if (!first || !last || last.at <= first.at) continue;
      const bytes = run.samples.slice(1).reduce((sum, sample) => sum + sample.bytes, 0);
      result[id] = Math.round((bytes * 1000) / (last.at - first.at));
    }
    return result;
  }

  function snapshot(): DownloadSnapshot {
    return {
      items: items.map((item) => ({ ...item, pieces: item.pieces.map((piece) => ({ ...piece })) })),
      speeds: speeds(),
      notice,
    };
  }

  /** Stores the list and tells the screens. Progress within a phase is told at most once per
   *  `notifyEveryMs` (a trailing call brings the last of it); a change of phase, a removal or a
   *  stop is told at once. A piece is counted only once it is stored, so a list stored a moment
   *  late can only make a later start fetch a piece again, never skip one. */
  function changed(urgent = false): void {
    // A write that lands after a stop changes nothing: the stop stored the list as it stood.
    if (stopped) return;
    dirty = true;
    if (urgent || timings.notifyEveryMs <= 0) {
      flushChanges();
      return;
    }
    const since = clock.now() - lastNotifiedAt;
    if (since >= timings.notifyEveryMs && notifyTimer === null) {
      flushChanges();
      return;
    }
    notifyTimer ??= clock.later(() => {
      notifyTimer = null;
      flushChanges();
    }, Math.max(0, timings.notifyEveryMs - since));
  }

  function flushChanges(): void {
    if (notifyTimer !== null) {
      clock.cancel(notifyTimer);
      notifyTimer = null;
    }
    if (!dirty) return;
    dirty = false;
    lastNotifiedAt = clock.now();
    try {
      storage.write(downloadListKey, items);
    } catch {
      // The list in memory still runs; the next change tries to store it again.
    }
    const view = snapshot();
    for (const listener of listeners) listener(view);
  }

  function endRun(id: string): void {
    resolvedAhead.delete(id);
    const run = runs.get(id);
    if (!run) return;
    runs.delete(id);
    run.cancelFetch?.();
    if (run.timer !== null) clock.cancel(run.timer);
    run.wake?.();
  }

  function wait(run: Run, delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      run.wake = resolve;
      run.timer = clock.later(() => {
        run.timer = null;
        run.wake = null;
        resolve();
      }, delayMs);
    });
  }

  /** The answer of one address, retried with backoff; null once the run is no longer current. */
  async function fetchWithRetry(url: string, run: Run, failureText: string): Promise<FetchedMedia | null> {
    const current = () => runs.get(idOf(run)) === run;
    for (let attempt = 0; ; attempt += 1) {
      try {
        const handle = media.fetch(url);
        run.cancelFetch = handle.cancel;
        const answer = await handle.result;
        if (!current()) return null;
        run.cancelFetch = null;
        if (answer.status >= 200 && answer.status < 300) return answer;
      } catch {
        if (!current()) return null;
        run.cancelFetch = null;
      }
      const delay = timings.retryDelaysMs[attempt];
      if (delay === undefined) throw new PieceFailure(failureText);
      await wait(run, delay);
      if (!current()) return null;
    }
  }

  const runIds = new WeakMap<Run, string>();
  const idOf = (run: Run): string => runIds.get(run) ?? '';

  /** Reads the episode's address into pieces; a plain file is stored at once. */
  async function plan(item: DownloadItem, run: Run): Promise<boolean> {
    const current = () => runs.get(item.id) === run;
    const early = resolvedAhead.get(item.id);
    resolvedAhead.delete(item.id);
    let url = await (early ?? options.resolve(item));
    if (!current()) return false;
    for (let hop = 0; hop <= maxPlaylistHops; hop += 1) {
      const answer = await fetchWithRetry(url, run, downloadTexts.playlistUnreadable);
      if (!answer) return false;
      if (!isPlaylist(answer.type, answer.bytes)) {
        if (hop > 0) throw new PlanFailure(downloadTexts.notPlayable);
        const piece = { url, name: `${item.id}/media`, done: false, bytes: 0 };
        await media.write(piece.name, answer.bytes, answer.type || 'video/mp4');
        if (!current()) return false;
        piece.done = true;
        piece.bytes = answer.bytes.byteLength;
        item.kind = 'file';
        item.pieces = [piece];
        return true;
      }
      const reading = readPlaylist(new TextDecoder().decode(answer.bytes), url, item.id);
      if (reading.kind === 'variant') {
        url = reading.url;
        continue;
      }
      item.kind = 'hls';
      item.pieces = reading.pieces.map((piece) => ({ ...piece, done: false, bytes: 0 }));
      item.playlist = reading.playlist;
      return true;
    }
    throw new PlanFailure(downloadTexts.playlistUnreadable);
  }

  async function runItem(item: DownloadItem, run: Run): Promise<void> {
    const current = () => runs.get(item.id) === run;
    const listed = () => items.includes(item);
    try {
      if (item.kind === '') {
        if (!(await plan(item, run))) return;
        changed();
      }
      const total = item.pieces.length;
      // Pieces are fetched one after another while earlier ones are still being written, a few
      // writes at a time: the network never waits on the disk. Each piece counts once its own
      // write has landed, whatever the order.
      const writes = new Set<Promise<void>>();
      let writeFailure: { failure: unknown } | null = null;
      const store = (piece: DownloadPiece, answer: FetchedMedia): void => {
        const writing: Promise<void> = media
          .write(piece.name, answer.bytes, answer.type)
          .then(
            () => {
              // A whole piece is stored even when the item was paused meanwhile; one that was
              // removed meanwhile is removed again, as its folder was cleared before this landed.
              if (!listed()) {
                void media.remove(`${item.id}/`).catch(() => undefined);
                return;
              }
              piece.done = true;
              piece.bytes = answer.bytes.byteLength;
              if (current()) {
                run.samples.push({ at: clock.now(), bytes: piece.bytes });
                const windowStart = clock.now() - timings.speedWindowMs;
                while (run.samples.length > 2 && run.samples[0]!.at < windowStart) run.samples.shift();
              }
              changed();
            },
            (failure: unknown) => {
              writeFailure ??= { failure };
            },
          )
          .then(() => {
            writes.delete(writing);
          });
        writes.add(writing);
      };
      const throwWriteFailure = (): void => {
        if (writeFailure) throw writeFailure.failure;
      };
      for (const [index, piece] of item.pieces.entries()) {
        if (piece.done) continue;
        throwWriteFailure();
        const answer = await fetchWithRetry(piece.url, run, downloadTexts.pieceFailed(index + 1, total));
        if (!answer) return;
        throwWriteFailure();
        store(piece, answer);
        while (writes.size >= timings.writesInFlight) await Promise.race(writes);
        if (!current()) return;
      }
      // Every piece is fetched: the next item may start fetching while these writes land.
      run.fetched = true;
      pump();
      await Promise.all(writes);
      throwWriteFailure();
      if (!current() || !listed()) return;
      if (item.kind === 'hls') {
        // Last of all: the playlist is what makes the episode playable.
        await media.write(playedName(item), new TextEncoder().encode(item.playlist).buffer, playlistType);
        if (!current()) return;
      }
      item.phase = 'done';
      item.error = '';
    } catch (failure) {
      if (!current()) return;
      if (isQuotaFailure(failure)) {
        haltForFullDisk();
        return;
      }
      item.phase = 'failed';
      item.error =
        failure instanceof PlanFailure || failure instanceof PieceFailure
          ? failure.message
          : failure instanceof Error && failure.name === 'ApiError'
            ? options.message(failure)
            : item.kind === ''
              ? options.message(failure)
              : downloadTexts.storeFailed;
    } finally {
      if (runs.get(item.id) === run) {
        runs.delete(item.id);
        changed(true);
        pump();
      }
    }
  }

  /** A full disk stops the whole queue: what is stored stays, and nothing starts until a resume. */
  function haltForFullDisk(): void {
    notice = downloadTexts.diskFull;
    for (const item of items) {
      if (item.phase === 'running' || item.phase === 'queued') {
        endRun(item.id);
        item.phase = 'paused';
        item.error = downloadTexts.diskFull;
      }
    }
    changed(true);
  }

  function pump(): void {
    if (!started || stopped || notice !== '') return;
    for (const item of items) {
      if (item.phase !== 'queued') continue;
      if (fetchingRuns() >= timings.maxRunning) {
        resolveAhead(item);
        return;
      }
      const run: Run = { fetched: false, cancelFetch: null, timer: null, wake: null, samples: [{ at: clock.now(), bytes: 0 }] };
      runIds.set(run, item.id);
      runs.set(item.id, run);
      item.phase = 'running';
      item.error = '';
      changed();
      void runItem(item, run);
    }
  }

  function fetchingRuns(): number {
    let count = 0;
    for (const run of runs.values()) if (!run.fetched) count += 1;
    return count;
  }

  function resolveAhead(item: DownloadItem): void {
    if (item.kind !== '' || resolvedAhead.has(item.id)) return;
    const address = options.resolve(item);
    // A failure is met again, and shown, when the item's own run awaits it.
    address.catch(() => undefined);
    resolvedAhead.set(item.id, address);
  }

  function find(id: string): DownloadItem | undefined {
    return items.find((item) => item.id === id);
  }

  function resume(id: string): void {
    const item = find(id);
    if (!item || (item.phase !== 'paused' && item.phase !== 'failed')) return;
    notice = '';
    item.phase = 'queued';
    item.error = '';
    changed(true);
    pump();
  }

  async function reconcile(): Promise<void> {
    let held: Set<string>;
    try {
      held = new Set(await media.names(''));
    } catch {
      return;
    }
    for (const item of items) {
      for (const piece of item.pieces) {
        if (piece.done && !held.has(piece.name)) {
          piece.done = false;
          piece.bytes = 0;
        }
      }
      // Storage the browser cleared makes a finished item a queued one again.
      if (item.phase === 'done' && (item.pieces.some((piece) => !piece.done) || !held.has(playedName(item)))) item.phase = 'queued';
    }
  }

  return {
    async start() {
      if (started || stopped) return;
      let stored: unknown;
      try {
        stored = storage.read(downloadListKey);
      } catch {
        stored = undefined;
      }
      const restored = readDownloadList(stored);
      // An item the app was closed on goes on where it stopped.
      for (const item of restored) if (item.phase === 'running') item.phase = 'queued';
      items = [...restored, ...items];
      await reconcile();
      if (stopped) return;
      started = true;
      // A network that comes back lets the items that failed on it go on.
      stopOnline = media.onOnline(() => {
        for (const item of items) if (item.phase === 'failed') resume(item.id);
      });
      changed(true);
      pump();
    },
    snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    add(request) {
      const id = downloadId(request);
      const known = find(id);
      if (known) {
        resume(id);
        return;
      }
      if (!persistAsked) {
        persistAsked = true;
        void media.persist().catch(() => false);
      }
      items.push({ ...request, id, phase: 'queued', kind: '', pieces: [], playlist: '', error: '', addedAt: clock.now() });
      changed(true);
      pump();
    },
    pause(id) {
      const item = find(id);
      if (!item || (item.phase !== 'queued' && item.phase !== 'running')) return;
      endRun(id);
      item.phase = 'paused';
      item.error = '';
      changed(true);
      pump();
    },
    resume,
    async remove(id) {
      const item = find(id);
      if (!item) return;
      endRun(id);
      items = items.filter((other) => other !== item);
      changed(true);
      pump();
      await media.remove(`${id}/`);
    },
    playable(request) {
      const item = find(downloadId(request));
      return item && item.phase === 'done' ? media.localAddress(playedName(item)) : null;
    },
    stop() {
      flushChanges();
      stopped = true;
      stopOnline?.();
      for (const id of [...runs.keys()]) endRun(id);
      listeners.clear();
    },
  };
}
