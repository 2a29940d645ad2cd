// An HTTPS client whose answers the test releases one by one, in any order.

import type { HttpClient, HttpRequest, HttpResponse } from '../../../src/platform/types';

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string | string[]>;
  cookies?: string[];
}

export interface ScriptedCall {
  readonly request: HttpRequest;
  /** Completes the call with an HTTP answer (status 200 and no headers unless given; a status
   *  given as undefined or null is passed on, as a broken platform might). */
  respond(answer?: ScriptedAnswer): void;
  /** Completes the call with an envelope `{ ok: true, data }`. */
  succeed(data?: unknown, answer?: Omit<ScriptedAnswer, 'body'>): void;
  /** Fails the call as a transport failure with the given text. */
  fail(text?: string): void;
  readonly settled: boolean;
}

export interface ScriptedHttp extends HttpClient {
  readonly calls: ScriptedCall[];
  /** The most recent call; fails the test when nothing was sent. */
  last(): ScriptedCall;
  /** Calls not answered yet. */
  pending(): ScriptedCall[];
  /** The next `request` throws synchronously with this text instead of sending. */
  refuseNext(text: string): void;
  /** Texts handed to the cookie store, with their address. */
  readonly cookieWrites: Array<{ url: string; cookieText: string }>;
  /** Makes the cookie store throw on every write. */
  failCookieStore(): void;
  /** Waits until every pending promise chain has run. */
  flush(): Promise<void>;
}

export interface ScriptedHttpOptions {
  /** Leave out the cookie store, as a platform without one would. */
  withoutCookieStore?: boolean;
}

export function createScriptedHttp(options: ScriptedHttpOptions = {}): ScriptedHttp {
  const calls: ScriptedCall[] = [];
  const cookieWrites: Array<{ url: string; cookieText: string }> = [];
  let refusal: string | null = null;
  let cookieStoreFails = false;

  const client: ScriptedHttp = {
    calls,
    cookieWrites,
    request(request) {
      if (refusal !== null) {
        const text = refusal;
        refusal = null;
        throw new Error(text);
      }
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        const settle = () => {
          if (settled) throw new Error('this call was already answered');
          settled = true;
        };
        const call: ScriptedCall = {
          request: structuredClone(request),
          respond(answer = {}) {
            settle();
            const response: HttpResponse = {
              status: 'status' in answer ? (answer.status as number) : 200,
              body: answer.body ?? '',
              headers: answer.headers ?? {},
            };
            if (answer.cookies) response.cookies = answer.cookies;
            resolve(response);
          },
          succeed(data, answer = {}) {
            call.respond({ ...answer, body: { ok: true, data } });
          },
          fail(text = 'request:fail') {
            settle();
            reject(new Error(text));
          },
          get settled() {
            return settled;
          },
        };
        calls.push(call);
      });
    },
    last() {
      const call = calls[calls.length - 1];
      if (!call) throw new Error('no request was sent');
      return call;
    },
    pending() {
      return calls.filter((call) => !call.settled);
    },
    refuseNext(text) {
      refusal = text;
    },
    failCookieStore() {
      cookieStoreFails = true;
    },
    async flush() {
      for (let round = 0; round < 20; round += 1) await Promise.resolve();
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
  if (!options.withoutCookieStore) {
    client.cookieStore = {
      setCookie(url, cookieText) {
        if (cookieStoreFails) throw new Error('cookie store failed');
        cookieWrites.push({ url, cookieText });
      },
    };
  }
  return client;
}
