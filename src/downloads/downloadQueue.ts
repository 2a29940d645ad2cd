// The download queue: episodes downloaded in the order they were asked for, two at a time, each
// with a few of its pieces on their way at once, each piece fetched into storage and counted only
// once it is stored whole. The list is kept in device storage as it changes, so a closed app, a lost
// network or a full disk leaves each item at its last whole pieces, and the next start goes on
// from there. The local playlist is stored after every piece it names, and an item counts as
// playable only after that, so nothing half-written is ever played.
//
// Each run of an item has its own record; pausing, removing or halting replaces it, and every step
// of the old run compares its record after each await and drops what it got.

import type { Clock, FetchedMedia, MediaFetch, NetworkStatus, OfflineMediaStore, StoredMedia, TimerHandle } from '../platform/types';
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
import { createPieceSlots } from './pieceSlots';

export const downloadListKey = 'kivora.downloads.items';

export interface DownloadQueueOptions {
  storage: { read(key: string): unknown; write(key: string, value: unknown): void };
  media: OfflineMediaStore;
  /** The device's network status, where there is one: items that failed go on when it returns. */
  network?: NetworkStatus;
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
  /** Pieces are still to be asked for. Once none are, the next item may start while the last
   *  ones land. */
  asking: boolean;
  /** Stops each fetch and each retry wait under way. */
  stops: Set<() => void>;
  /** A piece failed for good: the others stop trying. */
  halted: boolean;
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
  // Each running item keeps a few pieces on their way; an item's last pieces may still be landing
  // while the next one starts, so the whole queue has its own bound.
  const slots = createPieceSlots(timings.maxRunning * timings.piecesInFlight);
  const listeners = new Set<(snapshot: DownloadSnapshot) => void>();
  let notice = '';
  let started = false;
  let stopped = false;
  let stopOnline: (() => void) | null = null;
  let persistAsked = false;
  let dirty = false;
  let lastNotifiedAt = -Infinity;
  let notifyTimer: TimerHandle | null = null;
  let flushQueued = false;
  /** The addresses of the next waiting items, asked for while the running ones download, so that
   *  their downloads start without a round trip to the service. */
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
   *  stop is told at once: once the step that made it is over, so that the changes of one step
   *  (every episode of "下载全部") are stored and told once. A piece is counted only once it is
   *  stored, so a list stored a moment late can only make a later start fetch a piece again,
   *  never skip one. */
  function changed(urgent = false): void {
    // A write that lands after a stop changes nothing: the stop stored the list as it stood.
    if (stopped) return;
    dirty = true;
    const since = clock.now() - lastNotifiedAt;
    if (urgent || timings.notifyEveryMs <= 0 || (since >= timings.notifyEveryMs && notifyTimer === null)) {
      flushAfterThisStep();
      return;
    }
    notifyTimer ??= clock.later(() => {
      notifyTimer = null;
      flushChanges();
    }, Math.max(0, timings.notifyEveryMs - since));
  }

  function flushAfterThisStep(): void {
    if (flushQueued) return;
    flushQueued = true;
    void Promise.resolve().then(() => {
      flushQueued = false;
      flushChanges();
    });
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
    stopAll(run);
  }

  function stopAll(run: Run): void {
    const stops = [...run.stops];
    run.stops.clear();
    for (const stop of stops) stop();
  }

  /** Resolves after `delayMs`, or at once when the run is stopped. */
  function wait(run: Run, delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      const stop = () => {
        clock.cancel(timer);
        resolve();
      };
      const timer = clock.later(() => {
        run.stops.delete(stop);
        resolve();
      }, delayMs);
      run.stops.add(stop);
    });
  }

  /** One answer of `start`, tried again with backoff while it fails or is not `accepted`; null
   *  once the run is no longer current. A full disk is never tried again. */
  async function withRetry<Answer>(
    run: Run,
    failureText: string,
    start: () => MediaFetch<Answer>,
    accepted: (answer: Answer) => boolean,
  ): Promise<Answer | null> {
    const current = () => runs.get(idOf(run)) === run && !run.halted;
    for (let attempt = 0; ; attempt += 1) {
      const handle = start();
      run.stops.add(handle.cancel);
      try {
        const answer = await handle.result;
        if (!current()) return null;
        if (accepted(answer)) return answer;
      } catch (failure) {
        if (!current()) return null;
        if (isQuotaFailure(failure)) throw failure;
      } finally {
        run.stops.delete(handle.cancel);
      }
      const delay = timings.retryDelaysMs[attempt];
      if (delay === undefined) throw new PieceFailure(failureText);
      await wait(run, delay);
      if (!current()) return null;
    }
  }

  function fetchWithRetry(url: string, run: Run, failureText: string): Promise<FetchedMedia | null> {
    return withRetry(run, failureText, () => media.fetch(url), (answer) => answer.status >= 200 && answer.status < 300);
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

  /** Fetches one piece into storage, retried with backoff, and counts it once it is stored whole. */
  async function storePiece(item: DownloadItem, run: Run, piece: DownloadPiece, failureText: string): Promise<void> {
    const attempt = (): MediaFetch<StoredMedia> => {
      const handle = media.fetchInto(piece.url, piece.name);
      // A piece that lands after its item was removed is removed again: its folder was cleared
      // before it landed.
      const result = handle.result.then((answer) => {
        if (answer.stored && !items.includes(item)) void media.remove(`${item.id}/`).catch(() => undefined);
        return answer;
      });
      return { result, cancel: handle.cancel };
    };
    const stored = await withRetry(run, failureText, attempt, (answer) => answer.stored);
    if (!stored?.stored) return;
    piece.done = true;
    piece.bytes = Number.isSafeInteger(stored.bytes) && stored.bytes >= 0 ? stored.bytes : 0;
    run.samples.push({ at: clock.now(), bytes: piece.bytes });
    const windowStart = clock.now() - timings.speedWindowMs;
    while (run.samples.length > 2 && run.samples[0]!.at < windowStart) run.samples.shift();
    changed();
  }

  /** Every piece not yet stored, a few at a time in the order listed, so that the wait on one
   *  answer overlaps the others. The first failure stops the rest; true once every piece is stored. */
  async function storePieces(item: DownloadItem, run: Run): Promise<boolean> {
    const current = () => runs.get(item.id) === run;
    const total = item.pieces.length;
    const inFlight = new Set<Promise<void>>();
    let failed: { failure: unknown } | null = null;
    for (const [index, piece] of item.pieces.entries()) {
      if (piece.done) continue;
      while (inFlight.size >= Math.max(1, timings.piecesInFlight)) await Promise.race(inFlight);
      if (failed || !current()) break;
      await slots.take();
      if (failed || !current()) {
        slots.give();
        break;
      }
      const storing: Promise<void> = storePiece(item, run, piece, downloadTexts.pieceFailed(index + 1, total))
        .catch((failure: unknown) => {
          if (failed) return;
          failed = { failure };
          // What is still on its way is of no use to a failed item.
          run.halted = true;
          stopAll(run);
        })
        .finally(() => {
          slots.give();
          inFlight.delete(storing);
        });
      inFlight.add(storing);
    }
    // Nothing is left to ask for: the next item may start while these land.
    run.asking = false;
    pump();
    await Promise.all(inFlight);
    if (failed) throw (failed as { failure: unknown }).failure;
    return current();
  }

  async function runItem(item: DownloadItem, run: Run): Promise<void> {
    const current = () => runs.get(item.id) === run;
    const listed = () => items.includes(item);
    try {
      if (item.kind === '') {
        if (!(await plan(item, run))) return;
        changed();
      }
      if (!(await storePieces(item, run))) return;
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
    let ahead = 0;
    for (const item of items) {
      if (item.phase !== 'queued') continue;
      if (askingRuns() >= timings.maxRunning) {
        // As many as may start at once, so that none of them waits on the service when they do.
        resolveAhead(item);
        ahead += 1;
        if (ahead >= timings.maxRunning) return;
        continue;
      }
      const run: Run = { asking: true, stops: new Set(), halted: false, samples: [{ at: clock.now(), bytes: 0 }] };
      runIds.set(run, item.id);
      runs.set(item.id, run);
      item.phase = 'running';
      item.error = '';
      changed();
      void runItem(item, run);
    }
  }

  function askingRuns(): number {
    let count = 0;
    for (const run of runs.values()) if (run.asking) count += 1;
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
      const { network } = options;
      stopOnline =
        network?.onChange(() => {
          if (network.online) for (const item of items) if (item.phase === 'failed') resume(item.id);
        }) ?? null;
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
