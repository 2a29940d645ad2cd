// Which browser a relayed call comes from, for the service's rate limits: behind the relay every
// call reaches the service from the host's own address. The host issues each browser a random
// identifier in a cookie of its own origin (HttpOnly, so no script of the page reads or sets it;
// SameSite=Strict on the relay's path, so it travels only with the page's own relay calls) and sends
// it on in a header that only the host sets, beside the relay key that tells the service the header
// is the host's. The page cannot name either header: the relay forwards none of its choosing but
// Accept, Content-Type and Cookie. The cookie carries a tag made with the host's own secret, so a
// value the host never issued (one a script or another program chose) is replaced, not believed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const deviceCookieName = 'kivora_device';
export const deviceHeader = 'x-kivora-device';
export const relayKeyHeader = 'x-kivora-relay-key';

const deviceBytes = 16;
const tagBytes = 16;
/** The identifier and its tag, 16 bytes each in Base64url: 22 characters each. */
const cookiePattern = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{22})$/;
/** The longest lifetime browsers keep a cookie for. */
const deviceCookieMaxAgeSeconds = 400 * 86_400;
/** The relay key the host shares with the service must be too long to guess. */
export const relayKeyPattern = /^[\x21-\x7e]{32,256}$/;

export interface DeviceCookies {
  /** The identifier the page's relay call carries, or null when it carries none this host issued. */
  read(cookieHeader: string | undefined): string | null;
  /** A new identifier and the Set-Cookie value that hands it to the browser. */
  issue(): { device: string; cookie: string };
}

/** `secret`: the key of the tags; the same secret reads the cookies an earlier process issued. */
export function createDeviceCookies(secret: Buffer): DeviceCookies {
  const tagOf = (device: string): Buffer => createHmac('sha256', secret).update(device).digest().subarray(0, tagBytes);
  return {
    read(cookieHeader) {
      if (typeof cookieHeader !== 'string') return null;
      for (const part of cookieHeader.split(';')) {
        const separator = part.indexOf('=');
        if (separator < 0 || part.slice(0, separator).trim() !== deviceCookieName) continue;
        const match = cookiePattern.exec(part.slice(separator + 1).trim());
        if (!match) return null;
        const [, device, tag] = match as unknown as [string, string, string];
        return timingSafeEqual(Buffer.from(tag, 'base64url'), tagOf(device)) ? device : null;
      }
      return null;
    },
    issue() {
      const device = randomBytes(deviceBytes).toString('base64url');
      const value = `${device}.${tagOf(device).toString('base64url')}`;
      return { device, cookie: `${deviceCookieName}=${value}; Path=/relay; Max-Age=${deviceCookieMaxAgeSeconds}; Secure; HttpOnly; SameSite=Strict` };
    },
  };
}

/** The secret of the device tags: drawn from the relay key when there is one, so that cookies stay
 *  good across restarts; else new for each process. */
export function deviceCookieSecret(relayKey: string | undefined): Buffer {
  return relayKey ? createHmac('sha256', relayKey).update('kivora device cookie').digest() : randomBytes(32);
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
