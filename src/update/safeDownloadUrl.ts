// The download address of a new application release: HTTPS only, on a public host name, with no
// credentials, no odd port and nothing that could hide a different target.

import type { BuildSettings } from '../settings';
import { escapeRegExp } from '../service/textCleaning';

export type DownloadUrlSettings = Pick<BuildSettings, 'siteHost' | 'mainDomain'>;

export const maxDownloadUrlLength = 2048;

const forbiddenSuffixes = ['.localhost', '.local', '.internal', '.lan', '.home', '.test', '.invalid', '.example', '.onion'];
const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const unsafeCharacter = /[\s\u0000-\u001F\u007F-\u009F\\]/;
const unsafeEscape = /%(?:[01][0-9a-f]|7f|5c)/i;

function isPublicHost(host: string): boolean {
  const labels = host.split('.');
  if (labels.length < 2 || !labels.every((part) => label.test(part))) return false;
  const last = labels[labels.length - 1] as string;
  if (!/^[a-z]/.test(last) || last.length > 63) return false;
  if (host.length > 253 || host.endsWith('-')) return false;
  return !forbiddenSuffixes.some((suffix) => host.endsWith(suffix));
}

/** The address to open, or '' when it is not safe. */
export function safeDownloadUrl(value: unknown, settings: DownloadUrlSettings): string {
  if (typeof value !== 'string') return '';
  let text = value;
  if (settings.siteHost) {
    const site = new RegExp(`^https?://${escapeRegExp(settings.siteHost)}(?:/|$)`, 'i');
    if (site.test(text)) text = `https://${settings.mainDomain}`;
  }
  if (text.length > maxDownloadUrlLength || unsafeCharacter.test(text) || unsafeEscape.test(text)) return '';
  const match = /^https:\/\/([^/?#]*)(.*)$/.exec(text);
  if (!match) return '';
  const authority = match[1] as string;
  const rest = match[2] as string;
  if (authority === '' || authority.includes('@') || authority.startsWith('[')) return '';
  const parts = authority.split(':');
  if (parts.length > 2 || (parts.length === 2 && parts[1] !== '443')) return '';
  const host = (parts[0] as string).toLowerCase();
  if (!isPublicHost(host)) return '';
  const address = `https://${authority}${rest || '/'}`;
  try {
    decodeURI(address);
  } catch {
    return '';
  }
  return address;
}
