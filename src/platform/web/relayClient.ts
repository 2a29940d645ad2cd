import type { Clock, HttpClient, HttpRequest, HttpResponse } from '../types';

/** What the page sends to the device host's relay. `body` is the request body as text. */
export interface RelayRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** What the relay answers: the service's answer as it came, or the failure text. */
export type RelayAnswer =
  | { status: number; headers: Record<string, string | string[]>; cookies: string[]; body: string }
  | { error: string };

export interface RelayClientOptions {
  /** The relay endpoint, on the page's own origin. */
  relayUrl: string;
  fetch: typeof fetch;
  clock: Clock;
  /** Extra time given to the host to report its own time-out before this side gives up. */
  relayGraceMs?: number;
}

const defaultRelayGraceMs = 5000;

function isHeaderMap(value: unknown): value is Record<string, string | string[]> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (item) => typeof item === 'string' || (Array.isArray(item) && item.every((part) => typeof part === 'string')),
  );
}

/** Checks the relay's answer field by field; anything else is a transport failure. */
export function readRelayAnswer(value: unknown): HttpResponse {
  if (typeof value !== 'object' || value === null) throw new Error('relay: malformed answer');
  const record = value as Record<string, unknown>;
  if (typeof record.error === 'string') throw new Error(record.error || 'relay: request failed');
  const { status, headers, cookies, body } = record;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
    throw new Error('relay: malformed answer');
  }
  if (!isHeaderMap(headers) || typeof body !== 'string') throw new Error('relay: malformed answer');
  const cookieList = Array.isArray(cookies) ? cookies.filter((item): item is string => typeof item === 'string') : [];
  const lowerHeaders: Record<string, string | string[]> = {};
  for (const [name, item] of Object.entries(headers)) lowerHeaders[name.toLowerCase()] = item;
  return { status, headers: lowerHeaders, cookies: cookieList, body: parseBody(body, lowerHeaders['content-type']) };
}

function parseBody(text: string, contentType: string | string[] | undefined): unknown {
  const type = Array.isArray(contentType) ? contentType.join(',') : (contentType ?? '');
  if (!/json/i.test(type) || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** HTTPS through the device host: the page cannot send a Cookie header or read Set-Cookie itself. */
export function createRelayHttpClient(options: RelayClientOptions): HttpClient {
  const graceMs = options.relayGraceMs ?? defaultRelayGraceMs;
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const relayRequest: RelayRequest = {
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        timeoutMs: request.timeoutMs,
      };
      if (request.data !== undefined) relayRequest.body = JSON.stringify(request.data);
      const abort = new AbortController();
      let timedOut = false;
      const timer = options.clock.later(() => {
        timedOut = true;
        abort.abort();
      }, Math.max(0, request.timeoutMs) + graceMs);
      try {
        let answer: Response;
        try {
          answer = await options.fetch(options.relayUrl, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(relayRequest),
            credentials: 'same-origin',
            cache: 'no-store',
            signal: abort.signal,
          });
        } catch (error) {
          if (timedOut) throw new Error('request timeout');
          throw new Error(`relay unreachable: ${error instanceof Error ? error.message : String(error)}`);
        }
        let payload: unknown;
        try {
          payload = await answer.json();
        } catch {
          if (timedOut) throw new Error('request timeout');
          throw new Error(`relay: unreadable answer (${answer.status})`);
        }
        return readRelayAnswer(payload);
      } finally {
        options.clock.cancel(timer);
      }
    },
  };
}
