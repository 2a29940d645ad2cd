import type { PageTable, PageTableEntry } from '../../types';

export interface PageAddress {
  /** Without the leading slash. */
  route: string;
  query: Record<string, string>;
  /** "/" + route, and "?" + the query text when there is one, as it was given. */
  fullPath: string;
  entry: PageTableEntry;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decodePart(at < 0 ? pair : pair.slice(0, at));
    if (!name) continue;
    query[name] = at < 0 ? '' : decodePart(pair.slice(at + 1));
  }
  return query;
}

/** Reads "/pages/...?query" against the page table; null for anything that names no known page. */
export function parseAddress(address: unknown, table: PageTable): PageAddress | null {
  if (typeof address !== 'string' || !address.startsWith('/pages/')) return null;
  const at = address.indexOf('?');
  const route = (at < 0 ? address : address.slice(0, at)).slice(1);
  const queryText = at < 0 ? '' : address.slice(at + 1);
  const entry = table.find((item) => item.route === route);
  if (!entry) return null;
  return { route, query: parseQuery(queryText), fullPath: queryText ? `/${route}?${queryText}` : `/${route}`, entry };
}
