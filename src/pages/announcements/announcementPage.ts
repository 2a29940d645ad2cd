// One page of the announcement archive as the feed keeps it: read from the service's answer (or
// from the device's copy of the first page) under the same rules, fetched page by page, with the
// configuration's older notice as the fallback of a service that has no archive yet.

import { ApiError, clipText, isApiError, type SiteSettings } from '../../service';
import { defaultNoticeTitle, lacksPopupField, noticeId, pickNotice } from '../../notices';
import { parseRichText, type RichTextNode } from './richText';
import { isRecord } from '../../valueShapes';

export const announcementRoute = '/announcements';

export const announcementCaps = {
  title: 120,
  body: 8000,
  publishedAt: 64,
} as const;

export const announcementFailures = {
  invalidPage: { message: '公告数据格式不正确', code: 'invalid_response' },
  invalidPageNumber: { message: '无效的公告页码', code: 'invalid_request' },
} as const;

/** Failure codes of a service that does not know the announcement route. */
export const missingRouteCodes: readonly string[] = ['not_found', 'route_not_found'];

export type AnnouncementSource = 'archive' | 'legacy';

export interface Announcement {
  id: string;
  title: string;
  body: string;
  /** The rich-text nodes of `html`, or null when it has none or breaks a rule. */
  nodes: RichTextNode[] | null;
  /** The service's restricted HTML, kept only to rebuild `nodes` from the device copy. */
  html: string;
  published_at: string;
}

export interface AnnouncementPage {
  source: AnnouncementSource;
  items: Announcement[];
  hasMore: boolean;
}

function invalidPage(): ApiError {
  return new ApiError(announcementFailures.invalidPage.message, announcementFailures.invalidPage.code, 0);
}

/** One item of an answer, or null when it has no valid id or nothing to show. */
export function toAnnouncement(item: unknown, settings: SiteSettings): Announcement | null {
  if (!isRecord(item)) return null;
  const id = noticeId(item.id);
  if (id === '') return null;
  const body = clipText(item.body, settings, announcementCaps.body);
  const nodes = parseRichText(item.html, settings);
  if (body === '' && nodes === null) return null;
  return {
    id,
    title: clipText(item.title, settings, announcementCaps.title) || defaultNoticeTitle,
    body,
    nodes,
    html: nodes !== null ? (item.html as string) : '',
    published_at: clipText(item.published_at, settings, announcementCaps.publishedAt),
  };
}

/** `list`, then the items of `more` whose id is not shown yet (nor earlier in `more`). */
export function mergeAnnouncements(list: readonly Announcement[], more: readonly Announcement[]): Announcement[] {
  const seen = new Set(list.map((item) => item.id));
  const merged = [...list];
  for (const item of more) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    merged.push(item);
  }
  return merged;
}

/** A page answer as the feed keeps it; throws `ApiError` "公告数据格式不正确" when it is not a
 *  page, or when it had items and none of them can be shown. */
export function normaliseAnnouncementPage(answer: unknown, settings: SiteSettings): AnnouncementPage {
  if (!isRecord(answer) || !Array.isArray(answer.items) || typeof answer.has_more !== 'boolean') throw invalidPage();
  const kept: Announcement[] = [];
  for (const item of answer.items) {
    const announcement = toAnnouncement(item, settings);
    if (announcement !== null) kept.push(announcement);
  }
  if (answer.items.length > 0 && kept.length === 0) throw invalidPage();
  return { source: 'archive', items: mergeAnnouncements([], kept), hasMore: answer.has_more };
}

export interface AnnouncementFetchDeps {
  /** The service client's `request`. */
  request: (route: string, options?: { params?: Record<string, unknown> }) => Promise<unknown>;
  /** The configuration read; the fallback forces a fresh one. */
  fetchConfig: (force?: boolean) => Promise<unknown>;
  settings: SiteSettings;
}

function isMissingRoute(failure: unknown): boolean {
  return isApiError(failure) && failure.status === 404 && missingRouteCodes.includes(failure.code);
}

/** The older notice of the configuration as the one entry of a fallback archive. */
function legacyPage(config: Record<string, unknown>, settings: SiteSettings): AnnouncementPage {
  const notice = pickNotice(config, settings);
  const items: Announcement[] = notice
    ? [{ id: notice.id, title: notice.title, body: notice.body, nodes: null, html: '', published_at: '' }]
    : [];
  return { source: 'legacy', items, hasMore: false };
}

export async function fetchAnnouncementPage(page: unknown, deps: AnnouncementFetchDeps): Promise<AnnouncementPage> {
  if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1) {
    throw new ApiError(announcementFailures.invalidPageNumber.message, announcementFailures.invalidPageNumber.code, 0);
  }
  let answer: unknown;
  try {
    answer = await deps.request(announcementRoute, { params: { page } });
  } catch (failure) {
    if (page !== 1 || !isMissingRoute(failure)) throw failure;
    let config: unknown;
    try {
      config = await deps.fetchConfig(true);
    } catch {
      throw failure;
    }
    // A configuration that carries the current notice form belongs to a service that should
    // have the archive too: the missing route is then a real failure.
    if (!isRecord(config) || !lacksPopupField(config)) throw failure;
    return legacyPage(config, deps.settings);
  }
  return normaliseAnnouncementPage(answer, deps.settings);
}
