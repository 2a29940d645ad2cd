// A notice popup over memory storage, a test clock, a configuration read and a dialog that the
// test settles by hand.

import { createNoticePopup, noticePopupTimings, seenListStore, type PopupNotice } from '../../../src/notices';
import { createMemoryStorage, createTestClock, deferred, flush, type Deferred } from '../fakes';
import type { KeyValueStorage } from '../../../src/platform/types';

export const siteSettings = { siteHost: 'operator-site.test' };

export const popupConfig = (id: unknown = 1, body = '正文') => ({
  app_notices: { popup: { enabled: true, id, title: '公告', body } },
});

export interface PopupSetup {
  /**
   * Undefined leaves the key out of storage altogether; other values, including '' and damaged
   * ones, are stored as given.
   */
  seen?: unknown;
  /**
   * Replaces the storage the popup uses, but `seen()` and `seenAtOpen` still look at `memory`, so
   * a replacement has to pass through to it for those to mean anything.
   */
  storage?: Pick<KeyValueStorage, 'get' | 'set'>;
  canShow?: () => boolean;
}

export function setupPopup(setup: PopupSetup = {}) {
  const memory = createMemoryStorage(setup.seen === undefined ? {} : { 'kv:notice-popup-seen:v1': setup.seen });
  const storage = setup.storage ?? memory;
  const clock = createTestClock(1_000);
  const fetches: Array<Deferred<unknown>> = [];
  const dialogs: Array<{ notice: PopupNotice; seenAtOpen: unknown; answer: Deferred<unknown> }> = [];
  const popup = createNoticePopup({
    fetchConfig: () => {
      const answer = deferred<unknown>();
      // One entry is added per read, in order of the calls, so the length counts the reads and an
      // index picks an older one.
      fetches.push(answer);
      return answer.promise;
    },
    show: (notice) => {
      const answer = deferred<unknown>();
      // The stored list is captured at the moment of opening; reading it after the test resumes
      // could not prove the order of write and dialog.
      dialogs.push({ notice, seenAtOpen: memory.data.get('kv:notice-popup-seen:v1'), answer });
      return answer.promise;
    },
    canShow: setup.canShow,
    now: clock.now,
    settings: siteSettings,
    ...seenListStore(storage),
  });

  /** Answers the latest configuration read. */
  const answerConfig = async (config: unknown, index = fetches.length - 1) => {
    // The default index is worked out at call time, so it follows the newest read. The flush lets
    // the popup's pending steps run before the test asserts.
    fetches[index]!.resolve(config);
    await flush();
  };
  /** Closes the latest dialog. */
  const closeDialog = async (index = dialogs.length - 1) => {
    dialogs[index]!.answer.resolve({ confirm: true, cancel: false });
    await flush();
  };
  const seen = () => memory.data.get('kv:notice-popup-seen:v1');
  return { popup, memory, clock, fetches, dialogs, answerConfig, closeDialog, seen, limitMs: noticePopupTimings.expiresMs };
}

/** Records how an entry's promise settles, so a test can tell "still pending" from "null". */
export function track<T>(promise: Promise<T>) {
  const outcome: { settled: boolean; value?: T } = { settled: false };
  // The object is returned at once and filled in later, so a test keeps one reference and checks
  // it before and after the dialog closes.
  void promise.then((value) => {
    outcome.settled = true;
    outcome.value = value;
  });
  return outcome;
}
