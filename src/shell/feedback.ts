// Short toasts and yes/no dialogs. A dialog that cannot open counts as "no", so that nothing is
// spent or deleted on a dialog the user never saw.

import type { Dialogs } from '../platform/types';

export interface Feedback {
  toast(value: unknown): void;
  confirmDialog(title: string, content: string): Promise<boolean>;
}

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object whose conversion throws (for example one without a prototype).
    return '';
  }
}

export function createFeedback(dialogs: Dialogs): Feedback {
  function toast(value: unknown): void {
    try {
      dialogs.toast(asText(value));
    } catch {
      // A toast is a courtesy; failing to show one must not break the caller.
    }
  }

  async function confirmDialog(title: string, content: string): Promise<boolean> {
    try {
      const result = await dialogs.modal({ title, content, showCancel: true });
      return result?.confirm === true;
    } catch {
      return false;
    }
  }

  return { toast, confirmDialog };
}
