// The application's one notice popup: the application decides the configuration source, the
// permission and the dialog; the device decides the clock and where the seen list is kept.

import type { Clock, KeyValueStorage } from '../platform/types';
import type { SiteSettings } from '../service';
import { createNoticePopup, type NoticePopup } from './noticePopup';
import type { PopupNotice } from './noticeRules';
import { seenListStore } from './seenList';

/** What the application hands over when it builds its popup. */
export interface AppNoticeSettings {
  fetchConfig: () => Promise<unknown>;
  canShow: () => boolean;
  show: (notice: PopupNotice) => Promise<unknown>;
}

export interface AppNoticeDevice {
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  clock: Pick<Clock, 'now'>;
  settings: SiteSettings;
}

/** A builder for the application's `createNoticePopup` option. The time limit keeps its default;
 *  the seen list lives in the device storage. */
export function noticePopupForApp(device: AppNoticeDevice): (settings: AppNoticeSettings) => NoticePopup {
  return (app) =>
    createNoticePopup({
      fetchConfig: app.fetchConfig,
      canShow: app.canShow,
      show: app.show,
      now: () => device.clock.now(),
      settings: device.settings,
      ...seenListStore(device.storage),
    });
}
