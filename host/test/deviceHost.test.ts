import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceHost, relayLimits, type DeviceHost } from '../src/index';
import { call, loopbackCertificate, startPeer, type Peer, type Tls } from './httpsPeer';

let tls: Tls;
let peer: Peer;
let host: DeviceHost;
let distDir: string;

const bigAnswer = 'x'.repeat(relayLimits.answerBodyBytes + 1024);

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
  distDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-dist-'));
  mkdirSync(path.join(distDir, 'assets'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><head><title>k</title></head><body></body></html>');
  writeFileSync(path.join(distDir, 'assets', 'app-1.js'), 'console.log(1)');
  host = await createDeviceHost({ tls, port: 0, distDir, serviceOrigin: peer.origin, serviceCa: tls.cert, testControls: true });
});

afterAll(async () => {
  await host?.close();
  await peer?.close();
  rmSync(distDir, { recursive: true, force: true });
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
