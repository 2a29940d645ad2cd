// How the controller reaches watch progress: one store per controller, the owner it serves (the
// signed-in user, found out by each title load), snapshots of the mounted video, sampling on time
// updates and the resume point of a selection.

import type { PlaybackItem } from './playbackItem';
import type { PlaybackStorage } from './controllerOptions';
import type { FilmDetail, Selection } from './playbackState';
import {
  chosenLineOf,
  createProgressStore,
  watchKey,
  withChosenLine,
  type ChosenLine,
  progressSnapshot,
  resumePointFor,
  sampleProgress,
  type HistoryEntry,
  type ProgressSnapshot,
} from './progress';

export interface ResumePoint {
  readonly position: number;
  readonly duration: number;
}

export interface ProgressLink {
  /** Text form of the signed-in user's id; empty when nobody is signed in or it is not known. */
  owner(): string;
  /** A load is finding out the owner: checkpoints are written to the device and wait to be sent. */
  awaitOwner(): void;
  /** The load found the owner: a different one gets a fresh slot, and a waiting checkpoint is sent. */
  confirmOwner(owner: string): void;
  /** The load that was finding out the owner was abandoned; the next load finds out again. */
  abandonOwnerCheck(): void;
  /** The load ended without finding out the owner: nobody owns progress. */
  settleOwnerCheck(): void;
  /** The sign-in is gone: a fresh slot for nobody, whatever the owner was. */
  dropOwner(): void;
  /** A checkpoint of the item, with sending. */
  checkpoint(item: PlaybackItem): void;
  /** Retries what failed, with the item's snapshot when there is one. */
  retry(item: PlaybackItem | null): void;
  /** The sampling step of a time update. */
  sample(item: PlaybackItem, time: number, now: number): void;
  /** Where a video of this selection starts. */
  resumePointFor(selection: Selection): ResumePoint;
  /** The line or interface the owner last chose by hand for the film, or null. */
  recallLine(filmId: number): ChosenLine | null;
  /** Remembers a hand choice in the owner's record of the film; nothing without an owner. */
  rememberLine(filmId: number, chosen: ChosenLine): void;
}

export interface ProgressLinkOptions {
  storage: PlaybackStorage;
  send(entry: HistoryEntry): Promise<unknown>;
  message(failure: unknown): string;
  onError(text: string): void;
  /** A disposed controller sends nothing new. */
  isDisposed(): boolean;
  /** The loaded film detail. */
  film(): FilmDetail;
}

export function createProgressLink(options: ProgressLinkOptions): ProgressLink {
  const { storage } = options;
  let owner = '';
  // While a load finds out the owner, nothing is sent: it may turn out to be someone else.
  let ownerPending = false;
  // Where the screen's own videos last got to: newer than the device record, and the only record
  // while nobody is signed in.
  let latest: ProgressSnapshot | null = null;
  const store = createProgressStore({
    read: (key) => storage.read(key),
    write: (key, value) => storage.write(key, value),
    send: options.send,
    message: options.message,
    onError: options.onError,
    canSend: () => !ownerPending && !options.isDisposed(),
  });

  function setOwner(next: string, always: boolean): void {
    if (next === owner && !always) return;
    owner = next;
    latest = null;
    store.reset(next);
  }

  const snapshotOf = (item: PlaybackItem | null) => (item ? progressSnapshot(item, item.phase === 'finished') : null);

  function noted(item: PlaybackItem | null): ProgressSnapshot | null {
    const snapshot = snapshotOf(item);
    if (snapshot) latest = snapshot;
    return snapshot;
  }

  store.reset('');
  return {
    owner: () => owner,
    awaitOwner() {
      ownerPending = true;
    },
    confirmOwner(next) {
      setOwner(next, false);
      ownerPending = false;
      if (next !== '') store.flush();
    },
    abandonOwnerCheck() {
      ownerPending = false;
    },
    settleOwnerCheck() {
      if (!ownerPending) return;
      setOwner('', false);
      ownerPending = false;
    },
    dropOwner() {
      ownerPending = false;
      setOwner('', true);
    },
    checkpoint: (item) => store.checkpoint(noted(item), true),
    retry: (item) => store.retry(noted(item)),
    sample: (item, time, now) => {
      if (sampleProgress(item, time, now, store)) noted(item);
    },
    resumePointFor: (selection) => {
      const film = options.film();
      return resumePointFor(selection, {
        latest,
        stored: store.readLocal(owner, selection.vod_id),
        history: film.history,
      });
    },
    recallLine: (filmId) => chosenLineOf(store.readLocal(owner, filmId)),
    rememberLine(filmId, chosen) {
      if (owner === '' || ownerPending || options.isDisposed()) return;
      try {
        const key = watchKey(owner, filmId);
        storage.write(key, withChosenLine(storage.read(key), chosen));
      } catch {
        // The choice still plays; it is only not remembered.
      }
    },
  };
}
