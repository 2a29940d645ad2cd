import { createHash, randomBytes } from 'node:crypto';
import tlsServer, { type TLSSocket } from 'node:tls';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkDownloadRequest,
  readDownloadPolicy,
  startDownloadCall,
  type DownloadPolicy,
} from '../../src/android/downloadClient';
import { loopbackCertificate, startPeer, type Peer, type Tls } from '../httpsPeer';

let tls: Tls;
let peer: Peer;
const archive = Buffer.from('0123456789abcdef'.repeat(8));
/** Many times any buffer limit of the client, and larger than what the collector lets pile up. */
const largeArchive = randomBytes(8 * 1024 * 1024);

beforeAll(async () => {
  tls = await loopbackCertificate();
  peer = await startPeer(tls, (request, response) => {
    const route = request.url.split('?')[0];
    if (route === '/qxapi/redirect') {
      response.writeHead(302, { location: `${peer.origin}/qxapi/file` });
      response.end();
    } else if (route === '/qxapi/gzip') {
      const packed = gzipSync(archive);
      response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(packed.length) });
      response.end(packed);
    } else if (route === '/qxapi/chunked') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.write(archive.subarray(0, 10));
      response.end(archive.subarray(10));
    } else if (route === '/qxapi/stall-body') {
      response.writeHead(200, { 'content-length': String(archive.length) });
      response.write(archive.subarray(0, 16));
    } else if (route === '/qxapi/large') {
      response.writeHead(200, { 'content-length': String(largeArchive.length) });
      response.end(largeArchive);
    } else if (route === '/qxapi/stall-head') {
      // never answers
    } else if (route === '/qxapi/drip') {
      // A byte now and then: each wait is short, but the whole call is long.
      response.writeHead(200, { 'content-length': '100' });
      let sent = 0;
      const timer = setInterval(() => {
        if (response.destroyed || sent >= 100) return clearInterval(timer);
        response.write('x');
        sent += 1;
      }, 40);
    } else {
      response.writeHead(200, { 'content-length': String(archive.length), 'content-type': 'application/octet-stream' });
      response.end(archive);
    }
  });
});

afterAll(async () => {
  await peer?.close();
});

const policy = (overrides: Partial<DownloadPolicy> = {}): DownloadPolicy =>
  readDownloadPolicy({
    followRedirects: false,
    followSslRedirects: false,
    retryOnConnectionFailure: false,
    connectTimeoutMs: 5000,
    readTimeoutMs: 2000,
    callTimeoutMs: 10_000,
    ...overrides,
  })!;

function call(route: string, limits: Partial<DownloadPolicy> = {}, headers: Record<string, string> = {}, origin = peer.origin, bufferLimitBytes = 1024) {
  const check = checkDownloadRequest({ url: `${origin}${route}`, method: 'GET', headers }, origin);
  if (!check.ok) throw new Error(check.error);
  return startDownloadCall(check.request, policy(limits), { ca: tls.cert, bufferLimitBytes });
}

async function readAll(reader: { read(max: number): Promise<Buffer | null> }): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (;;) {
    const chunk = await reader.read(7);
    if (!chunk) return Buffer.concat(parts);
    expect(chunk.length).toBeLessThanOrEqual(7);
    parts.push(chunk);
  }
}

describe('download policy', () => {
  it.each([
    ['following redirects', { followRedirects: true }],
    ['following secure redirects', { followSslRedirects: true }],
    ['retrying', { retryOnConnectionFailure: true }],
    ['no connect limit', { connectTimeoutMs: 0 }],
    ['a fractional read limit', { readTimeoutMs: 1.5 }],
    ['an endless call', { callTimeoutMs: 10_000_000 }],
  ])('refuses a client asked for %s', (_name, overrides) => {
    expect(
      readDownloadPolicy({ followRedirects: false, followSslRedirects: false, retryOnConnectionFailure: false, connectTimeoutMs: 5000, readTimeoutMs: 2000, callTimeoutMs: 45_000, ...overrides }),
    ).toBeNull();
  });

  it.each([
    ['plain http', (origin: string) => origin.replace('https:', 'http:') + '/qxapi/file'],
    ['another origin', () => 'https://127.0.0.2:1/qxapi/file'],
    ['credentials in the address', (origin: string) => origin.replace('https://', 'https://user:pw@') + '/qxapi/file'],
    ['a path outside the service', (origin: string) => `${origin}/relay`],
  ])('refuses %s', (_name, url) => {
    expect(checkDownloadRequest({ url: url(peer.origin), method: 'GET' }, peer.origin).ok).toBe(false);
  });

  it('sends only the download headers it allows', async () => {
    const download = call('/qxapi/file', {}, { Accept: 'application/octet-stream', 'Accept-Encoding': 'identity', 'Cache-Control': 'no-cache', Cookie: 'stolen=1' });
    await download.response();
    const seen = peer.seen.at(-1)!;
    expect(seen.headers).toMatchObject({ accept: 'application/octet-stream', 'accept-encoding': 'identity', 'cache-control': 'no-cache' });
    expect(seen.headers.cookie).toBeUndefined();
    download.close();
  });
});

describe('download answers', () => {
  it('streams the body in bounded reads with the exact declared length', async () => {
    const download = call('/qxapi/file');
    const head = await download.response();
    expect(head).toMatchObject({ status: 200, contentLength: archive.length, finalUrl: `${peer.origin}/qxapi/file` });
    expect(await readAll(download.body()!)).toEqual(archive);
  });

  it('reports -1 when no length is declared', async () => {
    const download = call('/qxapi/chunked');
    expect((await download.response()).contentLength).toBe(-1);
    expect(await readAll(download.body()!)).toEqual(archive);
  });

  it('hands a redirect back without following it', async () => {
    const before = peer.seen.length;
    const download = call('/qxapi/redirect');
    const head = await download.response();
    expect(head.status).toBe(302);
    expect(head.finalUrl).toBe(`${peer.origin}/qxapi/redirect`);
    expect(head.headers.location).toBe(`${peer.origin}/qxapi/file`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peer.seen.length - before).toBe(1);
    download.close();
  });

  it('leaves a compressed body compressed and shows its encoding', async () => {
    const download = call('/qxapi/gzip');
    const head = await download.response();
    expect(head.headers['content-encoding']).toBe('gzip');
    const body = await readAll(download.body()!);
    expect(body).toEqual(gzipSync(archive));
    expect(head.contentLength).toBe(body.length);
  });
});

describe('download time limits', () => {
  it('fails a body that stalls longer than the read limit', async () => {
    const download = call('/qxapi/stall-body', { readTimeoutMs: 150 });
    await download.response();
    const reader = download.body()!;
    expect((await reader.read(65536))?.length).toBe(16);
    const startedAt = Date.now();
    await expect(reader.read(65536)).rejects.toThrow(/read timeout after 150 ms/);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(140);
  });

  it('fails an answer whose head never comes within the read limit', async () => {
    const download = call('/qxapi/stall-head', { readTimeoutMs: 150 });
    await expect(download.response()).rejects.toThrow(/read timeout after 150 ms/);
  });

  it('ends the whole call at its limit even while data keeps trickling in', async () => {
    const download = call('/qxapi/drip', { readTimeoutMs: 1000, callTimeoutMs: 300 });
    await download.response();
    const reader = download.body()!;
    await expect(
      (async () => {
        for (;;) if (!(await reader.read(65536))) return 'ended';
      })(),
    ).rejects.toThrow(/call timeout after 300 ms/);
  });

  it('fails a call that was cancelled while it waited', async () => {
    const download = call('/qxapi/stall-head');
    const pending = download.response();
    download.cancel();
    await expect(pending).rejects.toThrow(/cancelled/);
  });
});

/** A TLS peer that answers the request with `writes`, each its own write, and then closes. */
async function scriptedAnswer(writes: string[]): Promise<{ origin: string; close(): Promise<void> }> {
  const server = tlsServer.createServer({ key: tls.key, cert: tls.cert }, (socket: TLSSocket) => {
    socket.once('data', async () => {
      for (const piece of writes) {
        socket.write(Buffer.from(piece, 'latin1'));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      socket.end();
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `https://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('answers as they come off the connection', () => {
  it.each([
    ['a head and body split anywhere', ['HTTP/1.1 200 OK\r\nContent-', 'Length: 11\r', '\n\r\nhello', ' world'], 11],
    ['an interim answer before the real one', ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world'], 11],
    ['chunks split across writes', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r', '\nhello\r\n6\r\n wo', 'rld\r\n0\r\n\r\n'], -1],
    ['a body without length that ends with the connection', ['HTTP/1.0 200 OK\r\n\r\nhello', ' world'], -1],
    ['bytes after the declared length', ['HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello worldGARBAGE'], 11],
  ])('reads %s', async (_name, writes, contentLength) => {
    const answer = await scriptedAnswer(writes);
    try {
      const download = call('/qxapi/file', {}, {}, answer.origin);
      expect(await download.response()).toMatchObject({ status: 200, contentLength });
      expect((await readAll(download.body()!)).toString()).toBe('hello world');
    } finally {
      await answer.close();
    }
  });

  it.each([
    ['the connection closes before the declared length', ['HTTP/1.1 200 OK\r\nContent-Length: 20\r\n\r\nhello'], 'body', /closed before its end/],
    ['a chunked body breaks its frame', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello world\r\n'], 'body', /line end after a chunk/],
    ['the head never ends', ['HTTP/1.1 200 OK\r\n', `X-Filler: ${'x'.repeat(20_000)}\r\n`], 'head', /head too long/],
    ['two lengths disagree', ['HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello'], 'head', /two different lengths/],
    ['the connection closes before any answer', [], 'head', /closed before the answer/],
  ])('fails when %s', async (_name, writes, where, error) => {
    const answer = await scriptedAnswer(writes);
    try {
      const download = call('/qxapi/file', {}, {}, answer.origin);
      if (where === 'head') {
        await expect(download.response()).rejects.toThrow(error);
      } else {
        await download.response();
        await expect(readAll(download.body()!)).rejects.toThrow(error);
      }
    } finally {
      await answer.close();
    }
  });
});

describe('a long body', () => {
  it('arrives whole through a buffer limit it passes a thousand times, in fixed memory', async () => {
    const download = call('/qxapi/large', {}, {}, peer.origin, 256 * 1024);
    await download.response();
    const reader = download.body()!;
    const hash = createHash('sha256');
    const before = process.memoryUsage().arrayBuffers;
    let highest = before;
    let length = 0;
    // Lent, as the bridge moves a download into its file: the reader's own memory, never a copy.
    while (
      await reader.lend(65536, async (parts) => {
        for (const part of parts) {
          hash.update(part);
          length += part.length;
        }
        highest = Math.max(highest, process.memoryUsage().arrayBuffers);
        // A page that writes slower than the network delivers.
        await new Promise((resolve) => setImmediate(resolve));
        return true;
      })
    );
    expect(length).toBe(largeArchive.length);
    expect(hash.digest('hex')).toBe(createHash('sha256').update(largeArchive).digest('hex'));
    // A fresh piece of memory per piece of the body would pile up an archive's worth of it here.
    expect(highest - before).toBeLessThan(2 * 1024 * 1024);
  });
});
