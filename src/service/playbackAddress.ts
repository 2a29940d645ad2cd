// The check every playback address passes before the video component sees it: only an HTTPS
// address with a well-formed host ever leaves here.

import { ApiError } from './apiError';
import type { AddressSettings } from './imageAddresses';
import { rewriteSiteHost } from './imageAddresses';
import { isRecord } from '../valueShapes';
import { escapeRegExp } from './textCleaning';

export const maxPlaybackAddressLength = 8192;

export const playbackFailures = {
  missing: { code: 'playback_address_missing', message: '当前线路未返回可播放地址，请切换线路' },
  invalid: { code: 'playback_address_invalid', message: '当前线路返回的播放地址无效，请切换线路' },
  httpsRequired: { code: 'playback_https_required', message: '此片源只提供不安全的 HTTP 地址，请切换 HTTPS 线路' },
} as const;

const unsafeCharacters = /[\s\\<>"`\u0000-\u001F\u007F]/;
const checkedAddress = /^https:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\])(?::\d{1,5})?(?:$|[/?#])/i;

function fail(kind: (typeof playbackFailures)[keyof typeof playbackFailures]): never {
  throw new ApiError(kind.message, kind.code, 0);
}

/** The host of the service origin, without its port. */
function originHost(serviceOrigin: string): string {
  try {
    return new URL(serviceOrigin).hostname;
  } catch {
    return serviceOrigin.replace(/^https:\/\//i, '').replace(/:\d+$/, '');
  }
}

/** A copy of the play result with its `url` checked and rewritten; fails with an `ApiError`
 *  when the address is missing, malformed or only plain HTTP. */
export function checkPlaybackAddress<T>(result: T, settings: AddressSettings): T & { url: string } {
  const record: Record<string, unknown> = isRecord(result) ? result : {};
  const raw = record.url;
  let address = typeof raw === 'string' ? raw.trim() : '';
  if (!address) fail(playbackFailures.missing);
  if (address.length > maxPlaybackAddressLength || unsafeCharacters.test(address)) fail(playbackFailures.invalid);

  address = rewriteSiteHost(address, settings);
  if (address.startsWith('//')) address = `https:${address}`;
  else if (address.startsWith('/')) address = settings.serviceOrigin + address;

  // The service's own plain-HTTP addresses are upgraded; nobody else's are.
  const ownPlain = new RegExp(`^http:\\/\\/${escapeRegExp(originHost(settings.serviceOrigin))}(?=$|[/?])`, 'i');
  if (ownPlain.test(address)) address = address.replace(ownPlain, () => settings.serviceOrigin);

  if (/^http:\/\//i.test(address)) fail(playbackFailures.httpsRequired);
  if (!checkedAddress.test(address)) fail(playbackFailures.invalid);
  return { ...record, url: address } as T & { url: string };
}
