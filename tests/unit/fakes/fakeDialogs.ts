// Dialogs that record what was shown and answer as the test scripted: toasts, modals (a result,
// a failure to open, or a promise the test settles), action sheets, the loading overlay and the
// keyboard.

import type { Dialogs, ModalOptions, ModalResult } from '../../../src/platform/types';
import { deferred, type Deferred } from './deferred';

export const confirmed: ModalResult = Object.freeze({ confirm: true, cancel: false });
export const cancelled: ModalResult = Object.freeze({ confirm: false, cancel: true });

export interface FakeDialogs extends Dialogs {
  /** Toast texts, in order. */
  readonly toasts: string[];
  /** Options of every modal opened, in order. */
  readonly modals: ModalOptions[];
  /** What every later modal answers: a result, an Error to reject with (the dialog could not
   *  open), or a promise the test settles. Confirms unless set. */
  modalAnswer: ModalResult | Error | Promise<ModalResult>;
  /** From now on every modal waits for its own answer, which the test settles (in the order the
   *  modals opened); `modalAnswer` is not used meanwhile. */
  holdModals(): Array<Deferred<ModalResult>>;
  /** Items of every action sheet opened, in order. */
  readonly sheets: string[][];
  /** The index every later action sheet answers; null cancels it (the sheet rejects). */
  sheetAnswer: number | null;
  /** Titles of the loading overlays shown, in order. */
  readonly loadingTitles: string[];
  /** Whether a loading overlay is up now. */
  readonly loading: boolean;
  /** How often the keyboard was hidden. */
  readonly keyboardHides: number;
}

export function createFakeDialogs(): FakeDialogs {
  let loading = false;
  let keyboardHides = 0;
  let heldModals: Array<Deferred<ModalResult>> | null = null;
  const dialogs: FakeDialogs = {
    toasts: [],
    modals: [],
    modalAnswer: confirmed,
    sheets: [],
    sheetAnswer: null,
    loadingTitles: [],
    get loading() {
      return loading;
    },
    get keyboardHides() {
      return keyboardHides;
    },
    toast(text) {
      dialogs.toasts.push(text);
    },
    holdModals() {
      heldModals = heldModals ?? [];
      return heldModals;
    },
    modal(options) {
      dialogs.modals.push({ ...options });
      if (heldModals) {
        const held = deferred<ModalResult>();
        heldModals.push(held);
        return held.promise;
      }
      const answer = dialogs.modalAnswer;
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer);
    },
    actionSheet(items) {
      dialogs.sheets.push([...items]);
      const answer = dialogs.sheetAnswer;
      return answer === null ? Promise.reject(new Error('action sheet cancelled')) : Promise.resolve(answer);
    },
    showLoading(title) {
      dialogs.loadingTitles.push(title);
      loading = true;
    },
    hideLoading() {
      loading = false;
    },
    hideKeyboard() {
      keyboardHides += 1;
    },
  };
  return dialogs;
}
