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

function call(route: string, limits: Partial<DownloadPolicy> = {}, headers: Record<string, string> = {}) {
  const check = checkDownloadRequest({ url: `${peer.origin}${route}`, method: 'GET', headers }, peer.origin);
  if (!check.ok) throw new Error(check.error);
  return startDownloadCall(check.request, policy(limits), { ca: tls.cert, bufferLimitBytes: 1024 });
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
