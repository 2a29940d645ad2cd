// Image addresses in service results are made absolute against the service origin, and links to
// the operator's site are moved onto the service origin.

import type { BuildSettings } from '../settings';
import { isRecord } from '../valueShapes';
import { escapeRegExp } from './textCleaning';

export type AddressSettings = Pick<BuildSettings, 'serviceOrigin' | 'siteHost'>;

export const imageKeys: readonly string[] = Object.freeze(['poster', 'pic', 'photo_url', 'image', 'cover']);
const imageKeySet = new Set(imageKeys);

const siteAddressPatterns = new Map<string, RegExp>();

function siteAddressPattern(siteHost: string): RegExp {
  let pattern = siteAddressPatterns.get(siteHost);
  if (!pattern) {
    pattern = new RegExp(`^(?:https?:)?\\/\\/${escapeRegExp(siteHost)}(?=$|[/?#])([\\s\\S]*)$`, 'i');
    siteAddressPatterns.set(siteHost, pattern);
  }
  return pattern;
}

/** An address on the operator's site host moved onto the service origin; other texts unchanged;
 *  a non-text gives the empty text. */
export function rewriteSiteHost(value: unknown, settings: AddressSettings): string {
  if (typeof value !== 'string') return '';
  if (!settings.siteHost) return value;
  const match = siteAddressPattern(settings.siteHost).exec(value);
  if (!match) return value;
  const rest = match[1] ?? '';
  if (/[\s\\]/.test(rest)) return value;
  return settings.serviceOrigin + (rest.startsWith('/') ? rest : `/${rest}`);
}

export function absoluteImageUrl(value: unknown, settings: AddressSettings): string {
  const address = rewriteSiteHost(value, settings);
  if (!address) return '';
  if (/^https?:\/\//i.test(address)) return address;
  if (address.startsWith('//')) return `https:${address}`;
  return `${settings.serviceOrigin}/${address.replace(/^\/+/, '')}`;
}

/** A copy of a result with every text under an image key, at any depth, made absolute. Keys keep
 *  their order; values of unexpected types pass through unchanged. */
export function normaliseImages(value: unknown, settings: AddressSettings): unknown {
  if (Array.isArray(value)) return value.map((item) => normaliseImages(item, settings));
  if (!isRecord(value)) return value;
  // fromEntries defines own properties, so a "__proto__" key from JSON stays an ordinary key.
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      imageKeySet.has(key) && typeof item === 'string'
        ? absoluteImageUrl(item, settings)
        : normaliseImages(item, settings),
    ]),
  );
}
