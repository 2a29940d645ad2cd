// Which start-up notice the configuration carries, and the texts and identity it is shown and
// remembered by. Pure decisions: nothing here touches storage or dialogs.

import { clipText, type SiteSettings } from '../service';
import { isRecord } from '../valueShapes';

/** The notice to show. */
export interface PopupNotice {
  id: string;
  title: string;
  body: string;
}

export const defaultNoticeTitle = 'Kivora公告';
export const noticeIdMaxLength = 128;

/** Caps in UTF-16 units, per form of notice. */
export const noticeCaps = {
  popupTitle: 60,
  popupBody: 800,
  entryTitle: 40,
  entryBody: 500,
} as const;

export const popupIdPrefix = 'popup:';
export const legacyIdPrefix = 'legacy:';

const controlCharacter = /[\u0000-\u001F\u007F]/;
const lineBreaks = /\r\n?/g;

function hasOwn(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Service text as a notice shows it: line breaks made uniform, then cleaned, trimmed and capped.
 *  Anything but a text gives the empty text. */
export function noticeText(value: unknown, cap: number, settings: SiteSettings): string {
  if (typeof value !== 'string') return '';
  return clipText(value.replace(lineBreaks, '\n'), settings, cap);
}

/** A service identifier as text: a safe integer in decimal, a text trimmed. The empty text when it
 *  is neither, or when the result is longer than 128 units or holds a control character (such an
 *  id would be unusable as a storage entry and as a list key). */
export function noticeId(value: unknown): string {
  let text = '';
  if (typeof value === 'number' && Number.isSafeInteger(value)) text = String(value);
  else if (typeof value === 'string') text = value.trim();
  if (text === '' || text.length > noticeIdMaxLength || controlCharacter.test(text)) return '';
  return text;
}

function isEnabledEntry(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The current form: shown only when exactly enabled, with a valid id and a body. */
function pickPopup(popup: unknown, settings: SiteSettings): PopupNotice | null {
  if (!isRecord(popup) || popup.enabled !== true) return null;
  const id = noticeId(popup.id);
  const body = noticeText(popup.body, noticeCaps.popupBody, settings);
  if (id === '' || body === '') return null;
  const title = noticeText(popup.title, noticeCaps.popupTitle, settings) || defaultNoticeTitle;
  return { id: popupIdPrefix + id, title, body };
}

/** The older form has no id of its own: it is identified by its cleaned texts, so that an edited
 *  notice counts as a new one. */
function pickEntry(entry: unknown, settings: SiteSettings): PopupNotice | null {
  if (!isRecord(entry) || !isEnabledEntry(entry.enabled)) return null;
  const body = noticeText(entry.body, noticeCaps.entryBody, settings);
  if (body === '') return null;
  const title = noticeText(entry.title, noticeCaps.entryTitle, settings) || defaultNoticeTitle;
  return { id: legacyIdPrefix + JSON.stringify([title, body]), title, body };
}

/** The notice of a configuration record, or null. The older `entry` is read only when
 *  `app_notices` has no own `popup` field at all: a present but null or disabled `popup` means
 *  the operator switched the notice off, and the older one must not come back in its place. */
export function pickNotice(config: unknown, settings: SiteSettings): PopupNotice | null {
  if (!isRecord(config)) return null;
  const notices = config.app_notices;
  if (!isRecord(notices)) return null;
  if (hasOwn(notices, 'popup')) return pickPopup(notices.popup, settings);
  return pickEntry(notices.entry, settings);
}

/** Whether the configuration's notices have no own `popup` field (including no notices at all). */
export function lacksPopupField(config: Record<string, unknown>): boolean {
  const notices = config.app_notices;
  return !isRecord(notices) || !hasOwn(notices, 'popup');
}
