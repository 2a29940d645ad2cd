// Loading the dialog views (./dialogViews.ts): once, shared by every caller; observable, so that a
// layer drawn before they arrived draws them as they do. A failed load is tried again next time.

import { shallowRef, type ShallowRef } from 'vue';
import { loadedOnce } from '../../../loadedOnce';
import type { dialogViews } from './dialogViews';

export type DialogViews = typeof dialogViews;

export const loadedDialogViews: ShallowRef<DialogViews | null> = shallowRef(null);

export const loadDialogViews: () => Promise<DialogViews> = loadedOnce(() =>
  import('./dialogViews').then((code) => {
    loadedDialogViews.value = code.dialogViews;
    return code.dialogViews;
  }),
);
