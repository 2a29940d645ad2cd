// Public face of the start-up notice popup.

export { createNoticePopup, noticePopupTimings } from './noticePopup';
export type { NoticePopup, NoticePopupOptions, NoticeConfig } from './noticePopup';
export {
  pickNotice,
  noticeText,
  noticeId,
  lacksPopupField,
  noticeCaps,
  noticeIdMaxLength,
  defaultNoticeTitle,
  popupIdPrefix,
  legacyIdPrefix,
} from './noticeRules';
export type { PopupNotice } from './noticeRules';
export { noticeSeenKey, seenListStore, readSeenIds } from './seenList';
export type { SeenListStore } from './seenList';
export { noticePopupForApp } from './appNoticePopup';
export type { AppNoticeSettings, AppNoticeDevice } from './appNoticePopup';
/** The application's popup builder in a chunk of its own: the popup shows after the first paint. */
export const loadNoticePopupForApp = () => import('./appNoticePopup').then((code) => code.noticePopupForApp);
