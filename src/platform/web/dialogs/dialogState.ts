import { reactive } from '@vue/reactivity';
import type { Clock, Dialogs, ModalOptions, ModalResult } from '../../types';

export interface OpenModal {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  settle(result: ModalResult): void;
}

export interface OpenActionSheet {
  id: number;
  items: string[];
  choose(index: number): void;
  cancel(): void;
}

/** What the dialog layer renders. One modal is shown at a time; later ones wait their turn. */
export interface DialogState {
  /** True while a dialog layer is mounted; without one nothing can be shown. */
  mounted: boolean;
  modals: OpenModal[];
  toast: { id: number; text: string } | null;
  loading: { title: string; mask: boolean } | null;
  actionSheet: OpenActionSheet | null;
}

export const defaultToastMs = 1500;
export const defaultConfirmText = '确定';
export const defaultCancelText = '取消';

export interface DialogsOptions {
  clock: Clock;
  /** Takes the keyboard away: blurs whatever has the focus. */
  blurFocus: () => void;
}

export function createDialogState(): DialogState {
  return reactive<DialogState>({ mounted: false, modals: [], toast: null, loading: null, actionSheet: null });
}

export function createDialogs(state: DialogState, options: DialogsOptions): Dialogs {
  let nextId = 1;
  let toastTimer: unknown = null;

  return {
    modal(modalOptions: ModalOptions) {
      if (!state.mounted) return Promise.reject(new Error('modal: no dialog layer is mounted'));
      return new Promise<ModalResult>((resolve) => {
        const id = nextId++;
        state.modals.push({
          id,
          title: String(modalOptions.title ?? ''),
          content: String(modalOptions.content ?? ''),
          showCancel: modalOptions.showCancel !== false,
          confirmText: modalOptions.confirmText || defaultConfirmText,
          cancelText: modalOptions.cancelText || defaultCancelText,
          settle(result) {
            const index = state.modals.findIndex((item) => item.id === id);
            // Settled once: a second tap on a closing dialog changes nothing.
            if (index < 0) return;
            state.modals.splice(index, 1);
            resolve(result);
          },
        });
      });
    },
    toast(text, toastOptions) {
      if (toastTimer !== null) options.clock.cancel(toastTimer);
      const id = nextId++;
      state.toast = { id, text: String(text) };
      toastTimer = options.clock.later(() => {
        toastTimer = null;
        if (state.toast?.id === id) state.toast = null;
      }, toastOptions?.durationMs ?? defaultToastMs);
    },
    showLoading(title, loadingOptions) {
      state.loading = { title: String(title ?? ''), mask: loadingOptions?.mask !== false };
    },
    hideLoading() {
      state.loading = null;
    },
    actionSheet(items) {
      if (!state.mounted) return Promise.reject(new Error('actionSheet: no dialog layer is mounted'));
      if (!Array.isArray(items) || items.length === 0) return Promise.reject(new Error('actionSheet: no items'));
      // A new sheet replaces an open one, which counts as cancelled.
      state.actionSheet?.cancel();
      return new Promise<number>((resolve, reject) => {
        const id = nextId++;
        const close = () => {
          if (state.actionSheet?.id !== id) return false;
          state.actionSheet = null;
          return true;
        };
        state.actionSheet = {
          id,
          items: items.map((item) => String(item)),
          choose(index) {
            if (close()) resolve(index);
          },
          cancel() {
            if (close()) reject(new Error('actionSheet: cancel'));
          },
        };
      });
    },
    hideKeyboard() {
      options.blurFocus();
    },
  };
}
