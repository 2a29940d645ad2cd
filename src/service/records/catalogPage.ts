// A page of catalogue results ("/search"), as the library, anime and search screens page through
// it.

import { isRecord } from '../../valueShapes';
import type { SiteSettings } from '../textCleaning';
import { readFilmList, type FilmSummary } from './filmSummary';

export interface CatalogPage {
  items: FilmSummary[];
  /** Total number of pages; 0 when the service did not say. */
  pages: number;
  /** Counts only while `pages` is 0. */
  has_more: boolean;
}

/** The page; an answer that is no page at all reads as an empty last page. */
export function readCatalogPage(value: unknown, settings: SiteSettings): CatalogPage {
  const record = isRecord(value) ? value : {};
  const pages = record.pages;
  return {
    items: readFilmList(record.items, settings),
    pages: typeof pages === 'number' && pages > 0 ? pages : 0,
    has_more: record.has_more === true,
  };
}
