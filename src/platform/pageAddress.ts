// A page address: the route of a page and its query, written "/pages/player/native?id=12&episode=3".
// Addresses are built and read here and nowhere else, so that a query is encoded one way and read
// one way by everyone who opens, hosts or compares pages: names and values are percent-encoded as
// URI components, and a "+" is a plus sign, never a blank (nothing in the app writes a blank as
// "+", so reading it as one would make a page see another text than the one that was sent).

export interface PageAddress {
  /** The path as a page is opened, with its leading slash: "/pages/player/native". */
  route: string;
  /** Names and values decoded, in the order of the address. */
  query: Record<string, string>;
}

/** A value of a query being built: a number is written in decimal; null and undefined leave the
 *  name out. */
export type QueryValue = string | number | null | undefined;

export function pageAddress(route: string, query: Record<string, QueryValue> = {}): PageAddress {
  const kept: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) kept.push([name, String(value)]);
  }
  // fromEntries defines own properties, so that no name (not even "__proto__") is lost.
  return { route, query: Object.fromEntries(kept) };
}

/** The address as text. Throws a URIError when a name or value cannot be encoded (a lone
 *  surrogate): a caller holding outside text decides what to open instead. */
export function formatPageAddress(address: PageAddress): string {
  const pairs = Object.entries(address.query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return pairs.length > 0 ? `${address.route}?${pairs.join('&')}` : address.route;
}

/** The route and the raw query text of an address: split at its first "?". */
export function splitPageAddress(text: string): { route: string; queryText: string } {
  const at = text.indexOf('?');
  return at < 0 ? { route: text, queryText: '' } : { route: text.slice(0, at), queryText: text.slice(at + 1) };
}

/** One name or value of a query, decoded; null when it is not valid percent-encoding. */
export function decodeQueryPart(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The query as a page reads it: empty pieces and pieces without a name are skipped, a piece
 *  without "=" has the empty value, a part that cannot be decoded stays as written, and of a
 *  repeated name the last value counts. */
export function readQuery(queryText: string): Record<string, string> {
  const query = new Map<string, string>();
  for (const piece of queryText.split('&')) {
    if (!piece) continue;
    const at = piece.indexOf('=');
    const rawName = at < 0 ? piece : piece.slice(0, at);
    const name = decodeQueryPart(rawName) ?? rawName;
    if (!name) continue;
    const rawValue = at < 0 ? '' : piece.slice(at + 1);
    query.set(name, decodeQueryPart(rawValue) ?? rawValue);
  }
  return Object.fromEntries(query);
}

/** The query's pairs in order, decoded the same way, or null unless every piece is "name=value"
 *  with a name and both parts decode: for readers that must refuse what they cannot read exactly. */
export function readQueryPairs(queryText: string): Array<[string, string]> | null {
  if (queryText === '') return [];
  const pairs: Array<[string, string]> = [];
  for (const piece of queryText.split('&')) {
    const at = piece.indexOf('=');
    if (at <= 0) return null;
    const name = decodeQueryPart(piece.slice(0, at));
    const value = decodeQueryPart(piece.slice(at + 1));
    if (name === null || value === null) return null;
    pairs.push([name, value]);
  }
  return pairs;
}

/** The address a text names, or null when it is not a text beginning with "/". */
export function parsePageAddress(text: unknown): PageAddress | null {
  if (typeof text !== 'string' || !text.startsWith('/')) return null;
  const { route, queryText } = splitPageAddress(text);
  return { route, query: readQuery(queryText) };
}
