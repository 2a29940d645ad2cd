// The stand-in's HTTP download client. It speaks only HTTPS to the one service origin, follows no
// redirect, never retries, never decompresses, and applies three limits: the connection, each
// wait for data (headers or body), and the whole call. The body is not read here: it becomes a
// reader the page pulls from, so the host never holds a whole archive.
import https from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { createStreamReader, type StreamReader } from './streamReader';

export interface DownloadPolicy {
  followRedirects: false;
  followSslRedirects: false;
  retryOnConnectionFailure: false;
  connectTimeoutMs: number;
  readTimeoutMs: number;
  callTimeoutMs: number;
}

export const downloadPolicyBounds = {
  maxConnectTimeoutMs: 60_000,
  maxReadTimeoutMs: 60_000,
  maxCallTimeoutMs: 300_000,
};

/** Headers the page may set on a download; anything else it names is dropped. */
export const downloadRequestHeaders = ['accept', 'accept-encoding', 'cache-control'] as const;

function boundedMs(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

/** The policy this client applies, or null when it cannot apply what was asked (it can never
 *  follow a redirect or retry, so a request for either is refused rather than ignored). */
export function readDownloadPolicy(value: unknown): DownloadPolicy | null {
  if (typeof value !== 'object' || value === null) return null;
  const asked = value as Record<string, unknown>;
  if (asked.followRedirects !== false || asked.followSslRedirects !== false || asked.retryOnConnectionFailure !== false) {
    return null;
  }
  const connectTimeoutMs = boundedMs(asked.connectTimeoutMs, downloadPolicyBounds.maxConnectTimeoutMs);
  const readTimeoutMs = boundedMs(asked.readTimeoutMs, downloadPolicyBounds.maxReadTimeoutMs);
  const callTimeoutMs = boundedMs(asked.callTimeoutMs, downloadPolicyBounds.maxCallTimeoutMs);
  if (connectTimeoutMs === null || readTimeoutMs === null || callTimeoutMs === null) return null;
  return { followRedirects: false, followSslRedirects: false, retryOnConnectionFailure: false, connectTimeoutMs, readTimeoutMs, callTimeoutMs };
}

export interface DownloadRequest {
  /** The address exactly as the page gave it. */
  url: string;
  target: URL;
  headers: Record<string, string>;
}

export type DownloadRequestCheck = { ok: true; request: DownloadRequest } | { ok: false; error: string };

/** Only a GET of an HTTPS address on the service origin's own paths, with plain header values. */
export function checkDownloadRequest(value: unknown, serviceOrigin: string): DownloadRequestCheck {
  if (typeof value !== 'object' || value === null) return { ok: false, error: 'download: request must be an object' };
  const record = value as Record<string, unknown>;
  if (record.method !== 'GET') return { ok: false, error: 'download: only GET' };
  if (typeof record.url !== 'string' || record.url.length > 2048) return { ok: false, error: 'download: url missing' };
  let target: URL;
  try {
    target = new URL(record.url);
  } catch {
    return { ok: false, error: 'download: url unreadable' };
  }
  if (target.protocol !== 'https:') return { ok: false, error: 'download: only https' };
  if (target.username !== '' || target.password !== '') return { ok: false, error: 'download: credentials in the url' };
  if (target.origin !== serviceOrigin) return { ok: false, error: 'download: not the service origin' };
  if (!target.pathname.startsWith('/qxapi/')) return { ok: false, error: 'download: not a service path' };
  const headers: Record<string, string> = {};
  if (record.headers !== undefined) {
    if (typeof record.headers !== 'object' || record.headers === null || Array.isArray(record.headers)) {
      return { ok: false, error: 'download: headers must be an object' };
    }
    for (const [name, headerValue] of Object.entries(record.headers as Record<string, unknown>)) {
      const lower = name.toLowerCase();
      if (!(downloadRequestHeaders as readonly string[]).includes(lower)) continue;
      if (typeof headerValue !== 'string' || /[\r\n\0]/.test(headerValue)) return { ok: false, error: `download: bad ${lower} header` };
      headers[lower] = headerValue;
    }
  }
  return { ok: true, request: { url: record.url, target, headers } };
}

export interface DownloadHead {
  status: number;
  /** The address of the request that produced this answer: always the one asked, as no redirect is taken. */
  finalUrl: string;
  /** The declared Content-Length, or -1 when none (or no readable one) was declared. */
  contentLength: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface DownloadCall {
  /** The answer's head once it arrived; rejects on a transport failure or a time-out. */
  response(): Promise<DownloadHead>;
  /** The body, once the head arrived. */
  body(): StreamReader | null;
  cancel(): void;
  close(): void;
}

export interface DownloadCallOptions {
  /** A certificate trusted for the service origin (the demo service's own). */
  ca?: string;
  bufferLimitBytes: number;
}

function declaredLength(value: string | undefined): number {
  if (value === undefined || !/^[0-9]{1,15}$/.test(value)) return -1;
  return Number(value);
}

function headerMap(message: IncomingMessage): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    map[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return map;
}

export function startDownloadCall(request: DownloadRequest, policy: DownloadPolicy, options: DownloadCallOptions): DownloadCall {
  let failure: Error | null = null;
  let head: DownloadHead | null = null;
  let body: StreamReader | null = null;
  let done = false;
  const timers = new Set<NodeJS.Timeout>();
  const waiters: Array<{ resolve: (head: DownloadHead) => void; reject: (error: Error) => void }> = [];

  const after = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const clear = (timer: NodeJS.Timeout | null) => {
    if (!timer) return;
    clearTimeout(timer);
    timers.delete(timer);
  };
  const settleWaiters = () => {
    for (const waiter of waiters.splice(0)) {
      if (head) waiter.resolve(head);
      else waiter.reject(failure ?? new Error('download failed'));
    }
  };

  // The request goes out on a connection of its own: nothing is shared with other calls, and a
  // failed connection is never tried again.
  const outgoing: ClientRequest = https.request(request.target, {
    method: 'GET',
    headers: request.headers,
    agent: false,
    ca: options.ca,
    rejectUnauthorized: true,
  });

  function end(error: Error | null) {
    if (done) return;
    done = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (error) {
      failure = error;
      body?.fail(error);
      outgoing.destroy();
    }
    settleWaiters();
  }

  after(policy.callTimeoutMs, () => end(new Error(`call timeout after ${policy.callTimeoutMs} ms`)));
  let connectTimer: NodeJS.Timeout | null = null;
  let headTimer: NodeJS.Timeout | null = null;
  outgoing.on('socket', (socket) => {
    connectTimer = after(policy.connectTimeoutMs, () => end(new Error(`connect timeout after ${policy.connectTimeoutMs} ms`)));
    (socket as TLSSocket).once('secureConnect', () => {
      clear(connectTimer);
      headTimer = after(policy.readTimeoutMs, () => end(new Error(`read timeout after ${policy.readTimeoutMs} ms`)));
    });
  });
  outgoing.on('error', (error) => end(error));
  outgoing.on('response', (message: IncomingMessage) => {
    clear(headTimer);
    if (done) {
      message.destroy();
      return;
    }
    head = {
      status: message.statusCode ?? 0,
      finalUrl: request.url,
      contentLength: declaredLength(message.headers['content-length']),
      headers: headerMap(message),
    };
    body = createStreamReader(message, { readTimeoutMs: policy.readTimeoutMs, bufferLimitBytes: options.bufferLimitBytes });
    // The call is over once the body has ended; until then the whole-call limit stays armed.
    message.once('end', () => end(null));
    settleWaiters();
  });
  outgoing.end();

  return {
    response() {
      if (head) return Promise.resolve(head);
      if (done) return Promise.reject(failure ?? new Error('download failed'));
      return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
    },
    body: () => body,
    cancel() {
      end(new Error('call cancelled'));
      outgoing.destroy();
    },
    close() {
      end(null);
      void body?.close();
      outgoing.destroy();
    },
  };
}
