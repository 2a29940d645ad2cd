// Watch progress of the signed-in user: the device record of each film and the history record on
// the service. One slot serves one owner; a new owner gets a new slot, and every outcome that
// arrives for an old slot is dropped, so a sign-out during a send cannot resurrect its error text
// or write for the next user.

import { nextWatchRecord, watchKey, type WatchEntry } from './watchRecord';
import { sameProgress, type ProgressSnapshot } from './progressSnapshot';
import { progressTexts, remoteErrorText } from './progressTexts';

/** What the service receives for one position (`saveHistory` of the endpoint catalogue). */
export interface HistoryEntry {
  readonly vod_id: number;
  readonly episode: number;
  readonly position: number;
  readonly duration: number;
}

export interface ProgressStoreOptions {
  /** Reads a stored value; may throw. */
  read(key: string): unknown;
  /** Stores a structured value; may throw. */
  write(key: string, value: unknown): void;
  /** Sends one position to the service; see `historySender` for the usual composition. */
  send(entry: HistoryEntry): Promise<unknown> | unknown;
  /** The user-facing text of a failure. */
  message(failure: unknown): string;
  /** Receives the text for `progressError`; empty text clears it. */
  onError(text: string): void;
  /** Whether a send may start now (false while the owner is being found out or after disposal). */
  canSend(): boolean;
}

/** One owner's progress; the store holds exactly one current slot. */
export interface ProgressSlot {
  /** Empty = inert: nothing is written or sent. */
  readonly owner: string;
  cached: ProgressSnapshot | null;
  localError: string;
  localFailed: ProgressSnapshot | null;
  pending: ProgressSnapshot | null;
  sending: ProgressSnapshot | null;
  sent: ProgressSnapshot | null;
  failed: ProgressSnapshot | null;
  remoteError: string;
}

export interface ProgressStore {
  /** The owner of the current slot (empty when nobody is signed in). */
  readonly owner: string;
  /** Makes a fresh slot for the owner current and clears `progressError`. */
  reset(owner: string): void;
  /** The stored value of the owner's record of the film; undefined when there is none, when the
   *  owner is empty or when reading throws. */
  readLocal(owner: string, filmId: number): unknown;
  /** Writes the snapshot to the device and, with `send`, queues it for the service. */
  checkpoint(snapshot: ProgressSnapshot | null | undefined, send?: boolean): void;
  /** With a snapshot: a checkpoint with sending. Without: writes and sends again what failed. */
  retry(snapshot?: ProgressSnapshot | null): void;
  /** Runs the send step, e.g. once the owner of waiting checkpoints is confirmed. */
  flush(): void;
}

function emptySlot(owner: string): ProgressSlot {
  return {
    owner,
    cached: null,
    localError: '',
    localFailed: null,
    pending: null,
    sending: null,
    sent: null,
    failed: null,
    remoteError: '',
  };
}

function historyEntryOf(snapshot: ProgressSnapshot): HistoryEntry {
  return {
    vod_id: snapshot.vod_id,
    episode: snapshot.episode,
    position: snapshot.position,
    duration: snapshot.duration,
  };
}

function watchEntryOf(snapshot: ProgressSnapshot): WatchEntry {
  return {
    episode: snapshot.episode,
    line: snapshot.line,
    source: snapshot.source,
    position: snapshot.position,
    duration: snapshot.duration,
  };
}

export function createProgressStore(options: ProgressStoreOptions): ProgressStore {
  const { read, write, send, message, onError, canSend } = options;
  let slot: ProgressSlot = emptySlot('');

  const isLive = (candidate: ProgressSlot): boolean => candidate === slot && candidate.owner !== '';

  function failureText(failure: unknown): string {
    try {
      const text = message(failure);
      return typeof text === 'string' ? text : '';
    } catch {
      return '';
    }
  }

  function notify(target: ProgressSlot): void {
    if (target !== slot) return;
    onError(target.localError || target.remoteError || '');
  }

  function writeDevice(target: ProgressSlot, snapshot: ProgressSnapshot): void {
    if (target.localFailed === null && sameProgress(snapshot, target.cached)) return;
    try {
      const key = watchKey(target.owner, snapshot.vod_id);
      const record = nextWatchRecord(read(key), watchEntryOf(snapshot));
      write(key, record);
      target.cached = snapshot;
      target.localError = '';
      target.localFailed = null;
    } catch {
      target.localError = progressTexts.localFailed;
      target.localFailed = snapshot;
    }
    notify(target);
  }

  function sendStep(target: ProgressSlot): void {
    if (!isLive(target) || !canSend() || target.sending !== null || target.pending === null) return;
    const snapshot = target.pending;
    target.pending = null;
    target.sending = snapshot;
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(send(historyEntryOf(snapshot)));
    } catch (failure) {
      outcome = Promise.reject(failure);
    }
    outcome.then(
      () => {
        if (!isLive(target)) return;
        target.sent = snapshot;
        target.failed = null;
        target.remoteError = '';
        settle(target);
      },
      (failure: unknown) => {
        if (!isLive(target)) return;
        // A newer position already waits; it supersedes the one that failed.
        if (target.pending === null) {
          target.failed = snapshot;
          target.remoteError = remoteErrorText(failureText(failure));
        }
        settle(target);
      },
    );
  }

  function settle(target: ProgressSlot): void {
    target.sending = null;
    notify(target);
    if (target.pending !== null) sendStep(target);
  }

  function checkpoint(snapshot: ProgressSnapshot | null | undefined, withSend = false): void {
    const target = slot;
    if (!snapshot || !isLive(target)) return;
    writeDevice(target, snapshot);
    if (!withSend) return;
    const queued = target.pending ?? target.sending ?? target.sent;
    if (target.failed === null && sameProgress(snapshot, queued)) return;
    target.pending = snapshot;
    sendStep(target);
  }

  return {
    get owner() {
      return slot.owner;
    },
    reset(owner: string) {
      slot = emptySlot(typeof owner === 'string' ? owner : '');
      onError('');
    },
    readLocal(owner: string, filmId: number) {
      if (typeof owner !== 'string' || owner === '') return undefined;
      try {
        return read(watchKey(owner, filmId));
      } catch {
        return undefined;
      }
    },
    checkpoint,
    retry(snapshot?: ProgressSnapshot | null) {
      const target = slot;
      if (!isLive(target)) return;
      if (snapshot) {
        checkpoint(snapshot, true);
        return;
      }
      if (target.localFailed !== null) writeDevice(target, target.localFailed);
      if (target.pending === null && target.sending === null && target.failed !== null) {
        target.pending = target.failed;
      }
      sendStep(target);
    },
    flush() {
      sendStep(slot);
    },
  };
}
