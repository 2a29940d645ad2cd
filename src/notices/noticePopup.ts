// The start-up notice popup: on each entry it reads the configuration, and when the operator's
// notice is new to this device it records it as seen and shows it, one dialog at a time.

import type { SiteSettings } from '../service';
import { pickNotice, type PopupNotice } from './noticeRules';
import { readSeenIds, sameIds, type SeenListStore } from './seenList';
import { isRecord } from '../valueShapes';

export const noticePopupTimings = {
  /** A configuration that arrives later than this after the entry began shows no notice: the
   *  user has long started using the app and a dialog would interrupt them. */
  expiresMs: 4500,
} as const;

export type NoticeConfig = Record<string, unknown>;

export interface NoticePopupOptions extends SeenListStore {
  /** The configuration read (the cached one, not forced). */
  fetchConfig: () => Promise<unknown>;
  /** Shows one notice; settles when its dialog closes. A rejection counts as closed. */
  show: (notice: PopupNotice) => Promise<unknown> | unknown;
  /** Whether a notice may appear now; always, unless given. */
  canShow?: () => boolean;
  /** Milliseconds after the entry began within which a notice may still appear. */
  expires?: number;
  /** Milliseconds clock. */
  now: () => number;
  /** Text cleaning of the notice's title and body. */
  settings: SiteSettings;
}

export interface NoticePopup {
  /** The configuration record once any notice shown during this entry has closed, or null when
   *  the configuration could not be fetched or the entry was left (or replaced) meanwhile. A
   *  second call while the entry is open answers the same promise. */
  enter(): Promise<NoticeConfig | null>;
  /** Ends the open entry; its pending `enter` then gives null. */
  leave(): void;
  /** Records the id as seen; true only when the notice may be shown now. */
  markNoticeSeen(id: string): boolean;
}

const noop = (): void => {};

export function createNoticePopup(options: NoticePopupOptions): NoticePopup {
  const { fetchConfig, show, now, settings, readSeen, writeSeen } = options;
  const canShow = options.canShow ?? (() => true);
  const expiresMs = options.expires ?? noticePopupTimings.expiresMs;

  let entryCounter = 0;
  let entryOpen = false;
  let entryPromise: Promise<NoticeConfig | null> | null = null;
  /** The dialog now showing, whichever entry opened it; it never rejects. */
  let dialog: Promise<void> | null = null;
  /** Ids shown, or found in the seen list, during this process. */
  const handled: string[] = [];

  function markNoticeSeen(id: string): boolean {
    if (handled.includes(id)) return false;
    try {
      // A damaged list is never overwritten: a notice shown while storage is broken could come
      // back on every start.
      const stored = readSeenIds(readSeen());
      if (stored === null) return false;
      const joined = [...stored, ...handled.filter((known) => !stored.includes(known))];
      if (joined.includes(id)) {
        handled.push(id);
        return false;
      }
      const written = [...joined, id];
      writeSeen(written);
      const readBack = readSeenIds(readSeen());
      if (readBack === null || !sameIds(readBack, written)) return false;
      handled.push(id);
      return true;
    } catch {
      return false;
    }
  }

  function permitted(): boolean {
    try {
      return canShow() === true;
    } catch {
      return false;
    }
  }

  function openDialog(notice: PopupNotice): Promise<void> {
    let shown: Promise<unknown>;
    try {
      shown = Promise.resolve(show(notice));
    } catch (failure) {
      shown = Promise.reject(failure);
    }
    const current = shown.then(noop, noop);
    dialog = current;
    void current.then(() => {
      if (dialog === current) dialog = null;
    });
    return current;
  }

  async function runEntry(entry: number, startedAt: number): Promise<NoticeConfig | null> {
    let config: unknown;
    try {
      config = await fetchConfig();
    } catch {
      return null;
    }
    if (entry !== entryCounter || !isRecord(config)) return null;

    if (dialog !== null) {
      // One dialog at a time: an earlier entry's notice is still up, so this entry shows nothing.
      await dialog;
    } else if (now() - startedAt <= expiresMs && permitted()) {
      let notice: PopupNotice | null = null;
      try {
        notice = pickNotice(config, settings);
      } catch {
        notice = null;
      }
      // Recorded before the dialog opens, so a crash while it is up cannot show it again.
      if (notice !== null && markNoticeSeen(notice.id)) await openDialog(notice);
    }
    return entry === entryCounter ? config : null;
  }

  function enter(): Promise<NoticeConfig | null> {
    if (entryOpen && entryPromise !== null) return entryPromise;
    entryCounter += 1;
    const entry = entryCounter;
    entryOpen = true;
    const run = runEntry(entry, now());
    entryPromise = run;
    void run.then(() => {
      // Only the entry still current closes itself; a left entry was closed by `leave`.
      if (entry === entryCounter && entryPromise === run) {
        entryOpen = false;
        entryPromise = null;
      }
    });
    return run;
  }

  function leave(): void {
    if (!entryOpen) return;
    entryOpen = false;
    entryPromise = null;
    entryCounter += 1;
  }

  return { enter, leave, markNoticeSeen };
}
