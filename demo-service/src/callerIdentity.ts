// Who a call counts as for the rate limits. Behind the device host every call comes from the host's
// address, so the host names the browser it relays for in a device header; that header is believed
// only beside the relay key this service shares with the host, which no page can know or set (the
// host forwards no header of the page's own choosing but Accept, Content-Type and Cookie).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export const deviceHeader = 'x-kivora-device';
export const relayKeyHeader = 'x-kivora-relay-key';

const devicePattern = /^[A-Za-z0-9_-]{16,64}$/;
/** A relay key must be long enough that it cannot be guessed. */
export const relayKeyPattern = /^[\x21-\x7e]{32,256}$/;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export type CallerIdentity = (request: FastifyRequest) => string;

/** The caller key of a request: its address, and its device when the relay key vouches for it. */
export function createCallerIdentity(relayKey: string | null | undefined): CallerIdentity {
  const expected = relayKey ? digest(relayKey) : null;
  const vouched = (given: unknown): boolean =>
    expected !== null && typeof given === 'string' && timingSafeEqual(digest(given), expected);
  return (request) => {
    const address = `ip:${request.ip || 'unknown'}`;
    const device = request.headers[deviceHeader];
    if (typeof device !== 'string' || !devicePattern.test(device) || !vouched(request.headers[relayKeyHeader])) return address;
    return `${address}|device:${device}`;
  };
}
