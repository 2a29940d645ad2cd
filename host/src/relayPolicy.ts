// Which relay requests the host performs. It is never an open proxy: one service origin, HTTPS
// only, the service's own path, three headers, bounded sizes and times.

export const relayLimits = {
  requestBodyBytes: 64 * 1024,
  answerBodyBytes: 4 * 1024 * 1024,
  minTimeoutMs: 1,
  maxTimeoutMs: 60_000,
  defaultTimeoutMs: 20_000,
  headerValueBytes: 8 * 1024,
};

/** Only these request headers are forwarded; everything else the page names is dropped, the
 *  headers that only the host sets (the device and the relay key) among them. */
export const forwardedHeaders = ['accept', 'content-type', 'cookie'] as const;

/** A header value as HTTP writes it: visible ASCII, with spaces and tabs only between visible
 *  characters. Control characters (CR and LF above all, which would split the request) and anything
 *  above U+007E (which Node cannot send, or would send re-encoded) are refused. */
const fieldValue = /^(?:[\x21-\x7e](?:[\x20\x21-\x7e\t]*[\x21-\x7e])?)?$/;

export function isFieldValue(value: string): boolean {
  return value.length <= relayLimits.headerValueBytes && fieldValue.test(value);
}

export interface RelayTarget {
  url: URL;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string | undefined;
  timeoutMs: number;
}

export type RelayCheck = { ok: true; target: RelayTarget } | { ok: false; error: string };

/** The service origin, normalised; rejects anything but a bare https origin. */
export function readServiceOrigin(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'https:') throw new Error(`service origin must be https: ${text}`);
  if (url.username || url.password) throw new Error('service origin must not carry credentials');
  return url.origin;
}

/** `aliases`: other names of the service origin (the host's own names when the service is the
 *  host itself); a request to one of them goes to the service origin. */
export function checkRelayRequest(value: unknown, serviceOrigin: string, aliases: readonly string[] = []): RelayCheck {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, error: 'relay: request must be an object' };
  const record = value as Record<string, unknown>;
  if (typeof record.url !== 'string') return { ok: false, error: 'relay: url missing' };
  let url: URL;
  try {
    url = new URL(record.url);
  } catch {
    return { ok: false, error: 'relay: url unreadable' };
  }
  // Compared after parsing, so that "https://service@evil.test/" or odd spellings cannot pass.
  if (url.protocol !== 'https:') return { ok: false, error: 'relay: only https is relayed' };
  if (url.username !== '' || url.password !== '') return { ok: false, error: 'relay: credentials in the url are refused' };
  if (aliases.includes(url.origin)) url = new URL(`${url.pathname}${url.search}`, serviceOrigin);
  if (url.origin !== serviceOrigin) return { ok: false, error: 'relay: not the service origin' };
  if (!url.pathname.startsWith('/qxapi/')) return { ok: false, error: 'relay: not a service path' };
  url.hash = '';

  const method = record.method === undefined ? 'GET' : record.method;
  if (method !== 'GET' && method !== 'POST') return { ok: false, error: 'relay: method not allowed' };

  const headers: Record<string, string> = {};
  if (record.headers !== undefined) {
    if (typeof record.headers !== 'object' || record.headers === null || Array.isArray(record.headers)) {
      return { ok: false, error: 'relay: headers must be an object' };
    }
    for (const [name, headerValue] of Object.entries(record.headers as Record<string, unknown>)) {
      const lower = name.toLowerCase();
      if (!(forwardedHeaders as readonly string[]).includes(lower)) continue;
      if (typeof headerValue !== 'string' || !isFieldValue(headerValue)) return { ok: false, error: `relay: bad ${lower} header` };
      headers[lower] = headerValue;
    }
  }

  let body: string | undefined;
  if (record.body !== undefined && record.body !== null) {
    if (typeof record.body !== 'string') return { ok: false, error: 'relay: body must be text' };
    if (method === 'GET') return { ok: false, error: 'relay: a GET carries no body' };
    if (Buffer.byteLength(record.body, 'utf8') > relayLimits.requestBodyBytes) return { ok: false, error: 'relay: request body too large' };
    body = record.body;
  }

  const timeout = Number(record.timeoutMs);
  const timeoutMs = Number.isFinite(timeout)
    ? Math.min(relayLimits.maxTimeoutMs, Math.max(relayLimits.minTimeoutMs, Math.floor(timeout)))
    : relayLimits.defaultTimeoutMs;

  return { ok: true, target: { url, method, headers, body, timeoutMs } };
}

export interface PageOriginCheck {
  origin: string | undefined;
  secFetchSite: string | undefined;
  host: string | undefined;
}

/** The headers of a request to the host that tell whose page sent it. */
export function pageOriginOf(headers: Record<string, string | string[] | undefined>): PageOriginCheck {
  const text = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);
  return { origin: text(headers.origin), secFetchSite: text(headers['sec-fetch-site']), host: text(headers.host) };
}

/** The relay answers only the host's own page: the Origin must be this very host (as the browser
 *  addressed it) and, where the browser says, the request must be same-origin. */
export function isOwnPage(request: PageOriginCheck, allowedHosts: string[]): boolean {
  if (request.secFetchSite !== undefined && request.secFetchSite !== 'same-origin') return false;
  if (!request.origin || !request.host) return false;
  if (!allowedHosts.includes(request.host.toLowerCase())) return false;
  return request.origin.toLowerCase() === `https://${request.host.toLowerCase()}`;
}
