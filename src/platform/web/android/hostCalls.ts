// Calls to the device host's Android stand-in: POSTs on the page's own origin under
// /host/android/, JSON in and out, except chunks of bytes, which travel as raw octets. Every
// answer is checked before use; a refusal or an unexpected answer is a thrown Error.

import { isRecord } from '../../../valueShapes';

export const androidHostPath = '/host/android';

export interface HostCallOptions {
  /** The page's own origin. */
  origin: string;
  fetch: typeof fetch;
}

export interface HostCalls {
  /** A JSON answer object. */
  json(route: string, body?: Record<string, unknown>, signal?: AbortSignal): Promise<Record<string, unknown>>;
  /** A bytes answer; null when the host answered 422 (the input was refused as such). */
  bytes(route: string, body: Record<string, unknown>): Promise<Uint8Array | null>;
  /** Sends bytes to a handle and answers the JSON answer object. */
  sendBytes(route: string, query: Record<string, string>, bytes: Uint8Array): Promise<Record<string, unknown>>;
}

async function failureOf(answer: Response): Promise<Error> {
  let message = `android host: HTTP ${answer.status}`;
  try {
    const payload: unknown = await answer.json();
    if (isRecord(payload) && typeof payload.error === 'string') message = payload.error;
  } catch {
    // the status alone says enough
  }
  return new Error(message);
}

export function createHostCalls(options: HostCallOptions): HostCalls {
  const address = (route: string, query?: Record<string, string>) => {
    const url = new URL(`${androidHostPath}${route}`, options.origin);
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, value);
    return url.href;
  };
  const post = (url: string, body: BodyInit, type: string, signal?: AbortSignal) =>
    options.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
      credentials: 'same-origin',
      cache: 'no-store',
      signal,
    });

  async function readJson(answer: Response): Promise<Record<string, unknown>> {
    if (!answer.ok) throw await failureOf(answer);
    const payload: unknown = await answer.json();
    if (!isRecord(payload)) throw new Error('android host: malformed answer');
    return payload;
  }

  return {
    async json(route, body = {}, signal) {
      return readJson(await post(address(route), JSON.stringify(body), 'application/json', signal));
    },
    async bytes(route, body) {
      const answer = await post(address(route), JSON.stringify(body), 'application/json');
      if (answer.status === 422) return null;
      if (!answer.ok) throw await failureOf(answer);
      if (!/^application\/octet-stream/i.test(answer.headers.get('content-type') ?? '')) throw new Error('android host: malformed answer');
      return new Uint8Array(await answer.arrayBuffer());
    },
    async sendBytes(route, query, bytes) {
      // A copy, so the caller may reuse its buffer as soon as the call is made.
      const copy = new Uint8Array(bytes);
      return readJson(await post(address(route, query), new Blob([copy]), 'application/octet-stream'));
    },
  };
}
