// The host functions the application gives the update controller, built over the platform's
// dialogs, page stack and clock, with the texts and times the user sees.

import type { Clock, Dialogs, Pages } from '../platform/types';
import type { BlockHandle, UpdatePage } from './controllerHosts';
import type { UpdaterOutcome } from './updaterOutcome';
import type { PatchOutcomeNote } from './versionCheck';

export const loadingOverlayMs = 16000;
export const notifyDurationMs = 2200;
export const applyingOverlayText = '正在应用小更新…';
export const confirmTexts = Object.freeze({
  titlePrefix: '立即生效 ',
  content: 'App 会短暂重新载入首页，手机不会重启，登录和本地数据不会清除。',
  confirm: '立即生效',
  cancel: '稍后',
});

export interface UpdateHostRoutes {
  home: string;
  me: string;
  settings: string;
}

export const updateHostRoutes: UpdateHostRoutes = Object.freeze({
  home: 'pages/home/index',
  me: 'pages/me/index',
  settings: 'pages/settings/index',
});

export interface UpdateHosts {
  page(): UpdatePage | null;
  confirm(version: string): Promise<boolean>;
  block(): BlockHandle | null;
  notify(text: string): void;
  report(outcome: UpdaterOutcome): void;
  /** `status` and `resourceCode` of the last outcome reported, for the version check. */
  lastPatchOutcome(): PatchOutcomeNote | null;
}

export interface UpdateHostOptions {
  dialogs: Pick<Dialogs, 'modal' | 'toast' | 'showLoading' | 'hideLoading'>;
  pages: Pick<Pages, 'stack'>;
  clock: Pick<Clock, 'later' | 'cancel'>;
  routes?: UpdateHostRoutes;
}

export function createUpdateHosts(options: UpdateHostOptions): UpdateHosts {
  const { dialogs, pages, clock } = options;
  const routes = options.routes ?? updateHostRoutes;
  let overlay: { open: boolean; timer: unknown } | null = null;
  let lastOutcome: PatchOutcomeNote | null = null;

  function page(): UpdatePage | null {
    try {
      const stack = pages.stack();
      if (!Array.isArray(stack)) return null;
      const routesOpen = stack.map((entry) => entry?.route);
      // The stack has no page identities; its depth and the page's full path stand in for one.
      const key = (index: number) => `${stack.length}:${String(stack[index]?.fullPath ?? '')}`;
      if (stack.length === 1 && routesOpen[0] === routes.home) return { route: routes.home, key: key(0) };
      if (stack.length === 1 && routesOpen[0] === routes.me) return { route: routes.me, key: key(0) };
      if (stack.length === 2 && routesOpen[0] === routes.me && routesOpen[1] === routes.settings) {
        return { route: routes.settings, key: key(1) };
      }
      return null;
    } catch {
      return null;
    }
  }

  async function confirm(version: string): Promise<boolean> {
    try {
      const answer = await dialogs.modal({
        title: `${confirmTexts.titlePrefix}${version}`,
        content: confirmTexts.content,
        showCancel: true,
        confirmText: confirmTexts.confirm,
        cancelText: confirmTexts.cancel,
      });
      return answer?.confirm === true;
    } catch {
      return false;
    }
  }

  function block(): BlockHandle | null {
    try {
      dialogs.showLoading(applyingOverlayText, { mask: true });
    } catch {
      return null;
    }
    const mine = { open: true, timer: null as unknown };
    overlay = mine;
    const close = () => {
      if (!mine.open) return;
      mine.open = false;
      clock.cancel(mine.timer);
      if (overlay === mine) {
        overlay = null;
        try {
          dialogs.hideLoading();
        } catch {
          // the overlay is gone or cannot be hidden; it no longer counts as open
        }
      }
    };
    mine.timer = clock.later(close, loadingOverlayMs);
    return { close, active: () => mine.open };
  }

  function notify(text: string): void {
    try {
      dialogs.toast(text, { durationMs: notifyDurationMs });
    } catch {
      // a toast is a courtesy
    }
  }

  function report(outcome: UpdaterOutcome): void {
    if (outcome && typeof outcome.status === 'string') {
      lastOutcome = Object.freeze({ status: outcome.status, resourceCode: outcome.resourceCode });
    }
  }

  return { page, confirm, block, notify, report, lastPatchOutcome: () => lastOutcome };
}
