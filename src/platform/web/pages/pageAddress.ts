// A page address resolved against the page table, as the page host opens it. Splitting and
// decoding are those of every other reader of page addresses (../../pageAddress.ts); this adds
// the table entry and the path the browser's history shows.

import type { PageTable, PageTableEntry } from '../../types';
import { readQuery, splitPageAddress } from '../../pageAddress';

export interface PageAddress {
  /** Without the leading slash. */
  route: string;
  query: Record<string, string>;
  /** "/" + route, and "?" + the query text when there is one, as it was given. */
  fullPath: string;
  entry: PageTableEntry;
}

/** Reads "/pages/...?query" against the page table; null for anything that names no known page. */
export function parseAddress(address: unknown, table: PageTable): PageAddress | null {
  if (typeof address !== 'string' || !address.startsWith('/pages/')) return null;
  const { route: path, queryText } = splitPageAddress(address);
  const route = path.slice(1);
  const entry = table.find((item) => item.route === route);
  if (!entry) return null;
  return { route, query: readQuery(queryText), fullPath: queryText ? `/${route}?${queryText}` : `/${route}`, entry };
}
