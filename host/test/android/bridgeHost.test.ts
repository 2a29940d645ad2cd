// The stand-in end to end: the client's own patch platform over the client's host bridge, against
// a device host in Android mode with the demo service announcing a patch built by the toolchain.
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDeviceHost, type DeviceHost } from '../../src/index';
import { demoOptionsFromEnv, ensureCertificate, registerDemoService } from '../../../demo-service/src/index';
import { canonicalManifestText, createPatchPlatform, parseManifest, patchConstants, type PatchManifest, type PatchPlatform } from '../../../src/update';
import { createHostAndroid } from '../../../src/platform/web/androidBridge';
import { buildPatch } from '../../../scripts/patch/packageBuilder';
import { loadOrCreatePatchKey } from '../../../scripts/patch/patchKey';
import { zipArchive } from '../../../scripts/patch/zipArchive';
import { call, pageFetch } from '../httpsPeer';

let base: string;
let dataDir: string;
let host: DeviceHost;
let ca: string;
let manifest: PatchManifest;
let platform: PatchPlatform;
const reload = vi.fn();

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function writeClient(dir: string, title: string, asset: string) {
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><title>${title}</title></head><body></body></html>`);
  writeFileSync(path.join(dir, 'assets', asset), `console.log(${JSON.stringify(title)})`);
}

async function startHost(port: number, patchPath: string | null): Promise<DeviceHost> {
  const tls = ensureCertificate(dataDir);
  ca = tls.cert;
  return createDeviceHost({
    tls,
    port,
    distDir: path.join(base, 'dist'),
    serviceCa: tls.cert,
    androidMode: true,
    dataDir,
    mountService: (app) => registerDemoService(app, { ...demoOptionsFromEnv({}), dataDir, quiet: true, inMemory: true, patchPath }),
  });
}

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'kivora-bridge-'));
  dataDir = path.join(base, 'data');
  writeClient(path.join(base, 'dist'), 'build 3.5.1', 'app-1.js');
  writeFileSync(path.join(base, 'dist', 'assets', 'app-1.js.gz'), gzipSync('console.log("build 3.5.1")'));
  writeClient(path.join(base, 'patched'), 'patched 3.5.2', 'app-2.js');
  const port = await freePort();
  const key = loadOrCreatePatchKey(dataDir);
  const built = buildPatch({
    clientDir: path.join(base, 'patched'),
    outDir: path.join(dataDir, 'patches'),
    key,
    versionName: '3.5.2',
    resourceCode: 362,
    nativeCode: 361,
    serviceOrigin: `https://127.0.0.1:${port}`,
  });
  host = await startHost(port, built.archivePath);
  const android = createHostAndroid({ origin: host.origin, fetch: pageFetch(ca), appId: '__KIVORA__APP', reload });
  const constants = patchConstants({ appId: '__KIVORA__APP', androidPackage: 'app.kivora.client', serviceOrigin: host.origin, minNativeCode: 351 });
  const stored = new Map<string, unknown>();
  platform = createPatchPlatform({
    bridge: android.bridge,
    runtime: android.runtime,
    storage: { get: (k) => stored.get(k), set: (k, v) => void stored.set(k, v), remove: (k) => void stored.delete(k), keys: () => [...stored.keys()] },
    constants,
    verificationKey: key.publicKeyText,
    clock: { later: (callback, ms) => setTimeout(callback, ms), cancel: (timer) => clearTimeout(timer as NodeJS.Timeout) },
  });
  const config = await call(`${host.origin}/qxapi/index.php?r=/config`, { ca, headers: { accept: 'application/json' } });
  manifest = parseManifest(config.json().data.resource_patch, constants)!;
}, 60_000);

afterAll(async () => {
  await host?.close();
  rmSync(base, { recursive: true, force: true });
});

const page = (route: string) => call(`${host.origin}${route}`, { ca });
const candidate = async (name: string) => `${await createHostAndroid({ origin: host.origin, fetch: pageFetch(ca), appId: '__KIVORA__APP', reload }).bridge.files.privateFilesDir()}/quorix-wgt-v1/${name}`;

describe('the host’s own page only', () => {
  it.each([
    ['another origin', { origin: 'https://evil.test', 'sec-fetch-site': 'cross-site' }],
    ['a cross-site fetch claiming the host', { origin: 'https://127.0.0.1', 'sec-fetch-site': 'cross-site' }],
    ['no Origin at all', {}],
  ])('refuses %s', async (_name, headers) => {
    const answer = await call(`${host.origin}/host/android/files/private-dir`, {
      method: 'POST',
      ca,
      headers: { 'content-type': 'application/json', ...headers },
      body: '{}',
    });
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain(dataDir);
  });

  it('offers no bridge outside Android mode', async () => {
    const web = await createDeviceHost({ tls: ensureCertificate(dataDir), port: 0, distDir: path.join(base, 'dist') });
    try {
      const answer = await call(`${web.origin}/host/android/activity`, {
        method: 'POST',
        ca,
        headers: { 'content-type': 'application/json', origin: web.origin, 'sec-fetch-site': 'same-origin' },
        body: '{}',
      });
      expect(answer.status).toBe(404);
    } finally {
      await web.close();
    }
  });
});

describe('start-up facts', () => {
  const ask = (body: unknown, route = '/facts') =>
    call(`${host.origin}/host/android${route}`, {
      method: 'POST',
      ca,
      headers: { 'content-type': 'application/json', origin: host.origin, 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify(body),
    });
  const questions = { packageName: 'app.kivora.client', appid: '__KIVORA__APP', privatePaths: ['quorix-wgt-v1', 'quorix-wgt-v1/candidate.wgt'] };

  it('answers every question exactly as its own route does', async () => {
    const answer = await ask(questions);
    expect(answer.status).toBe(200);
    const facts = answer.json().facts as Array<{ route: string; body: Record<string, string>; answer: unknown }>;
    expect(facts.map((fact) => fact.route)).toEqual([
      '/activity',
      '/package-info',
      '/app-properties',
      '/files/private-dir',
      '/files/canonical',
      '/files/exists',
      '/files/stat',
      '/files/canonical',
      '/files/exists',
      '/files/stat',
    ]);
    for (const fact of facts) {
      const alone = await ask(fact.body, fact.route);
      expect(fact.answer).toEqual(alone.json());
    }
  });

  it('answers a whole first check of the client in one round trip', async () => {
    const routes: string[] = [];
    const counting: typeof fetch = (input, init) => {
      routes.push(new URL(String(input)).pathname);
      return pageFetch(ca)(input, init);
    };
    const android = createHostAndroid({ origin: host.origin, fetch: counting, appId: '__KIVORA__APP', reload });
    const first = createPatchPlatform({
      bridge: android.bridge,
      runtime: android.runtime,
      storage: { get: () => undefined, set: () => undefined, remove: () => undefined, keys: () => [] },
      constants: patchConstants({ appId: '__KIVORA__APP', androidPackage: 'app.kivora.client', serviceOrigin: host.origin, minNativeCode: 351 }),
      verificationKey: '',
      clock: { later: (callback, ms) => setTimeout(callback, ms), cancel: (timer) => clearTimeout(timer as NodeJS.Timeout) },
    });
    first.expectFirstCheck();
    expect((await first.installed()).resource_code).toBe(361);
    await first.clearFile();
    expect(routes).toEqual(['/host/android/facts']);
  });

  it.each<[string, unknown]>([
    ['a climb out of the directory', { ...questions, privatePaths: ['../x'] }],
    ['an absolute path', { ...questions, privatePaths: ['/etc/passwd'] }],
    ['an empty part', { ...questions, privatePaths: ['quorix-wgt-v1//candidate.wgt'] }],
    ['more paths than one check needs', { ...questions, privatePaths: Array.from({ length: 9 }, (_, index) => `p${index}`) }],
    ['no application id', { packageName: 'app.kivora.client', privatePaths: ['quorix-wgt-v1'] }],
  ])('refuses %s', async (_title, body) => {
    const answer = await ask(body);
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain(dataDir);
  });

  it('leaves out what it would refuse when asked alone: a link that leads out of the directory', async () => {
    const root = await createHostAndroid({ origin: host.origin, fetch: pageFetch(ca), appId: '__KIVORA__APP', reload }).bridge.files.privateFilesDir();
    const outside = mkdtempSync(path.join(os.tmpdir(), 'kivora-outside-'));
    symlinkSync(outside, path.join(root, 'planted'));
    try {
      const facts = (await ask({ ...questions, privatePaths: ['planted'] })).json().facts as Array<{ route: string }>;
      expect(facts.map((fact) => fact.route)).not.toContain('/files/canonical');
      expect(facts.map((fact) => fact.route)).toContain('/files/private-dir');
    } finally {
      rmSync(path.join(root, 'planted'));
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('a patch from announcement to the served client', () => {
  it('is supported and reports the build’s own versions first', async () => {
    expect(platform.supported()).toBe(true);
    expect(await platform.installed()).toEqual({
      appid: '__KIVORA__APP',
      package: 'app.kivora.client',
      platform: 'android',
      native_code: 361,
      resource_code: 361,
      resource_version: '3.5.1',
    });
    expect((await page('/')).text).toContain('build 3.5.1');
  });

  it('verifies the signature of the announced manifest and nothing else', async () => {
    expect(manifest).not.toBeNull();
    expect(await platform.verifySignature(canonicalManifestText(manifest), manifest.signature)).toBe(true);
    expect(await platform.verifySignature(`${canonicalManifestText(manifest)}x`, manifest.signature)).toBe(false);
  });

  it('fails a download of an archive the service does not have and leaves no file', async () => {
    const wrong = { ...manifest, sha256: 'f'.repeat(64), url: `${host.origin}/qxapi/wgt-download.php?sha256=${'f'.repeat(64)}` };
    const job = platform.download(wrong, 45_000, () => {});
    await expect(job.promise).rejects.toThrow('bad resource HTTP status');
    expect(existsSync(await candidate('candidate.part'))).toBe(false);
    expect(existsSync(await candidate('candidate.wgt'))).toBe(false);
  });

  it('downloads, checks, installs and restarts into the new package', async () => {
    const progress: number[] = [];
    await expect(platform.download(manifest, 45_000, (bytes) => progress.push(bytes)).promise).resolves.toBe(true);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(manifest.size);
    expect(await platform.verifyFile(manifest, () => {})).toBe(true);
    expect(await platform.verifyFile({ ...manifest, sha256: '0'.repeat(64) }, () => {})).toBe('mismatch');

    await expect(platform.install()).resolves.toBe(true);
    expect((await platform.installed()).resource_code).toBe(362);
    expect((await platform.installed()).resource_version).toBe('3.5.2');
    const served = await page('/');
    expect(served.text).toContain('patched 3.5.2');
    expect(served.text).toContain('<meta name="kivora-host-mode" content="android">');
    // An installed package has no precompressed copies: its files go out as they are, whatever the
    // browser accepts.
    const asset = await call(`${host.origin}/assets/app-2.js`, { ca, headers: { 'accept-encoding': 'br, gzip' } });
    expect(asset.status).toBe(200);
    expect(asset.headers['content-encoding']).toBeUndefined();
    expect(asset.text).toBe('console.log("patched 3.5.2")');
    // A page loaded before the install may still load its own content-hashed assets, compressed
    // copies included.
    const earlier = await call(`${host.origin}/assets/app-1.js`, { ca, headers: { 'accept-encoding': 'gzip' } });
    expect(earlier.status).toBe(200);
    expect(earlier.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(earlier.bytes).toString('utf8')).toBe('console.log("build 3.5.1")');

    await expect(platform.restart()).resolves.toBe(true);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('refuses a zip-slip archive placed in the private directory', async () => {
    const bytes = zipArchive([
      { name: 'manifest.json', data: Buffer.from(JSON.stringify({ id: '__KIVORA__APP', version: { name: '9.9.9', code: 999 } })) },
      { name: 'www/index.html', data: Buffer.from('<html><head></head><body>evil</body></html>') },
      { name: 'www/zz/zz/zz/zz/x.txt', data: Buffer.from('evil') },
    ]);
    const slip = Buffer.from(bytes.toString('latin1').replace('www/zz/zz/zz/zz/x.txt', '../../../../../x.txt'), 'latin1');
    const target = await candidate('candidate.wgt');
    writeFileSync(target, slip);
    const android = createHostAndroid({ origin: host.origin, fetch: pageFetch(ca), appId: '__KIVORA__APP', reload });
    await expect(android.runtime.installResourcePackage(target, { force: false })).rejects.toThrow(/no zip archive|refused|not announced/);
    expect(existsSync(path.join(dataDir, 'x.txt'))).toBe(false);
    expect(existsSync(path.join(base, 'x.txt'))).toBe(false);
    expect((await page('/')).text).toContain('patched 3.5.2');
  });
});
