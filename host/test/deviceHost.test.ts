import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceHost, relayLimits, type DeviceHost } from '../src/index';
import { pagePolicy } from '../src/static';
import { call, loopbackCertificate, startPeer, type Peer, type Tls } from './httpsPeer';

let tls: Tls;
let peer: Peer;
let host: DeviceHost;
let base: string;
let distDir: string;

const bigAnswer = 'x'.repeat(relayLimits.answerBodyBytes + 1024);
const hashedScript = 'main-Bx3kQ9_z.js';
const hashedText = `console.log(${JSON.stringify('kivora '.repeat(400))});`;

beforeAll(async () => {
  tls = await loopbackCertificate();
  peer = await startPeer(tls, (request, response) => {
    if (request.url.startsWith('/qxapi/redirect')) {
      response.writeHead(302, { location: `${peer.origin}/qxapi/echo`, 'set-cookie': 'quorix_web=moved; Path=/' });
      response.end();
    } else if (request.url.startsWith('/qxapi/slow')) {
      setTimeout(() => response.end('late'), 2000);
    } else if (request.url.startsWith('/qxapi/big')) {
      response.end(bigAnswer);
    } else {
      response.writeHead(201, {
        'content-type': 'application/json',
        'set-cookie': ['quorix_web=abc123; Path=/; HttpOnly', 'other=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT'],
        'x-answer': 'yes',
      });
      response.end(JSON.stringify({ ok: true, data: { method: request.method } }));
    }
  });
  base = mkdtempSync(path.join(os.tmpdir(), 'kivora-dist-'));
  distDir = path.join(base, 'dist');
  mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><head><title>k</title></head><body></body></html>');
  writeFileSync(path.join(distDir, 'assets', 'app-1.js'), 'console.log(1)');
  // A content-hashed script as the build leaves it, with its brotli and gzip copies beside it.
  writeFileSync(path.join(distDir, 'assets', hashedScript), hashedText);
  writeFileSync(path.join(distDir, 'assets', `${hashedScript}.br`), brotliCompressSync(hashedText));
  writeFileSync(path.join(distDir, 'assets', `${hashedScript}.gz`), gzipSync(hashedText));
  writeFileSync(path.join(distDir, '.env'), 'SECRET=in-a-dot-file');
  mkdirSync(path.join(distDir, '.git'));
  writeFileSync(path.join(distDir, '.git', 'config'), 'SECRET=in-a-dot-folder');
  writeFileSync(path.join(base, 'outside.txt'), 'SECRET=outside-the-root');
  host = await createDeviceHost({ tls, port: 0, distDir, serviceOrigin: peer.origin, serviceCa: tls.cert, testControls: true });
});

afterAll(async () => {
  await host?.close();
  await peer?.close();
  rmSync(base, { recursive: true, force: true });
});

beforeEach(() => {
  peer.seen.length = 0;
  host.setRelayEnabled(true);
});

function relay(payload: unknown, headers: Record<string, string> = {}) {
  return call(`${host.origin}/relay`, {
    method: 'POST',
    ca: tls.cert,
    headers: { 'content-type': 'application/json', origin: host.origin, 'sec-fetch-site': 'same-origin', ...headers },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

describe('relay', () => {
  it('hands back status, headers, the cookie list and the body, forwarding only Accept, Content-Type and Cookie', async () => {
    const answer = await relay({
      url: `${peer.origin}/qxapi/index.php?r=/me`,
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Cookie: 'quorix_web=sent',
        Host: 'evil.test',
        'X-Forwarded-For': '10.0.0.1',
        Authorization: 'Bearer stolen',
        Origin: 'https://evil.test',
      },
      body: '{"a":1}',
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(200);
    const body = answer.json();
    expect(body.status).toBe(201);
    expect(body.cookies).toEqual(['quorix_web=abc123; Path=/; HttpOnly', 'other=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT']);
    expect(body.headers['set-cookie']).toEqual(body.cookies);
    expect(body.headers['x-answer']).toBe('yes');
    expect(JSON.parse(body.body)).toEqual({ ok: true, data: { method: 'POST' } });

    const seen = peer.seen[0]!;
    expect(seen.body).toBe('{"a":1}');
    expect(seen.headers.cookie).toBe('quorix_web=sent');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers.host).toBe(new URL(peer.origin).host);
    expect(seen.headers['x-forwarded-for']).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers.origin).toBeUndefined();
  });

  it('keeps no cookie between calls', async () => {
    await relay({ url: `${peer.origin}/qxapi/echo`, method: 'GET', headers: {}, timeoutMs: 5000 });
    await relay({ url: `${peer.origin}/qxapi/echo`, method: 'GET', headers: {}, timeoutMs: 5000 });
    expect(peer.seen.map((item) => item.headers.cookie)).toEqual([undefined, undefined]);
  });

  it('hands a redirect back as it came instead of following it', async () => {
    const body = (await relay({ url: `${peer.origin}/qxapi/redirect`, method: 'GET', headers: {}, timeoutMs: 5000 })).json();
    expect(body.status).toBe(302);
    expect(body.headers.location).toBe(`${peer.origin}/qxapi/echo`);
    expect(body.cookies).toEqual(['quorix_web=moved; Path=/']);
    expect(peer.seen).toHaveLength(1);
  });

  it('fails with a text naming the time-out when the service does not answer in time', async () => {
    const answer = await relay({ url: `${peer.origin}/qxapi/slow`, method: 'GET', headers: {}, timeoutMs: 150 });
    expect(answer.status).toBe(502);
    expect(answer.json().error).toMatch(/timeout/i);
  });

  it('refuses an answer larger than the limit', async () => {
    const answer = await relay({ url: `${peer.origin}/qxapi/big`, method: 'GET', headers: {}, timeoutMs: 5000 });
    expect(answer.json().error).toMatch(/too large/);
  });

  it('refuses a request body larger than the limit before calling the service', async () => {
    const answer = await relay({
      url: `${peer.origin}/qxapi/echo`,
      method: 'POST',
      headers: {},
      body: 'y'.repeat(relayLimits.requestBodyBytes + 1),
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(/too large/);
    expect(peer.seen).toHaveLength(0);
  });

  const peerHost = () => new URL(peer.origin).host;
  const peerPort = () => new URL(peer.origin).port;
  it.each([
    ['another host', () => `https://evil.test/qxapi/index.php`],
    ['plain HTTP to the service host', () => `http://${peerHost()}/qxapi/index.php`],
    ['the service origin as userinfo of another host', () => `https://${peerHost()}@evil.test/qxapi/index.php`],
    ['userinfo on the service origin', () => `https://user:secret@${peerHost()}/qxapi/index.php`],
    ['another port on the service host', () => `https://127.0.0.1:${Number(peerPort()) + 1}/qxapi/index.php`],
    ['localhost instead of the configured address', () => `https://localhost:${peerPort()}/qxapi/index.php`],
    ['a path outside the service', () => `${peer.origin}/admin`],
    ['a path that climbs out of the service', () => `${peer.origin}/qxapi/../admin`],
    ['an encoded climb out of the service', () => `${peer.origin}/qxapi/%2e%2e/admin`],
    ['another scheme', () => `file:///etc/passwd`],
    ['no address at all', () => 42],
  ])('refuses %s without calling anyone', async (_name, url) => {
    const answer = await relay({ url: url(), method: 'GET', headers: {}, timeoutMs: 5000 });
    expect(answer.status).toBe(400);
    expect(typeof answer.json().error).toBe('string');
    expect(peer.seen).toHaveLength(0);
  });

  it.each([
    ['another origin', { origin: 'https://evil.test', 'sec-fetch-site': 'cross-site' }],
    ['a same-site but other origin', { origin: 'https://127.0.0.1:1', 'sec-fetch-site': 'same-site' }],
    ['an Origin that names this host but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a spoofed Host header', { host: 'evil.test', origin: 'https://evil.test' }],
  ])('answers 403 to a request from %s', async (_name, headers) => {
    const answer = await relay({ url: `${peer.origin}/qxapi/echo`, method: 'GET', headers: {}, timeoutMs: 5000 }, headers);
    expect(answer.status).toBe(403);
    expect(peer.seen).toHaveLength(0);
  });

  it('refuses a request without an Origin and a form post', async () => {
    const payload = JSON.stringify({ url: `${peer.origin}/qxapi/echo`, method: 'GET', headers: {}, timeoutMs: 5000 });
    const bare = await call(`${host.origin}/relay`, { method: 'POST', ca: tls.cert, headers: { 'content-type': 'application/json' }, body: payload });
    const form = await relay(`payload=${encodeURIComponent(payload)}`, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(bare.status).toBe(403);
    expect(form.status).toBeGreaterThanOrEqual(400);
    expect(peer.seen).toHaveLength(0);
  });

  it('can be cut and restored through the test switch', async () => {
    const request = { url: `${peer.origin}/qxapi/echo`, method: 'GET', headers: {}, timeoutMs: 5000 };
    const cut = await call(`${host.origin}/__test/relay`, {
      method: 'POST',
      ca: tls.cert,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ enabled: false }),
    });
    expect(cut.json()).toEqual({ enabled: false });
    const refused = await relay(request);
    expect(refused.status).toBe(503);
    expect(refused.json().error).toMatch(/unreachable/);
    expect(peer.seen).toHaveLength(0);
    host.setRelayEnabled(true);
    expect((await relay(request)).json().status).toBe(201);
  });
});

describe('client files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/app-1.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (url, type) => {
    const answer = await call(`${host.origin}${url}`, { ca: tls.cert });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/../../etc/passwd', '/missing.js'])(
    'answers 404 for %s',
    async (url) => {
      expect((await call(`${host.origin}${url}`, { ca: tls.cert })).status).toBe(404);
    },
  );

  const file = (url: string, headers: Record<string, string> = {}) => call(`${host.origin}${url}`, { ca: tls.cert, headers });
  const identity = (bytes: Buffer) => bytes;

  it.each([
    ['br, gzip', `/assets/${hashedScript}`, 'br', brotliDecompressSync, hashedText],
    ['gzip;q=1, br;q=0.5', `/assets/${hashedScript}`, 'gzip', gunzipSync, hashedText],
    ['gzip', `/assets/${hashedScript}`, 'gzip', gunzipSync, hashedText],
    ['identity', `/assets/${hashedScript}`, undefined, identity, hashedText],
    [null, `/assets/${hashedScript}`, undefined, identity, hashedText],
    ['br, gzip', '/assets/app-1.js', undefined, identity, 'console.log(1)'],
  ] as const)('answers Accept-Encoding %j for %s with encoding %s, varying on it', async (accepted, url, encoding, decode, text) => {
    const answer = await file(url, accepted === null ? {} : { 'accept-encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.bytes).toString('utf8')).toBe(text);
  });

  it('revalidates with ETag and Last-Modified, each encoding under its own tag', async () => {
    const url = `/assets/${hashedScript}`;
    const plain = await file(url);
    const brotli = await file(url, { 'accept-encoding': 'br' });
    const etag = plain.headers.etag!;
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(plain.headers['last-modified']).toBeTruthy();
    expect(brotli.headers.etag).not.toBe(etag);
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': '"another"' }, 200],
      [{ 'if-modified-since': plain.headers['last-modified']! }, 304],
      [{ 'if-none-match': brotli.headers.etag!, 'accept-encoding': 'br' }, 304],
    ];
    for (const [headers, status] of cases) {
      const answer = await file(url, headers);
      expect({ headers, status: answer.status }).toEqual({ headers, status });
      if (status === 304) {
        expect(answer.bytes.length).toBe(0);
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
    }
  });

  it.each([
    ['bytes=0-9', 206, `bytes 0-9/${hashedText.length}`, hashedText.slice(0, 10)],
    ['bytes=-5', 206, `bytes ${hashedText.length - 5}-${hashedText.length - 1}/${hashedText.length}`, hashedText.slice(-5)],
    [`bytes=${hashedText.length}-`, 416, `bytes */${hashedText.length}`, undefined],
  ])('answers Range %s with %i', async (range, status, contentRange, text) => {
    const answer = await file(`/assets/${hashedScript}`, { range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    if (text !== undefined) expect(answer.text).toBe(text);
  });

  it.each([
    [`/assets/${hashedScript}`, 'public, max-age=31536000, immutable', false],
    ['/assets/app-1.js', 'no-cache', false],
    ['/', 'no-cache', true],
    ['/index.html', 'no-cache', true],
  ])('answers %s with Cache-Control %s (page policy: %s)', async (url, cacheControl, isPage) => {
    const answer = await file(url);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBe(isPage ? pagePolicy : undefined);
    expect(answer.headers['referrer-policy']).toBe(isPage ? 'no-referrer' : undefined);
  });

  it.each([
    ['a dot file', '/.env', 404],
    ['a file in a dot folder', '/.git/config', 404],
    ['a dot folder as a page', '/.git/', 404],
    ['a climb out of the root', '/assets/../../outside.txt', 403],
    ['an encoded climb', '/%2e%2e/outside.txt', 403],
    ['an encoded climb inside a path', '/assets/%2E%2E/%2e%2e/outside.txt', 403],
    ['a climb through an encoded backslash', '/assets/..%5c..%5coutside.txt', 403],
    ['a climb through an encoded slash', '/..%2foutside.txt', 404],
    ['a climb into the baseline folder', '/__baseline/..%2f..%2fpackage.json', 403],
  ])('refuses %s (%s) with %i', async (_name, rawPath, status) => {
    const answer = await call(host.origin, { ca: tls.cert, rawPath });
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain('SECRET');
    expect(answer.text).not.toContain('"name"');
  });

  it('serves the baseline page', async () => {
    const answer = await call(`${host.origin}/__baseline/`, { ca: tls.cert });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<main>');
  });
});

describe('modes', () => {
  it('marks the page for Android mode only when asked, and keeps the test switch off by default', async () => {
    const android = await createDeviceHost({ tls, port: 0, distDir, androidMode: true });
    try {
      const page = await call(`${android.origin}/`, { ca: tls.cert });
      expect(page.text).toContain('<meta name="kivora-host-mode" content="android"></head>');
      expect((await call(`${android.origin}/host/runtime.json`, { ca: tls.cert })).json()).toEqual({ osName: 'Android', isDeviceRuntime: true });
      const testSwitch = await call(`${android.origin}/__test/relay`, {
        method: 'POST', ca: tls.cert, headers: { 'content-type': 'application/json' }, body: '{"enabled":false}',
      });
      expect(testSwitch.status).toBe(404);
    } finally {
      await android.close();
    }
    const plain = await call(`${host.origin}/`, { ca: tls.cert });
    expect(plain.text).not.toContain('kivora-host-mode');
  });
});

describe('relay to a service mounted on the host itself', () => {
  let own: DeviceHost;

  beforeAll(async () => {
    own = await createDeviceHost({
      tls,
      port: 0,
      distDir,
      serviceCa: tls.cert,
      mountService: (app) => app.get('/qxapi/echo', async () => ({ ok: true, data: { from: 'mounted' } })),
    });
  });

  afterAll(async () => {
    await own?.close();
  });

  // Fault guarded: the app opened at https://localhost:<port>/ asked the service under that name
  // and every call was refused as "not the service origin".
  it.each([
    ['its loopback address', () => own.origin],
    ['localhost', () => `https://localhost:${own.port}`],
  ])('serves a page opened under %s', async (_name, pageOrigin) => {
    const origin = pageOrigin();
    const answer = await call(`${own.origin}/relay`, {
      method: 'POST',
      ca: tls.cert,
      headers: { 'content-type': 'application/json', origin, host: new URL(origin).host, 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify({ url: `${origin}/qxapi/echo`, method: 'GET', headers: {}, timeoutMs: 5000 }),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.json().body)).toEqual({ ok: true, data: { from: 'mounted' } });
  });
});
