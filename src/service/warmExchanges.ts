// Exchanges started before the request that will want them: a call whose inputs are known early
// (a title's session check, detail and address at the tap on its poster) is sent at once, and the
// first identical request made soon after takes its answer instead of sending again. The answer is
// read by that request, under every rule of the service client at that moment (staleness, session
// clearing, rotation), exactly as if it had sent it itself; only the round trip is earlier.
//
// Identical means the same method, address, headers (so the same session identifier) and
// time-out, and no body. An exchange nobody takes within its age limit is handed back to its
// sender to be read once anyway: an answer may carry a rotated session identifier, and one that
// nobody read would lose it.

import type { Clock, HttpClient, HttpRequest, HttpResponse, TimerHandle } from '../platform/types';

export const warmExchangeTimings = Object.freeze({
  /** How long after it was sent an exchange may still be taken. */
  maxAgeMs: 5000,
});

/** Reads an exchange that nobody took; given the answer, as it will settle. */
export type UnclaimedReader = (response: Promise<HttpResponse>) => void;

export interface WarmExchangesOptions {
  /** The platform's client, which sends both the early exchanges and every other request. */
  http: HttpClient;
  clock: Pick<Clock, 'now' | 'later' | 'cancel'>;
  maxAgeMs?: number;
}

export interface WarmExchanges {
  /** Sends the request now and holds its answer for the first identical request. Ignored for a
   *  request with a body, or when an identical one is already held. */
  hold(request: HttpRequest, unclaimed: UnclaimedReader): void;
  /** The client that requests go through: an identical held exchange is taken (once), anything
   *  else is sent. */
  readonly http: HttpClient;
  /** How many exchanges are held now. */
  readonly size: number;
}

interface HeldExchange {
  response: Promise<HttpResponse>;
  sentAt: number;
  timer: TimerHandle;
  unclaimed: UnclaimedReader;
}

/** What makes two requests the same exchange; null for a request that is never shared. */
export function exchangeKey(request: HttpRequest): string | null {
  if (request.data !== undefined) return null;
  const headers = Object.entries(request.headers)
    .map(([name, value]) => [name.toLowerCase(), value] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([request.method, request.url, headers, request.timeoutMs]);
}

export function createWarmExchanges(options: WarmExchangesOptions): WarmExchanges {
  const { http, clock } = options;
  const maxAgeMs = options.maxAgeMs ?? warmExchangeTimings.maxAgeMs;
  const held = new Map<string, HeldExchange>();

  function send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return http.request(request);
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  function expire(key: string, exchange: HeldExchange): void {
    if (held.get(key) !== exchange) return;
    held.delete(key);
    exchange.unclaimed(exchange.response);
  }

  function hold(request: HttpRequest, unclaimed: UnclaimedReader): void {
    const key = exchangeKey(request);
    if (key === null || held.has(key)) return;
    const response = send(request);
    // Held answers are read later or never by the code that holds them: a failure must not count
    // as unhandled meanwhile. The reader of the answer still sees the rejection.
    response.catch(() => undefined);
    const exchange: HeldExchange = { response, sentAt: clock.now(), timer: null, unclaimed };
    exchange.timer = clock.later(() => expire(key, exchange), maxAgeMs);
    held.set(key, exchange);
  }

  function take(request: HttpRequest): Promise<HttpResponse> | null {
    const key = exchangeKey(request);
    const exchange = key === null ? undefined : held.get(key);
    if (key === null || !exchange) return null;
    held.delete(key);
    clock.cancel(exchange.timer);
    if (clock.now() - exchange.sentAt > maxAgeMs) {
      // Its timer has not fired yet, but the answer is too old to stand for a new request.
      exchange.unclaimed(exchange.response);
      return null;
    }
    return exchange.response;
  }

  return {
    hold,
    http: {
      request: (request) => take(request) ?? http.request(request),
      ...(http.cookieStore ? { cookieStore: http.cookieStore } : {}),
    },
    get size() {
      return held.size;
    },
  };
}
