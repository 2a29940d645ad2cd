// The screen services as the controller uses them: none of them may throw into the controller,
// and a failure always has a text to show.

import type { PlaybackUi } from './controllerOptions';

const fallbackMessage = '连接失败，请稍后重试';

export function guardedUi(ui: PlaybackUi): PlaybackUi {
  return {
    route: typeof ui.route === 'string' ? ui.route : '',
    authError(failure, redirect) {
      try {
        return ui.authError(failure, redirect);
      } catch {
        return false;
      }
    },
    isAuthError(failure) {
      try {
        return ui.isAuthError(failure) === true;
      } catch {
        return false;
      }
    },
    message(failure) {
      try {
        const text = ui.message(failure);
        return typeof text === 'string' && text !== '' ? text : fallbackMessage;
      } catch {
        return fallbackMessage;
      }
    },
    toast(text) {
      try {
        ui.toast(text);
      } catch {
        // A toast is a courtesy.
      }
    },
    vip(message, stillValid) {
      try {
        ui.vip(message, stillValid);
      } catch {
        // The dialog could not open; the error text still shows.
      }
    },
    rateSheet(labels, pick) {
      try {
        ui.rateSheet(labels, pick);
      } catch {
        // No sheet, no choice.
      }
    },
  };
}
