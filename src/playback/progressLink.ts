// How the controller reaches watch progress: one store per controller, snapshots of the mounted
// video, sampling on time updates and the resume point of a selection.

import type { PlaybackItem } from './playbackItem';
import type { PlaybackStorage } from './controllerOptions';
import { defaultLineIndex } from './filmChoices';
import type { FilmDetail, Selection } from './playbackState';
import {
  createProgressStore,
  progressSnapshot,
  resumePointFor,
  sampleProgress,
  type HistoryEntry,
  type ProgressStore,
} from './progress';
import { fieldOf } from './sanitisers';

export interface ResumePoint {
  readonly position: number;
  readonly duration: number;
}

export interface ProgressLink {
  readonly store: ProgressStore;
  /** Makes a fresh slot for the owner current (clears `progressError`). */
  reset(owner: string): void;
  /** Sends a checkpoint that waited for the owner to be confirmed. */
  flush(): void;
  /** A checkpoint of the item, with sending. */
  checkpoint(item: PlaybackItem): void;
  /** Retries what failed, with the item's snapshot when there is one. */
  retry(item: PlaybackItem | null): void;
  /** The sampling step of a time update. */
  sample(item: PlaybackItem, time: number, now: number): void;
  /** Where a video of this selection starts. */
  resumePointFor(selection: Selection): ResumePoint;
}

export interface ProgressLinkOptions {
  storage: PlaybackStorage;
  send(entry: HistoryEntry): Promise<unknown>;
  message(failure: unknown): string;
  onError(text: string): void;
  canSend(): boolean;
  /** The controller's `progressOwner`. */
  owner(): string;
  /** The loaded film detail. */
  film(): FilmDetail;
}

export function createProgressLink(options: ProgressLinkOptions): ProgressLink {
  const { storage } = options;
  const store = createProgressStore({
    read: (key) => storage.read(key),
    write: (key, value) => storage.write(key, value),
    send: options.send,
    message: options.message,
    onError: options.onError,
    canSend: options.canSend,
  });

  return {
    store,
    reset: (owner) => store.reset(owner),
    flush: () => store.flush(),
    checkpoint: (item) => store.checkpoint(progressSnapshot(item), true),
    retry: (item) => store.retry(progressSnapshot(item)),
    sample: (item, time, now) => {
      sampleProgress(item, time, now, store);
    },
    resumePointFor: (selection) => {
      const film = options.film();
      return resumePointFor(selection, {
        stored: store.readLocal(options.owner(), selection.vod_id),
        history: fieldOf(film, 'history'),
        defaultLine: defaultLineIndex(film),
      });
    },
  };
}
