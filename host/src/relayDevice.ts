// Which browser a relayed call comes from, for the service's rate limits: behind the relay every
// call reaches the service from the host's own address. The host issues each browser a random
// identifier in a cookie of its own origin (HttpOnly, so no script of the page reads or sets it;
// SameSite=Strict on the relay's path, so it travels only with the page's own relay calls) and sends
// it on in a header that only the host sets, beside the relay key that tells the service the header
// is the host's. The page cannot name either header: the relay forwards none of its choosing but
// Accept, Content-Type and Cookie.
import { randomBytes } from 'node:crypto';

export const deviceCookieName = 'kivora_device';
export const deviceHeader = 'x-kivora-device';
export const relayKeyHeader = 'x-kivora-relay-key';

const deviceBytes = 16;
/** 16 random bytes in Base64url: 22 characters. */
const devicePattern = /^[A-Za-z0-9_-]{22}$/;
/** The longest lifetime browsers keep a cookie for. */
const deviceCookieMaxAgeSeconds = 400 * 86_400;
/** The relay key the host shares with the service must be too long to guess. */
export const relayKeyPattern = /^[\x21-\x7e]{32,256}$/;

/** The identifier the page's relay call carries, or null when it carries none that this host issues. */
export function deviceFromCookies(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0 || part.slice(0, separator).trim() !== deviceCookieName) continue;
    const value = part.slice(separator + 1).trim();
    return devicePattern.test(value) ? value : null;
  }
  return null;
}

export function newDeviceId(): string {
  return randomBytes(deviceBytes).toString('base64url');
}

export function deviceCookie(device: string): string {
  return `${deviceCookieName}=${device}; Path=/relay; Max-Age=${deviceCookieMaxAgeSeconds}; Secure; HttpOnly; SameSite=Strict`;
}

/** The headers the host adds to a relayed call; the relay key only when one is configured. */
export function identityHeaders(device: string, relayKey: string | undefined): Record<string, string> {
  return relayKey ? { [deviceHeader]: device, [relayKeyHeader]: relayKey } : { [deviceHeader]: device };
}

/** Refuses a relay key that could be guessed or that is no header text. */
export function readRelayKey(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!relayKeyPattern.test(text)) throw new Error('the relay key must be 32 to 256 visible ASCII characters');
  return text;
}
