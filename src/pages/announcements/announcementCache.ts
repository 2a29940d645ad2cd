// The device's copy of the archive's first page, so that the screen has something to show at
// once and while offline. It is read back under the same rules as a service answer, so a copy
// changed on the device cannot bring in anything a service answer could not.

import type { KeyValueStorage } from '../../platform/types';
import type { SiteSettings } from '../../service';
import { normaliseAnnouncementPage, type Announcement, type AnnouncementPage } from './announcementPage';

export const announcementCacheKey = 'kv:announcement-page-1:v1';
export const announcementCacheMaxItems = 20;

export interface AnnouncementCache {
  /** The stored page, or null when there is none or it breaks the page rules. Never throws. */
  read(): AnnouncementPage | null;
  /** Stores the first items of the feed; may throw. */
  write(items: readonly Announcement[], hasMore: boolean): void;
}

export function announcementCacheRecord(items: readonly Announcement[], hasMore: boolean) {
  return {
    items: items.slice(0, announcementCacheMaxItems).map((item) => ({
      id: item.id,
      title: item.title,
      body: item.body,
      published_at: item.published_at,
      html: item.html,
    })),
    has_more: hasMore,
  };
}

export function createAnnouncementCache(
  storage: Pick<KeyValueStorage, 'get' | 'set'>,
  settings: SiteSettings,
): AnnouncementCache {
  return {
    read() {
      try {
        return normaliseAnnouncementPage(storage.get(announcementCacheKey), settings);
      } catch {
        return null;
      }
    },
    write(items, hasMore) {
      storage.set(announcementCacheKey, announcementCacheRecord(items, hasMore));
    },
  };
}
