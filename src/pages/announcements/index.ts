// Public face of the announcements screen: its rules and the engines behind it.

export { parseRichText, richTextTags, richTextLimits, isRichTextTag } from './richText';
export type { RichTextNode, RichTextElement, RichTextText, RichTextTag } from './richText';
export {
  normaliseAnnouncementPage,
  fetchAnnouncementPage,
  mergeAnnouncements,
  toAnnouncement,
  announcementRoute,
  announcementCaps,
  announcementFailures,
  missingRouteCodes,
} from './announcementPage';
export type { Announcement, AnnouncementPage, AnnouncementSource, AnnouncementFetchDeps } from './announcementPage';
export { createAnnouncementCache, announcementCacheKey, announcementCacheMaxItems } from './announcementCache';
export type { AnnouncementCache } from './announcementCache';
export { createAnnouncementFeed, createAnnouncementFeedState } from './announcementFeed';
export type { AnnouncementFeed, AnnouncementFeedOptions, AnnouncementFeedState } from './announcementFeed';
export { createAnnouncementsScreen, announcementsView, announcementsTexts, screenRefreshAfterMs } from './announcements';
export type { AnnouncementsScreen, AnnouncementsView, AnnouncementsPager, StatusKind } from './announcements';
export { drawnNodes } from './richTextView';
