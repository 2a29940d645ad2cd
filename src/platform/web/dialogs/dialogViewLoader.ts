// Loading the dialog views (./dialogViews.ts): once, shared by every caller; observable, so that a
// layer drawn before they arrived draws them as they do. A failed load is tried again next time.

import { shallowRef, type ShallowRef } from 'vue';
import type { dialogViews } from './dialogViews';

export type DialogViews = typeof dialogViews;

export const loadedDialogViews: ShallowRef<DialogViews | null> = shallowRef(null);
let loading: Promise<DialogViews> | null = null;

export function loadDialogViews(): Promise<DialogViews> {
  if (loadedDialogViews.value) return Promise.resolve(loadedDialogViews.value);
  if (!loading) {
    const attempt = import('./dialogViews').then((code) => {
      loadedDialogViews.value = code.dialogViews;
      return code.dialogViews;
    });
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
