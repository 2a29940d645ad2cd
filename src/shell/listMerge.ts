// Merging pages of titles. Items are keyed by their id; an id keeps the place where it first
// appeared and the content it was last sent with, so a reloaded page updates rows in place.

import { toPositiveId, type CatalogPage } from '../service';
import { isRecord } from '../valueShapes';

export interface MergedPage<T> {
  items: T[];
  hasMore: boolean;
}

function itemId(item: unknown): number | null {
  return isRecord(item) ? toPositiveId(item.id) : null;
}

export function mergeById<T>(first?: readonly T[] | null, second?: readonly T[] | null): T[] {
  const merged = new Map<number, T>();
  for (const list of [first, second]) {
    if (!Array.isArray(list)) continue;
    for (const item of list as readonly T[]) {
      const id = itemId(item);
      // Map.set on a known key keeps its position and replaces the content.
      if (id !== null) merged.set(id, item);
    }
  }
  return [...merged.values()];
}

/** A page of titles of any item type, as `CatalogPage` carries them. */
export type PageOf<T> = Pick<CatalogPage, 'pages' | 'has_more'> & { items: readonly T[] };

export function mergePage<T>(shown: readonly T[] | null | undefined, page: PageOf<T>, pageNumber: number): MergedPage<T> {
  const cleaned = mergeById(shown);
  const items = mergeById(cleaned, page.items);
  const grew = items.length > cleaned.length;
  const more = page.pages > 0 ? pageNumber < page.pages : page.has_more;
  // A page that only repeats what is shown cannot lead anywhere new, whatever it claims.
  return { items, hasMore: grew && more };
}
