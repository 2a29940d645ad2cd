// Where the sign-in screen may send the user afterwards. The `redirect` value arrives from the
// address of the sign-in page, so anyone who can make the user open a link controls it: only a
// fixed list of screens, each with its own few parameters in canonical form, is ever accepted.

import { decodeQueryPart, formatPageAddress, pageAddress, readQueryPairs, splitPageAddress } from '../../platform/pageAddress';
import type { OpenPage } from '../../platform/types';
import { playerPage, webPlayerRoute } from '../../shell';

export interface RedirectTarget {
  /** The path without query, e.g. "/pages/player/native". */
  route: string;
  /** Path and query exactly as accepted. */
  url: string;
  /** Canonical identity: the JSON array of the route and its normalised parameters. */
  key: string;
}

export const redirectMaxLength = 2048;

export const tabRedirectRoutes: readonly string[] = Object.freeze([
  '/pages/home/index',
  '/pages/library/index',
  '/pages/anime/index',
  '/pages/me/index',
]);

export const playerRoutes: readonly string[] = Object.freeze([`/${webPlayerRoute}`, playerPage]);

export const pushedRedirectRoutes: readonly string[] = Object.freeze([
  ...playerRoutes,
  '/pages/search/index',
  '/pages/collection/index',
  '/pages/vip/index',
  '/pages/lottery/index',
  '/pages/settings/index',
  '/pages/checkin/index',
]);

export const playerQueryKeys: readonly string[] = Object.freeze(['id', 'episode', 'line', 'source']);

export const collectionTypes: readonly string[] = Object.freeze(['favorites', 'history']);

// Blanks of every kind, C0 and C1 controls and DEL: none of them belongs in a page address.
const forbiddenInAddress = /[\s\u0000-\u001f\u007f-\u009f#\\]/u;
const forbiddenInParameter = /[\u0000-\u001f\u007f-\u009f\\]/u;
const canonicalWhole = /^(?:0|[1-9][0-9]*)$/;

function isCanonical(value: string): boolean {
  return canonicalWhole.test(value) && Number.isSafeInteger(Number(value));
}

/** The query's pairs in order, read as the page host reads them ("+" stays a plus sign), or null
 *  when any piece is malformed, carries a control character or a backslash, or a name repeats. */
function readParameters(queryText: string): Map<string, string> | null {
  const pairs = readQueryPairs(queryText);
  if (!pairs) return null;
  const params = new Map<string, string>();
  for (const [name, value] of pairs) {
    if (forbiddenInParameter.test(name) || forbiddenInParameter.test(value)) return null;
    if (params.has(name)) return null;
    params.set(name, value);
  }
  return params;
}

/** The route's key parameters, or null when the parameters are not the route's. */
function keyParameters(route: string, params: Map<string, string>): string[] | null {
  const names = [...params.keys()];
  if (playerRoutes.includes(route)) {
    if (names.some((name) => !playerQueryKeys.includes(name))) return null;
    const id = params.get('id');
    if (id === undefined || !isCanonical(id) || id === '0') return null;
    const episode = params.get('episode') ?? '0';
    if (!isCanonical(episode)) return null;
    const line = params.get('line') ?? '-1';
    if (line !== '-1' && !isCanonical(line)) return null;
    const source = params.get('source') ?? '';
    if (source !== '' && !isCanonical(source)) return null;
    // Source 0 and no source open the same line.
    return [id, episode, line, source === '0' ? '' : source];
  }
  if (route === '/pages/collection/index') {
    if (names.length > 1 || (names.length === 1 && names[0] !== 'type')) return null;
    const type = params.get('type') ?? 'favorites';
    return collectionTypes.includes(type) ? [type] : null;
  }
  if (route === '/pages/search/index') {
    if (names.length > 1 || (names.length === 1 && names[0] !== 'q')) return null;
    return [params.get('q') ?? ''];
  }
  if (route === '/pages/settings/index') {
    if (names.length === 0) return [];
    return names.length === 1 && params.get('section') === 'privacy' ? ['privacy'] : null;
  }
  return names.length === 0 ? [] : null;
}

/** Validates a redirect value; any failure gives null (no target). */
export function parseRedirect(value: unknown): RedirectTarget | null {
  if (typeof value !== 'string' || value === '' || value.length > redirectMaxLength) return null;
  const text = value.startsWith('/') ? value : decodeQueryPart(value);
  if (text === null || forbiddenInAddress.test(text)) return null;
  const { route, queryText } = splitPageAddress(text);
  // A second "?" would be read differently by different readers.
  if (queryText.includes('?')) return null;
  if (!tabRedirectRoutes.includes(route) && !pushedRedirectRoutes.includes(route)) return null;
  const params = readParameters(queryText);
  if (!params) return null;
  const keyParams = keyParameters(route, params);
  if (!keyParams) return null;
  return { route, url: text, key: JSON.stringify([route, ...keyParams]) };
}

export function isTabRedirect(target: Pick<RedirectTarget, 'route'>): boolean {
  return tabRedirectRoutes.includes(target.route);
}

/** The key of an open page: from its full path when it has one, else from its route and options
 *  (every option must be a text or a number). Null when the page is no redirect target. */
export function openPageKey(page: unknown): string | null {
  if (typeof page !== 'object' || page === null) return null;
  const { fullPath, route, options } = page as Partial<Record<keyof OpenPage, unknown>>;
  if (typeof fullPath === 'string' && fullPath !== '') return parseRedirect(fullPath)?.key ?? null;
  if (typeof route !== 'string' || route === '') return null;
  if (options !== undefined && (typeof options !== 'object' || options === null)) return null;
  const entries = Object.entries(options ?? {});
  if (entries.some(([, option]) => typeof option !== 'string' && typeof option !== 'number')) return null;
  let address: string;
  try {
    address = formatPageAddress(pageAddress(route.startsWith('/') ? route : `/${route}`, Object.fromEntries(entries)));
  } catch {
    return null;
  }
  return parseRedirect(address)?.key ?? null;
}
