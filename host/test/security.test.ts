// The device host attacked as an attacker would: header values that split or re-encode a request,
// relay requests that cannot be built or sent, a page that names its own device, relay addresses
// that try to leave the service, slow services, open redirects, and resource patches that are
// tampered, mis-signed, downgraded, endless or hostile, or were never announced at all. Each case
// names what it tries; every one of them must be refused, with a fixed text and a logged reason.
import { constants as cryptoConstants, createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceHost, deviceHeader, relayKeyHeader, type DeviceHost } from '../src/index';
import { androidHostDefaults } from '../src/android/androidSettings';
import { createResourcePackageStore } from '../src/android/resourcePackages';
import { openZipArchive } from '../src/android/zipReader';
import { registerDemoService } from '../../demo-service/src/index';
import { canonicalManifestText, createPatchPlatform, patchConstants, type PatchManifest, type PatchPlatform } from '../../src/update';
import { createHostAndroid } from '../../src/platform/web/androidBridge';
import { zipArchive, type ZipEntry } from '../../scripts/patch/zipArchive';
import { call, loopbackCertificate, pageFetch, startPeer, type Answer, type Peer, type Tls } from './httpsPeer';

const appId = androidHostDefaults.appId;
const packageName = androidHostDefaults.packageName;
const relayKey = randomBytes(32).toString('base64url');

interface Served {
  body: Buffer;
  endless?: boolean;
}

let tls: Tls;
let peer: Peer;
let base: string;
let distDir: string;
let host: DeviceHost;
let logs: string[];
let signer: KeyObject;
let stranger: KeyObject;
let publicKeyText: string;
const downloads = new Map<string, Served>();

const spkiText = (key: KeyObject) => key.export({ format: 'der', type: 'spki' }).toString('base64');

beforeAll(async () => {
  tls = await loopbackCertificate();
  const signing = generateKeyPairSync('rsa', { modulusLength: 2048 });
  signer = signing.privateKey;
  publicKeyText = spkiText(signing.publicKey);
  stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  peer = await startPeer(tls, (request, response) => {
    const url = new URL(request.url, 'https://peer');
    if (url.pathname === '/qxapi/wgt-download.php') {
      const served = downloads.get(url.searchParams.get('sha256') ?? '');
      if (!served) return void response.writeHead(404).end();
      if (!served.endless) return void response.writeHead(200, { 'content-length': served.body.length }).end(served.body);
      // No length and no end: the body goes on for as long as anyone reads.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      const timer = setInterval(() => response.write(served.body), 5);
      response.on('close', () => clearInterval(timer));
      return;
    }
    if (url.pathname === '/qxapi/trickle') {
      response.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => response.write(' '), 20);
      response.on('close', () => clearInterval(timer));
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ ok: true, data: null }));
  });
  base = mkdtempSync(path.join(os.tmpdir(), 'kivora-host-attacks-'));
  distDir = path.join(base, 'dist');
  mkdirSync(distDir);
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><head><title>build</title></head><body>build</body></html>');
  logs = [];
  host = await createDeviceHost({
    tls,
    port: 0,
    distDir,
    serviceOrigin: peer.origin,
    serviceCa: tls.cert,
    androidMode: true,
    dataDir: path.join(base, 'data'),
    relayKey,
    patchKey: publicKeyText,
    log: (line) => logs.push(line),
  });
}, 60_000);

afterAll(async () => {
  await host?.close();
  await peer?.close();
  rmSync(base, { recursive: true, force: true });
});

beforeEach(() => {
  peer.seen.length = 0;
});

const ownPage = (target: DeviceHost) => ({ origin: target.origin, 'sec-fetch-site': 'same-origin' });

function relay(payload: unknown, options: { target?: DeviceHost; headers?: Record<string, string>; contentType?: string } = {}): Promise<Answer> {
  const target = options.target ?? host;
  return call(`${target.origin}/relay`, {
    method: 'POST',
    ca: tls.cert,
    headers: { 'content-type': options.contentType ?? 'application/json', ...ownPage(target), ...options.headers },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

const echo = (headers: Record<string, string> = {}) => ({ url: `${peer.origin}/qxapi/echo`, method: 'GET', headers, timeoutMs: 5000 });

/** No answer or log line may carry the host's folders, the relay key or a device identifier. */
function expectNothingPrivate(text: string): void {
  expect(text).not.toContain(base);
  expect(text).not.toContain(relayKey);
}

describe('header values the relay passes on', () => {
  // Fault guarded: a value with a control character or a character above U+00FF made Node refuse
  // to build the request, and the relay answered 500 with Node's internal error.
  it.each([
    ['a line feed', 'a\nb'],
    ['CR LF and a second header', 'application/json\r\nX-Injected: 1'],
    ['a NUL', 'a\u0000b'],
    ['a control character', 'a\u0001b'],
    ['DEL', 'a\u007fb'],
    ['an escape sequence', '\u001b[31mred'],
    ['a vertical tab', 'a\u000bb'],
    ['a character above U+00FF', 'quorix_web=\u0100'],
    ['CJK text', '中文'],
    ['an emoji', '😀'],
    ['a Latin-1 letter', 'caf\u00e9'],
    ['a leading space', ' application/json'],
    ['a value over 8 KiB', 'a'.repeat(8193)],
  ])('refuses %s as a relay failure, without calling the service', async (_name, value) => {
    const answer = await relay(echo({ Accept: value }));
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: 'relay: bad accept header' });
    expect(peer.seen).toHaveLength(0);
  });

  it('passes visible text with spaces and tabs between its characters unchanged', async () => {
    const value = 'text/html,\tapplication/json; q=0.9';
    const answer = await relay(echo({ Accept: value }));
    expect(answer.json().status).toBe(200);
    expect(peer.seen[0]?.headers.accept).toBe(value);
  });
});

describe('relay requests that cannot be built or sent', () => {
  // Fault guarded: these answered with the framework's own error record, or with Node's message
  // naming the service's address, instead of the relay failure the page reads.
  it.each([
    ['unreadable JSON', '{"url":', 'application/json', 400, 'relay: request unreadable'],
    ['a body over the host’s limit', JSON.stringify({ url: 'x', body: 'y'.repeat(300 * 1024) }), 'application/json', 413, 'relay: request too large'],
    ['a form body', 'url=https://evil.test', 'application/x-www-form-urlencoded', 415, 'relay: request must be JSON'],
  ])('answers %s as a relay failure', async (_name, body, contentType, status, text) => {
    const answer = await relay(body, { contentType });
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: text });
    expect(peer.seen).toHaveLength(0);
  });

  const closedPort = () =>
    new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        server.close(() => resolve(port));
      });
    });
  it.each([
    ['a service that does not listen', async () => ({ serviceOrigin: `https://127.0.0.1:${await closedPort()}`, serviceCa: tls.cert })],
    ['a service whose certificate the host does not trust', async () => ({ serviceOrigin: peer.origin })],
  ])('answers %s with a failure that names no address', async (_name, settings) => {
    const options = await settings();
    const other = await createDeviceHost({ tls, port: 0, distDir, ...options, log: () => {} });
    try {
      const answer = await relay({ url: `${options.serviceOrigin}/qxapi/echo`, method: 'GET', headers: {}, timeoutMs: 5000 }, { target: other });
      expect(answer.status).toBe(502);
      const { error } = answer.json();
      expect(error).toMatch(/^relay: request failed/);
      expect(error).not.toContain('127.0.0.1');
      expect(error).not.toContain(new URL(options.serviceOrigin).port);
    } finally {
      await other.close();
    }
  });

  it('ends a service that trickles its answer past the time limit', async () => {
    const answer = await relay({ url: `${peer.origin}/qxapi/trickle`, method: 'GET', headers: {}, timeoutMs: 200 });
    expect(answer.status).toBe(502);
    expect(answer.json().error).toMatch(/timeout/);
  });
});

describe('the device a relayed call comes from', () => {
  const deviceCookie = /^kivora_device=(([A-Za-z0-9_-]{22})\.[A-Za-z0-9_-]{22}); Path=\/relay; Max-Age=\d+; Secure; HttpOnly; SameSite=Strict$/;
  /** The device a relay answer issued, and the cookie value that names it. */
  const issuedCookie = (answer: Answer): { device: string; value: string } => {
    const header = answer.headers['set-cookie'];
    const match = deviceCookie.exec(Array.isArray(header) ? (header[0] ?? '') : (header ?? ''));
    if (!match?.[1] || !match[2]) throw new Error(`no device cookie in ${String(header)}`);
    return { value: match[1], device: match[2] };
  };
  const issued = (answer: Answer): string => issuedCookie(answer).device;

  // Fault guarded: behind the relay every caller reached the service from the host's address, so
  // the service could not tell one browser from another.
  it('issues each browser a device cookie of its own and names that device to the service beside the relay key', async () => {
    const { device, value } = issuedCookie(await relay(echo()));
    expect(peer.seen[0]?.headers[deviceHeader]).toBe(device);
    expect(peer.seen[0]?.headers[relayKeyHeader]).toBe(relayKey);
    const again = await relay(echo(), { headers: { cookie: `other=1; kivora_device=${value}` } });
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(peer.seen[1]?.headers[deviceHeader]).toBe(device);
    const another = issued(await relay(echo()));
    expect(another).not.toBe(device);
  });

  it.each([
    ['the page naming the device and the key itself', { 'X-Kivora-Device': 'chosen-by-the-page-000', 'X-Kivora-Relay-Key': 'k'.repeat(40) }, {}],
    ['a device smuggled into the service’s cookie', { Cookie: 'quorix_web=abc; kivora_device=chosen-by-the-page-000' }, {}],
    ['a device cookie this host never issued', {}, { cookie: 'kivora_device=chosen-by-the-page-000' }],
    ['a device cookie with a made-up tag', {}, { cookie: `kivora_device=chosen-by-the-page-000.${'A'.repeat(22)}` }],
  ])('sends the host’s own device and key, whatever comes of %s', async (_name, pageHeaders, headers) => {
    const answer = await relay(echo(pageHeaders), { headers });
    const device = issued(answer);
    expect(device).not.toBe('chosen-by-the-page-000');
    expect(peer.seen[0]?.headers[deviceHeader]).toBe(device);
    expect(peer.seen[0]?.headers[relayKeyHeader]).toBe(relayKey);
  });

  it('knows a browser again after a restart of a host with the same relay key', async () => {
    const { device, value } = issuedCookie(await relay(echo()));
    const restarted = await createDeviceHost({ tls, port: 0, distDir, serviceOrigin: peer.origin, serviceCa: tls.cert, relayKey, log: () => {} });
    try {
      const answer = await relay(echo(), { target: restarted, headers: { cookie: `kivora_device=${value}` } });
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(peer.seen[1]?.headers[deviceHeader]).toBe(device);
    } finally {
      await restarted.close();
    }
  });

  it('sends no relay key when none is configured', async () => {
    const keyless = await createDeviceHost({ tls, port: 0, distDir, serviceOrigin: peer.origin, serviceCa: tls.cert, log: () => {} });
    try {
      await relay(echo(), { target: keyless });
      expect(peer.seen[0]?.headers[deviceHeader]).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(peer.seen[0]?.headers[relayKeyHeader]).toBeUndefined();
    } finally {
      await keyless.close();
    }
  });

  // The whole way: one browser spending the code budget of the mounted demo service leaves another
  // browser its own.
  it('gives each browser its own code budget at the mounted service', async () => {
    const dataDir = path.join(base, 'mounted');
    let closeService = () => {};
    const mounted = await createDeviceHost({
      tls,
      port: 0,
      distDir,
      serviceCa: tls.cert,
      relayKey,
      log: () => {},
      mountService: async (app) => {
        const service = await registerDemoService(app, { dataDir, playbackAccess: 'free', paidOnly: false, batchProbe: true, announcements: true, patchPath: null, quiet: true, inMemory: true, relayKey });
        closeService = () => service.close();
      },
    });
    try {
      const ask = (email: string, cookie?: string) =>
        relay(
          { url: `${mounted.origin}/qxapi/index.php?r=/auth/register-code`, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email }), timeoutMs: 5000 },
          { target: mounted, headers: cookie ? { cookie } : {} },
        );
      const cookie = `kivora_device=${issuedCookie(await ask('spender0@kivora.test')).value}`;
      let last: Answer | null = null;
      for (let i = 1; i <= 20; i += 1) last = await ask(`spender${i}@kivora.test`, cookie);
      expect(last?.json().status).toBe(429);
      expect((await ask('another-browser@kivora.test')).json().status).toBe(200);
    } finally {
      await mounted.close();
      closeService();
    }
  });

  it('logs refusals by their reason only', () => {
    expect(logs).toContain('relay refused: bad accept header');
    for (const line of logs) {
      expectNothingPrivate(line);
      expect(line).not.toContain('kivora_device');
    }
  });
});

describe('relay addresses that try to leave the service (beyond those of deviceHost.test.ts)', () => {
  const port = () => new URL(peer.origin).port;
  it.each([
    ['a backslash before the at sign', () => `https://evil.test\\@127.0.0.1:${port()}/qxapi/echo`],
    ['the service address as a name under another host', () => `https://127.0.0.1.evil.test:${port()}/qxapi/echo`],
    ['an encoded at sign in the host', () => `https://127.0.0.1%40evil.test:${port()}/qxapi/echo`],
    ['a fragment that hides another host', () => `https://evil.test#@127.0.0.1:${port()}/qxapi/echo`],
    ['the IPv6 loopback', () => `https://[::1]:${port()}/qxapi/echo`],
    ['a scheme-relative address', () => `//127.0.0.1:${port()}/qxapi/echo`],
    ['a WebSocket address', () => `wss://127.0.0.1:${port()}/qxapi/echo`],
    ['a data address', () => 'data:application/json,{}'],
    ['a tab inside the host', () => `https://127.0.0.1:${port()}\t.evil.test/qxapi/echo`],
  ])('refuses %s without calling anyone', async (_name, url) => {
    const answer = await relay({ url: url(), method: 'GET', headers: {}, timeoutMs: 5000 });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(/^relay: /);
    expect(peer.seen).toHaveLength(0);
  });
});

describe('open redirects', () => {
  it.each(['//evil.test/', '/\\evil.test/', '/%2F%2Fevil.test/', '/%5Cevil.test', '/relay?next=https://evil.test/', '/host/runtime.json?redirect=//evil.test'])(
    'never sends %s elsewhere',
    async (url) => {
      const answer = await call(`${host.origin}${url}`, { ca: tls.cert });
      expect(answer.status < 300 || answer.status >= 400).toBe(true);
      expect(answer.headers.location).toBeUndefined();
    },
  );
});

// ── Resource patches ─────────────────────────────────────────────────────────────────────────

const constants = () => patchConstants({ appId, androidPackage: packageName, serviceOrigin: peer.origin, minNativeCode: 351 });

function archive(versionName: string, code: number, extra: ZipEntry[] = []): Buffer {
  const description = { id: appId, version: { name: versionName, code } };
  return zipArchive([
    { name: 'manifest.json', data: Buffer.from(JSON.stringify(description)) },
    { name: 'www/index.html', data: Buffer.from(`<html><head></head><body>patched ${versionName} ${randomBytes(4).toString('hex')}</body></html>`) },
    ...extra,
  ]);
}

/** The archive with one entry renamed after writing (the writer refuses such names itself); the
 *  names must be of one length, so that the archive stays readable as a zip. */
function climbing(bytes: Buffer, from: string, to: string): Buffer {
  if (from.length !== to.length) throw new Error('the names must be of one length');
  return Buffer.from(bytes.toString('latin1').replaceAll(from, to), 'latin1');
}

const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const signText = (text: string, key: KeyObject) =>
  sign('sha256', Buffer.from(text, 'utf8'), { key, padding: cryptoConstants.RSA_PKCS1_PADDING }).toString('base64');

/** The announced manifest of an archive, signed by `key`. */
function manifestOf(bytes: Buffer, versionName: string, code: number, key = signer): PatchManifest {
  const sha256 = sha256Of(bytes);
  const unsigned: PatchManifest = {
    schema: 1,
    appid: appId,
    package: packageName,
    platform: 'android',
    native_code: androidHostDefaults.nativeVersionCode,
    resource_code: code,
    resource_version: versionName,
    size: bytes.length,
    sha256,
    url: `${constants().urlPrefix}${sha256}`,
    notes: '',
    signature: '',
  };
  return { ...unsigned, signature: signText(canonicalManifestText(unsigned), key) };
}

function bridge(route: string, body: unknown): Promise<Answer> {
  return call(`${host.origin}/host/android${route}`, {
    method: 'POST',
    ca: tls.cert,
    headers: { 'content-type': 'application/json', ...ownPage(host) },
    body: JSON.stringify(body),
  });
}

const page = () => createHostAndroid({ origin: host.origin, fetch: pageFetch(tls.cert), appId, reload: () => {} });
const patchDir = () => path.join(host.android!.files.root, 'quorix-wgt-v1');
const candidate = () => path.join(patchDir(), 'candidate.wgt');

/** What the page does through the bridge: verify a signature, have the host digest a file, and place a file. */
async function verifyThroughHost(text: string, signature: string, keyText = publicKeyText): Promise<boolean> {
  const key = await page().bridge.importRsaPublicKey(Buffer.from(keyText, 'base64'));
  return (await key!.verifySha256(Buffer.from(text, 'utf8'), Buffer.from(signature, 'base64'))) === true;
}
async function digestThroughHost(bytes: Buffer): Promise<string> {
  const scratch = path.join(host.android!.files.root, 'digest-scratch.bin');
  writeFileSync(scratch, bytes);
  return (await page().bridge.files.hashSha256(scratch).result).sha256;
}
function place(bytes: Buffer): string {
  mkdirSync(patchDir(), { recursive: true });
  writeFileSync(candidate(), bytes);
  return candidate();
}
const install = (file: string, force: unknown = false) => bridge('/runtime/install', { path: file, force });
const running = () => host.android!.packages.version();

function leftovers(): string[] {
  return readdirSync(path.join(base, 'data', 'android', 'resources')).filter((name) => name.startsWith('.'));
}

/** Announces and digests an archive as the client's own checks do. */
async function announce(bytes: Buffer, versionName: string, code: number): Promise<void> {
  const manifest = manifestOf(bytes, versionName, code);
  expect(await verifyThroughHost(canonicalManifestText(manifest), manifest.signature)).toBe(true);
  expect(await digestThroughHost(bytes)).toBe(manifest.sha256);
}

describe('installing an archive through the bridge', () => {
  // Fault guarded: the host installed any archive it was handed, unsigned and unverified, and
  // served it from then on.
  it.each([
    ['an archive nobody announced', async (bytes: Buffer) => {
      await digestThroughHost(bytes);
    }, 'package was not announced by a verified manifest'],
    ['an archive announced by a manifest signed with another key', async (bytes: Buffer) => {
      const manifest = manifestOf(bytes, '3.5.2', 362, stranger);
      expect(await verifyThroughHost(canonicalManifestText(manifest), manifest.signature)).toBe(false);
      // A page that brings its own key has its signature verified, but announces nothing.
      const own = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const signature = signText(canonicalManifestText(manifest), own.privateKey);
      expect(await verifyThroughHost(canonicalManifestText(manifest), signature, spkiText(own.publicKey))).toBe(true);
      await digestThroughHost(bytes);
    }, 'package was not announced by a verified manifest'],
    ['an archive whose manifest signature fails', async (bytes: Buffer) => {
      const manifest = manifestOf(bytes, '3.5.2', 362);
      expect(await verifyThroughHost(`${canonicalManifestText(manifest)}x`, manifest.signature)).toBe(false);
      await digestThroughHost(bytes);
    }, 'package was not announced by a verified manifest'],
    ['an archive whose digest is signed in a text that is no manifest', async (bytes: Buffer) => {
      const text = sha256Of(bytes);
      expect(await verifyThroughHost(text, signText(text, signer))).toBe(true);
      await digestThroughHost(bytes);
    }, 'package was not announced by a verified manifest'],
    ['an archive whose digest the page never computed', async (bytes: Buffer) => {
      const manifest = manifestOf(bytes, '3.5.2', 362);
      expect(await verifyThroughHost(canonicalManifestText(manifest), manifest.signature)).toBe(true);
    }, 'package digest was not checked'],
    ['an archive replaced after another was announced and digested', async () => {
      await announce(archive('3.5.2', 362), '3.5.2', 362);
    }, 'package was not announced by a verified manifest'],
  ])('refuses %s', async (_name, prepare, reason) => {
    const bytes = archive('3.5.2', 362);
    await prepare(bytes);
    const answer = await install(place(bytes));
    expect(answer.status).toBe(422);
    expect(answer.json()).toEqual({ error: `android bridge: ${reason}` });
    expect(running()).toEqual({ versionName: '3.5.1', versionCode: 361 });
    expect(logs).toContain(`android bridge: install refused: ${reason}`);
    expect(leftovers()).toEqual([]);
  });

  // Fault guarded: a refused install answered 500 with the absolute path of the host's folder.
  it.each([
    ['a file and a folder of one name', () => archive('3.7.0', 370, [{ name: 'www/a', data: Buffer.from('file') }, { name: 'www/a/b', data: Buffer.from('x') }]), 'package could not be unpacked'],
    ['no zip archive at all', () => Buffer.from('plain text, no archive'), 'package file is no zip archive'],
  ])('answers an announced archive with %s by a fixed text', async (_name, build, reason) => {
    const bytes = build();
    const manifest = manifestOf(bytes, '3.7.0', 370);
    expect(await verifyThroughHost(canonicalManifestText(manifest), manifest.signature)).toBe(true);
    await digestThroughHost(bytes);
    const answer = await install(place(bytes));
    expect(answer.status).toBe(422);
    expect(answer.json()).toEqual({ error: `android bridge: ${reason}` });
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['a path outside the private files', () => path.join(base, 'data', 'android', 'resources', 'active.json'), 400, 'path is outside the private files directory', false],
    ['a file that is not there', () => path.join(patchDir(), 'missing.wgt'), 422, 'no such package file', false],
    ['a forced install', () => candidate(), 400, 'installs are never forced', true],
  ])('answers %s by a fixed text', async (_name, file, status, reason, force) => {
    const answer = await install(file(), force);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: `android bridge: ${reason}` });
  });

  it.each([
    ['unreadable JSON', () => call(`${host.origin}/host/android/activity`, { method: 'POST', ca: tls.cert, headers: { 'content-type': 'application/json', ...ownPage(host) }, body: '{"' }), 400, 'request unreadable'],
    ['a write over the chunk limit', () => call(`${host.origin}/host/android/writers/write?writer=1`, { method: 'POST', ca: tls.cert, headers: { 'content-type': 'application/octet-stream', ...ownPage(host) }, body: Buffer.alloc(65_537) }), 413, 'request too large'],
  ])('answers %s by a fixed text', async (_name, send, status, reason) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: `android bridge: ${reason}` });
  });

  it('logs every refusal with its reason, never with a path of the host', () => {
    expect(logs.filter((line) => line.startsWith('android bridge: install refused: ')).length).toBeGreaterThan(0);
    for (const line of logs) expectNothingPrivate(line);
  });
});

describe('patches through the client’s own checks and then the host’s', () => {
  let platform: PatchPlatform;
  beforeAll(() => {
    const android = page();
    const stored = new Map<string, unknown>();
    platform = createPatchPlatform({
      bridge: android.bridge,
      runtime: android.runtime,
      storage: { get: (k) => stored.get(k), set: (k, v) => void stored.set(k, v), remove: (k) => void stored.delete(k), keys: () => [...stored.keys()] },
      constants: constants(),
      verificationKey: publicKeyText,
      clock: { later: (callback, ms) => setTimeout(callback, ms), cancel: (timer) => clearTimeout(timer as NodeJS.Timeout) },
    });
  });

  interface Scenario {
    manifest: PatchManifest;
  }
  const serve = (manifest: PatchManifest, served: Served): Scenario => {
    downloads.set(manifest.sha256, served);
    return { manifest };
  };
  // A client that skipped its own checks still meets the host's: each case installs whatever was
  // downloaded, as a faulty or hostile page would.
  it.each([
    ['a tampered archive', () => {
      const announced = archive('3.5.2', 362);
      const tampered = Buffer.from(announced);
      const middle = Math.floor(tampered.length / 2);
      tampered.writeUInt8(tampered.readUInt8(middle) ^ 0xff, middle);
      return serve(manifestOf(announced, '3.5.2', 362), { body: tampered });
    }, { signature: true, download: true, file: 'mismatch', install: 'package was not announced by a verified manifest' }],
    ['a manifest signed with another key', () => {
      const bytes = archive('3.5.2', 362);
      return serve(manifestOf(bytes, '3.5.2', 362, stranger), { body: bytes });
    }, { signature: false, download: true, file: true, install: 'package was not announced by a verified manifest' }],
    ['a downgrade', () => {
      const bytes = archive('3.5.0', 360);
      return serve(manifestOf(bytes, '3.5.0', 360), { body: bytes });
    }, { signature: true, download: true, file: true, install: 'package is not newer than the running resources' }],
    ['an endless download', () => {
      const bytes = archive('3.5.2', 362);
      return serve(manifestOf(bytes, '3.5.2', 362), { body: Buffer.alloc(4096, 0x41), endless: true });
    }, { signature: true, download: false, file: false, install: 'no such package file' }],
    ['an archive that climbs out of its folder', () => {
      const bytes = climbing(archive('3.5.2', 362, [{ name: 'www/zzz/zzz/evil.txt', data: Buffer.from('evil') }]), 'www/zzz/zzz/evil.txt', '../../../../evil.txt');
      return serve(manifestOf(bytes, '3.5.2', 362), { body: bytes });
    }, { signature: true, download: true, file: false, install: 'package file is no zip archive' }],
    ['an archive with a link in it', () => {
      const bytes = archive('3.5.2', 362, [{ name: 'www/link', data: Buffer.from('/etc/passwd'), mode: 0o120777 }]);
      return serve(manifestOf(bytes, '3.5.2', 362), { body: bytes });
    }, { signature: true, download: true, file: true, install: 'entry is not a plain file' }],
  ])('stops %s', async (_name, build, expected) => {
    const { manifest } = build();
    const signature = await platform.verifySignature(canonicalManifestText(manifest), manifest.signature);
    const download = await platform.download(manifest, 10_000, () => {}).promise.then(() => true, () => false);
    const file = await platform.verifyFile(manifest, () => {});
    const answer = await install(candidate());
    expect({ signature, download, file, install: answer.json().error }).toEqual({ ...expected, install: `android bridge: ${expected.install}` });
    expect(running()).toEqual({ versionName: '3.5.1', versionCode: 361 });
    expect(existsSync(path.join(base, 'evil.txt'))).toBe(false);
    expect(existsSync(path.join(base, 'data', 'evil.txt'))).toBe(false);
    await platform.clearFile();
  });

  it('installs a patch that both checks passed, and serves it', async () => {
    const bytes = archive('3.5.2', 362);
    const manifest = serve(manifestOf(bytes, '3.5.2', 362), { body: bytes }).manifest;
    expect(await platform.verifySignature(canonicalManifestText(manifest), manifest.signature)).toBe(true);
    await expect(platform.download(manifest, 10_000, () => {}).promise).resolves.toBe(true);
    expect(await platform.verifyFile(manifest, () => {})).toBe(true);
    await expect(platform.install()).resolves.toBe(true);
    expect(running()).toEqual({ versionName: '3.5.2', versionCode: 362 });
    expect((await call(`${host.origin}/`, { ca: tls.cert })).text).toContain('patched 3.5.2');
  });
});

describe('a host killed during an install', () => {
  // Fault guarded: the unpack folder of an install that never finished stayed in the resources
  // folder for ever.
  it('finds its unpack folders gone when the package store opens again, and its package kept', async () => {
    const directory = path.join(base, 'killed', 'resources');
    const store = await createResourcePackageStore({ directory, settings: androidHostDefaults });
    const file = path.join(base, 'killed', 'good.wgt');
    const bytes = archive('3.5.2', 362);
    writeFileSync(file, bytes);
    const opened = await openZipArchive(openSync(file, 'r'), { maxEntries: 100, bufferLimitBytes: 65536 });
    await store.install(opened!);
    mkdirSync(path.join(directory, '.staging-0123456789abcdef', 'www'), { recursive: true });
    writeFileSync(path.join(directory, '.staging-0123456789abcdef', 'www', 'index.html'), 'half');
    writeFileSync(path.join(directory, '.intake-0123456789abcdef'), 'half');
    const reopened = await createResourcePackageStore({ directory, settings: androidHostDefaults });
    expect(readdirSync(directory).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(reopened.active()).toEqual(store.active());
  });
});
