// The stand-in's HTTP download client. It speaks only HTTPS to the one service origin, follows no
// redirect, never retries, never decompresses, and applies three limits: the connection, each
// wait for data (headers or body), and the whole call. The body is not read here: it becomes a
// reader the page pulls from, so the host never holds a whole archive.
//
// The answer is read off a connection of its own into one reused read buffer, and the body goes
// from there into one fixed ring (./downloadBody.ts). A general HTTP client hands over every
// piece of a body in fresh memory (twice: as read and as parsed), which stays with the process
// until the collector happens to run: an archive's worth of it on a host that was otherwise idle.
import { isIP, type OnReadOpts } from 'node:net';
import tls, { type TLSSocket } from 'node:tls';
import { createChunkedDecoder } from './chunkedBody';
import { createDownloadBody, type DownloadBody } from './downloadBody';
import { headEnd, maxHeadBytes, readResponseHead, type ResponseHead } from './responseHead';
import type { StreamReader } from './streamReader';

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

/** The bytes of one read off the connection: a TLS record's worth at most. */
const readBufferBytes = 16 * 1024;

function requestText(request: DownloadRequest): string {
  const lines = [`GET ${request.target.pathname}${request.target.search} HTTP/1.1`, `Host: ${request.target.host}`];
  for (const [name, value] of Object.entries(request.headers)) lines.push(`${name}: ${value}`);
  // One answer per connection: its end is the body's end where no length is declared.
  lines.push('Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** How the bytes after the head are taken apart into the body: each call answers whether the body
 *  is complete, or a failure. */
type BodyIntake = (bytes: Uint8Array, body: DownloadBody) => 'more' | 'done' | Error;

function bodyIntake(head: ResponseHead): BodyIntake {
  const framing = head.framing;
  if (framing.kind === 'until-close') {
    return (bytes, body) => {
      body.push(bytes);
      return 'more';
    };
  }
  if (framing.kind === 'chunked') {
    const decoder = createChunkedDecoder();
    return (bytes, body) => {
      const progress = decoder.push(bytes, (piece) => body.push(piece));
      return progress.state === 'failed' ? new Error(progress.error) : progress.state;
    };
  }
  let remaining = framing.length;
  return (bytes, body) => {
    // Anything after the declared length is not the body; the connection is closed at its end.
    const taken = bytes.subarray(0, Math.min(remaining, bytes.length));
    remaining -= taken.length;
    body.push(taken);
    return remaining === 0 ? 'done' : 'more';
  };
}

export function startDownloadCall(request: DownloadRequest, policy: DownloadPolicy, options: DownloadCallOptions): DownloadCall {
  let failure: Error | null = null;
  let head: DownloadHead | null = null;
  let body: DownloadBody | null = null;
  let intake: BodyIntake | null = null;
  let bodyDone = false;
  /** The body has neither a length nor a coding, so the connection's end is its end. */
  let untilClose = false;
  let done = false;
  const timers = new Set<NodeJS.Timeout>();
  const waiters: Array<{ resolve: (head: DownloadHead) => void; reject: (error: Error) => void }> = [];
  /** The head as it arrives, until its blank line. */
  let headBytes: Buffer | null = Buffer.allocUnsafe(maxHeadBytes);
  let headLength = 0;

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

  const hostname = request.target.hostname.replace(/^\[(.*)\]$/, '$1');
  // The request goes out on a connection of its own: nothing is shared with other calls, and a
  // failed connection is never tried again.
  const ownReadBuffer: OnReadOpts = {
    buffer: Buffer.allocUnsafe(readBufferBytes),
    callback: (count, buffer) => received(buffer.subarray(0, count)),
  };
  // `onread` is honoured by TLS connections as by plain ones; the type declarations lack it.
  const connection: tls.ConnectionOptions & { onread: OnReadOpts } = {
    host: hostname,
    port: Number(request.target.port || 443),
    servername: isIP(hostname) === 0 ? hostname : undefined,
    ca: options.ca,
    rejectUnauthorized: true,
    onread: ownReadBuffer,
  };
  const socket: TLSSocket = tls.connect(connection);

  function end(error: Error | null) {
    if (done) return;
    done = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    headBytes = null;
    if (error) {
      failure = error;
      body?.fail(error);
    } else {
      body?.finish();
    }
    if (error || bodyDone) socket.destroy();
    settleWaiters();
  }

  after(policy.callTimeoutMs, () => end(new Error(`call timeout after ${policy.callTimeoutMs} ms`)));
  const connectTimer = after(policy.connectTimeoutMs, () => end(new Error(`connect timeout after ${policy.connectTimeoutMs} ms`)));
  let headTimer: NodeJS.Timeout | null = null;
  socket.once('secureConnect', () => {
    clear(connectTimer);
    if (done) return;
    headTimer = after(policy.readTimeoutMs, () => end(new Error(`read timeout after ${policy.readTimeoutMs} ms`)));
    socket.write(requestText(request));
  });
  socket.on('error', (error) => end(error));
  socket.on('end', () => {
    // Without a declared length or coding, the body is whatever came before the close.
    if (untilClose) {
      bodyDone = true;
      end(null);
    } else {
      end(new Error(head ? 'stream closed before its end' : 'connection closed before the answer'));
    }
  });
  socket.on('close', () => end(new Error(head ? 'stream closed before its end' : 'connection closed before the answer')));

  /** Bytes off the connection; answers whether it should go on reading now. */
  function received(bytes: Uint8Array): boolean {
    if (done) return false;
    if (!intake) return takeHead(bytes);
    return takeBody(bytes);
  }

  function takeBody(bytes: Uint8Array): boolean {
    const progress = intake!(bytes, body!);
    if (progress instanceof Error) {
      end(progress);
      return false;
    }
    if (progress === 'done') {
      bodyDone = true;
      end(null);
      return false;
    }
    return body!.hasRoom();
  }

  /** Collects the head; once it is complete, what follows it starts the body. */
  function takeHead(bytes: Uint8Array): boolean {
    let pending = bytes;
    for (;;) {
      const buffer = headBytes!;
      const copied = Math.min(buffer.length - headLength, pending.length);
      buffer.set(pending.subarray(0, copied), headLength);
      headLength += copied;
      pending = pending.subarray(copied);
      const at = headEnd(buffer, headLength);
      if (at === -1) {
        if (headLength < buffer.length) return true;
        end(new Error('answer: head too long'));
        return false;
      }
      const reading = readResponseHead(buffer.toString('latin1', 0, at - 4));
      if (!reading.ok) {
        end(new Error(reading.error));
        return false;
      }
      const status = reading.head.status;
      if (status === 101) {
        end(new Error('answer: switching protocols'));
        return false;
      }
      if (status >= 200) return startBody(reading.head, Buffer.concat([buffer.subarray(at, headLength), pending]));
      // An interim answer (100 Continue, 103 Early Hints) comes before the real one.
      buffer.copyWithin(0, at, headLength);
      headLength -= at;
    }
  }

  function startBody(answer: ResponseHead, first: Buffer): boolean {
    clear(headTimer);
    headBytes = null;
    head = { status: answer.status, finalUrl: request.url, contentLength: answer.contentLength, headers: answer.headers };
    body = createDownloadBody({
      bufferLimitBytes: options.bufferLimitBytes,
      readTimeoutMs: policy.readTimeoutMs,
      onRoom: () => socket.resume(),
      onStop: () => socket.destroy(),
    });
    intake = bodyIntake(answer);
    untilClose = answer.framing.kind === 'until-close';
    settleWaiters();
    if (answer.framing.kind === 'length' && answer.framing.length === 0) {
      bodyDone = true;
      end(null);
      return false;
    }
    return first.length === 0 ? true : takeBody(first);
  }

  return {
    response() {
      if (head) return Promise.resolve(head);
      if (done) return Promise.reject(failure ?? new Error('download failed'));
      return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
    },
    body: () => body,
    cancel() {
      end(new Error('call cancelled'));
      socket.destroy();
    },
    close() {
      end(null);
      void body?.close();
      socket.destroy();
    },
  };
}
