// Conformance of an Android bridge: every operation the client relies on, with the answers the
// client accepts, run against one subject. The subject here is the web build's: the client's own
// implementation of the contract (src/platform/web) talking over HTTPS to a device host in Android
// mode, started for this file. A native shell runs the same body by replacing `openSubject` with
// one that reaches its own bridge; the body asks nothing of a subject beyond `ConformanceSubject`.
//
// Order matters twice: the resource package tests install a package, so they come after every
// test that reads the build's own version, and the restart ends the application's process, so it
// comes last.
import { createHash, generateKeyPairSync, randomBytes, sign, constants as cryptoConstants, type KeyObject } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Window as HappyWindow } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidHostDefaults, createDeviceHost } from '../../host/src/index';
import { ensureCertificate } from '../../demo-service/src/index';
import { zipArchive } from '../../scripts/patch/zipArchive';
import type {
  AndroidBridge,
  AndroidFacilities,
  AndroidPlayerBridge,
  Awaitable,
  BridgeHttpClient,
  BridgeHttpPolicy,
  BridgeReader,
  MountedVideoLookup,
  PatchRuntime,
  PixelSize,
} from '../../src/platform';
import { createHostAndroid } from '../../src/platform/web/androidBridge';
import { createAndroidPlayerAccess } from '../../src/platform/web/androidPlayerBridge';
import {
  canonicalManifestText,
  defaultUpdaterTimeouts,
  downloadHeaders,
  readVersionCode,
  streamReadBytes,
  type PatchManifest,
} from '../../src/update';
import { downloadConnectTimeoutMs, downloadReadTimeoutMs } from '../../src/update/patchDownload';
import { androidNames, createAndroidPlayerServices } from '../../src/pages/player/surface';
import { createDownloadFixtures, fixturePrefix, redirectStatuses, type DownloadFixtures, type DownloadRoute } from '../support/downloadFixtures';
import { hostPageFetch } from '../support/hostPageFetch';

// ---------------------------------------------------------------------------------------------
// The subject

/** What the device reports about itself; the suite checks the bridge answers exactly this. */
interface DeviceFacts {
  packageName: string;
  nativeVersionCode: number;
  /** The runtime's application identifier, carried by every resource package. */
  appId: string;
  /** The resources the application runs before anything is installed. */
  resources: { versionName: string; versionCode: number };
}

/** What the player side of the device answers; where the contract allows several answers, the
 *  subject says which one its device gives. */
interface PlayerFacts {
  /** `SDK_INT`, or undefined where there is none (a browser). */
  sdkInt: number | undefined;
  /** The device has system picture-in-picture, and entering it succeeds. */
  pictureInPicture: boolean;
  density: number;
  windowBounds: PixelSize;
  decorViewSize: PixelSize;
  /** Which system screens the device can start. */
  settingsScreens: Record<'cast' | 'display', boolean>;
  /** The screen's mounted videos, and the media id of one of them. */
  videos: MountedVideoLookup;
  videoId: string;
}

interface ConformanceSubject {
  facilities: AndroidFacilities;
  device: DeviceFacts;
  player: PlayerFacts;
  /** The download routes, served where the subject's HTTP client may fetch them. */
  downloads: DownloadFixtures;
  downloadUrl(route: DownloadRoute, query?: Record<string, string>): string;
  /** Creates a symbolic link on the device: the test's own access, outside the contract. */
  plantLink(linkPath: string, target: string): Promise<void>;
  /** Resolves once the runtime's restart has taken place; counts how often it did. */
  restarted(): Promise<void>;
  restartCount(): number;
  /** What the device asks before it installs a package, beyond the contract's own rules: nothing
   *  on a device; the device host installs only an archive that a manifest verified through its
   *  RSA operation announced, and whose digest its hash of the private file computed. */
  announcePackage(file: string, bytes: Uint8Array, resource: { versionName: string; versionCode: number }): Promise<void>;
  close(): Promise<void>;
}

/** The key the web build's subject signs the manifests that announce its packages with. */
const announcingKey = (() => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    spki: new Uint8Array(publicKey.export({ type: 'spki', format: 'der' })),
    sign: (data: Uint8Array) => new Uint8Array(sign('sha256', data, { key: privateKey, padding: cryptoConstants.RSA_PKCS1_PADDING })),
  };
})();

/** The web build's subject: a device host in Android mode on a free port with a temporary data
 *  folder, the client's host bridge over it, and the player bridge over a phone-sized page. */
async function openSubject(): Promise<ConformanceSubject> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'kivora-conformance-'));
  const dataDir = path.join(base, 'data');
  const distDir = path.join(base, 'dist');
  mkdirSync(distDir, { recursive: true });
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><head><title>build</title></head><body></body></html>');
  const tls = ensureCertificate(dataDir);
  const downloads = createDownloadFixtures();
  const host = await createDeviceHost({
    tls,
    port: 0,
    distDir,
    dataDir,
    serviceCa: tls.cert,
    androidMode: true,
    mountService: (app) => downloads.register(app),
  });

  let restarts = 0;
  let markRestarted: () => void = () => {};
  const restarted = new Promise<void>((resolve) => {
    markRestarted = resolve;
  });
  const patches = createHostAndroid({
    origin: host.origin,
    fetch: hostPageFetch(tls.cert),
    appId: androidHostDefaults.appId,
    reload: () => {
      restarts += 1;
      markRestarted();
    },
  });

  const win = new HappyWindow({ url: `${host.origin}/`, width: 390, height: 844 });
  win.devicePixelRatio = 3;
  const videoId = 'conformance-video-1';
  const video = win.document.createElement('video');
  const page = { width: 390 * 3, height: 844 * 3 };

  return {
    facilities: {
      player: createAndroidPlayerAccess(win as unknown as Window),
      patches: { bridge: patches.bridge, runtime: patches.runtime },
    },
    device: {
      packageName: androidHostDefaults.packageName,
      nativeVersionCode: androidHostDefaults.nativeVersionCode,
      appId: androidHostDefaults.appId,
      resources: { versionName: androidHostDefaults.buildVersionName, versionCode: androidHostDefaults.buildVersionCode },
    },
    player: {
      // A browser has no SDK level, no system settings screens, and this page's document offers
      // no picture-in-picture.
      sdkInt: undefined,
      pictureInPicture: false,
      density: 3,
      windowBounds: page,
      decorViewSize: page,
      settingsScreens: { cast: false, display: false },
      videos: { element: (id) => (id === videoId ? video : null) },
      videoId,
    },
    downloads,
    downloadUrl: (route, query) => `${host.origin}${downloads.path(route, query)}`,
    plantLink: (linkPath, target) => symlink(target, linkPath),
    restarted: () => restarted,
    restartCount: () => restarts,
    async announcePackage(file, bytes, resource) {
      // As the updater does before it installs: the archive's digest through the bridge, then the
      // signature of the manifest that names it.
      const { sha256 } = await patches.bridge.files.hashSha256(file).result;
      const manifest: PatchManifest = {
        schema: 1,
        appid: androidHostDefaults.appId,
        package: androidHostDefaults.packageName,
        platform: 'android',
        native_code: androidHostDefaults.nativeVersionCode,
        resource_code: resource.versionCode,
        resource_version: resource.versionName,
        size: bytes.length,
        sha256,
        url: `${host.origin}/qxapi/wgt-download.php?sha256=${sha256}`,
        notes: '',
        signature: '',
      };
      const text = Buffer.from(canonicalManifestText(manifest), 'utf8');
      const key = present(await patches.bridge.importRsaPublicKey(announcingKey.spki), 'key');
      expect(await key.verifySha256(text, announcingKey.sign(text))).toBe(true);
    },
    async close() {
      downloads.dropAll();
      await win.happyDOM.close();
      await host.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers

const threw = 'threw' as const;

/** The answer, or "threw": where the contract lets a refusal be either, the client reads both alike. */
async function answerOf<T>(action: () => Awaitable<T>): Promise<T | typeof threw> {
  try {
    return await action();
  } catch {
    return threw;
  }
}

function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what}: no answer`);
  return value;
}

async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function pieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += size) parts.push(bytes.subarray(offset, offset + size));
  return parts;
}

/** The end-of-stream answers the client accepts. */
function isEnd(chunk: Uint8Array | null | undefined): boolean {
  return chunk === null || chunk === undefined || chunk.length === 0;
}

/** Reads to the end in reads of `maxBytes`, checking each chunk as the client does. */
async function readToEnd(reader: BridgeReader, maxBytes: number): Promise<{ bytes: Uint8Array; sizes: number[] }> {
  const chunks: Uint8Array[] = [];
  for (;;) {
    const chunk = await reader.read(maxBytes);
    if (isEnd(chunk)) break;
    expect(chunk).toBeInstanceOf(Uint8Array);
    chunks.push(chunk!);
  }
  return { bytes: Buffer.concat(chunks), sizes: chunks.map((chunk) => chunk.length) };
}

async function closeQuietly(handle: { close(): unknown } | null): Promise<void> {
  try {
    await handle?.close();
  } catch {
    // closing happens on the way out; its failure is not what a test looks at
  }
}

// ---------------------------------------------------------------------------------------------
// The suite

let subject: ConformanceSubject;
let bridge: AndroidBridge;
let runtime: PatchRuntime;
let privateDir: string;
/** A folder of its own for this run, inside the private files directory. */
let work: string;

beforeAll(async () => {
  subject = await openSubject();
  const patches = present(subject.facilities.patches, 'facilities.patches');
  bridge = patches.bridge;
  runtime = patches.runtime;
  privateDir = await bridge.files.privateFilesDir();
  work = `${privateDir}/conformance-${randomBytes(4).toString('hex')}`;
  expect(await bridge.files.makeDirectories(work)).toBe(true);
});

afterAll(async () => {
  await subject?.close();
});

async function folder(name: string): Promise<string> {
  const dir = `${work}/${name}`;
  expect(await bridge.files.makeDirectories(dir)).toBe(true);
  return dir;
}

/** Writes through the bridge's own writer, each write answering the whole piece as taken. */
async function writeThrough(file: string, bytes: Uint8Array, piece: number = streamReadBytes): Promise<void> {
  const writer = present(await bridge.files.openWrite(file), `openWrite ${file}`);
  for (const part of pieces(bytes, piece)) expect(await writer.write(part)).toBe(part.length);
  await writer.flush();
  await writer.close();
}

async function readThrough(file: string, maxBytes: number = streamReadBytes): Promise<Uint8Array> {
  const reader = present(await bridge.files.openRead(file), `openRead ${file}`);
  try {
    return (await readToEnd(reader, maxBytes)).bytes;
  } finally {
    await reader.close();
  }
}

const requiredRuntime = () => ({
  readAppProperties: present(runtime.readAppProperties, 'runtime.readAppProperties').bind(runtime),
  installResourcePackage: present(runtime.installResourcePackage, 'runtime.installResourcePackage').bind(runtime),
  restart: present(runtime.restart, 'runtime.restart').bind(runtime),
});

/** The package the resource package tests install, and the restart then runs. */
const newer = () => ({ versionName: '9.0.1', versionCode: subject.device.resources.versionCode + 2 });

/** The running resources as the client reads them (a version code may also come as digits). */
async function runningResources(): Promise<{ versionName: unknown; versionCode: number | null }> {
  const properties = present(await requiredRuntime().readAppProperties(subject.device.appId), 'app properties');
  return { versionName: properties.versionName, versionCode: readVersionCode(properties.versionCode) };
}

describe('the device, the package and the runtime', () => {
  it('has native access and names the main activity’s package', async () => {
    expect(bridge.nativeAccess()).toBe(true);
    expect(await bridge.mainActivityPackage()).toBe(subject.device.packageName);
  });

  it.each([
    ['the application’s own package', () => subject.device.packageName, () => ({ packageName: subject.device.packageName, versionCode: subject.device.nativeVersionCode })],
    ['a package that is not installed', () => 'com.example.not.installed', () => null],
  ])('answers the package information of %s', async (_title, name, expected) => {
    const info = await bridge.packageInfo(name());
    expect(info && { packageName: info.packageName, versionCode: readVersionCode(info.versionCode) }).toEqual(expected());
  });

  it('is an Android runtime of this application that can install resource packages and restart', () => {
    expect(runtime.osName.toLowerCase()).toBe('android');
    expect(runtime.appId).toBe(subject.device.appId);
    expect([typeof runtime.readAppProperties, typeof runtime.installResourcePackage, typeof runtime.restart]).toEqual(['function', 'function', 'function']);
  });

  it('reports the running resources for its own application id, and nothing for another', async () => {
    const own = present(await requiredRuntime().readAppProperties(subject.device.appId), 'own properties');
    expect([undefined, null, subject.device.appId]).toContain(own.appid);
    expect({ versionName: own.versionName, versionCode: readVersionCode(own.versionCode) }).toEqual(subject.device.resources);
    expect(await requiredRuntime().readAppProperties('com.example.other.app')).toBeNull();
  });
});

describe('the private files directory', () => {
  it('is a canonical absolute path without a trailing "/" that exists as a directory', async () => {
    expect(privateDir).toMatch(/^\/[^\u0000-\u001F]*[^/]$/);
    expect(await bridge.files.canonicalPath(privateDir)).toBe(privateDir);
    expect(await bridge.files.exists(privateDir)).toBe(true);
    expect(await bridge.files.stat(privateDir)).toMatchObject({ isFile: false, isDirectory: true });
  });

  describe('canonical paths', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await folder('canonical');
      expect(await bridge.files.makeDirectories(`${dir}/real`)).toBe(true);
      await writeThrough(`${dir}/real/file.bin`, randomBytes(10));
      await subject.plantLink(`${dir}/alias`, `${dir}/real`);
      await subject.plantLink(`${dir}/file-alias`, `${dir}/real/file.bin`);
      await subject.plantLink(`${dir}/out`, path.posix.dirname(privateDir));
    });

    it.each([
      ['an existing file', (d: string) => `${d}/real/file.bin`],
      ['a file that does not exist yet', (d: string) => `${d}/real/new.bin`],
      ['a path below folders that do not exist yet', (d: string) => `${d}/missing/deeper/new.bin`],
    ])('answers %s, written plainly and without links, as it is', async (_title, pathIn) => {
      expect(await bridge.files.canonicalPath(pathIn(dir))).toBe(pathIn(dir));
    });

    it.each([
      ['a link to a folder', (d: string) => [`${d}/alias`, `${d}/real`]],
      ['a file below a linked folder', (d: string) => [`${d}/alias/file.bin`, `${d}/real/file.bin`]],
      ['a file that does not exist yet below a linked folder', (d: string) => [`${d}/alias/new.bin`, `${d}/real/new.bin`]],
      ['a link to a file', (d: string) => [`${d}/file-alias`, `${d}/real/file.bin`]],
    ])('resolves %s inside the directory to where it leads', async (_title, paths) => {
      const [asked, target] = paths(dir);
      expect(await bridge.files.canonicalPath(asked!)).toBe(target);
    });

    it.each([
      ['the link itself', (d: string) => `${d}/out`],
      ['a path below it', (d: string) => `${d}/out/file.bin`],
    ])('never answers a link that leads out of the directory as it was asked: %s', async (_title, pathIn) => {
      // Resolving it and refusing it both show the client that the path has changed.
      expect(await answerOf(() => bridge.files.canonicalPath(pathIn(dir)))).not.toBe(pathIn(dir));
    });

    it.each([
      ['".."', (d: string) => `${d}/real/../other.bin`],
      ['"."', (d: string) => `${d}/./other.bin`],
      ['an empty part', (d: string) => `${d}//other.bin`],
      ['a trailing "/"', (d: string) => `${d}/other.bin/`],
    ])('resolves or refuses a path written with %s, never answering it as written', async (_title, pathIn) => {
      expect([`${dir}/other.bin`, threw]).toContain(await answerOf(() => bridge.files.canonicalPath(pathIn(dir))));
    });

    it('does not follow a link when it describes one', async () => {
      const stat = await bridge.files.stat(`${dir}/file-alias`);
      expect(stat?.isFile ?? false).toBe(false);
    });
  });

  describe('inspecting, creating, removing and renaming', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await folder('operations');
      expect(await bridge.files.makeDirectories(`${dir}/sub`)).toBe(true);
      await writeThrough(`${dir}/file.bin`, randomBytes(1234));
    });

    it.each([
      ['a missing path', 'missing.bin', false, null],
      ['a path below a missing folder', 'missing/file.bin', false, null],
      ['a regular file', 'file.bin', true, { isFile: true, isDirectory: false, length: 1234 }],
      ['a directory', 'sub', true, { isFile: false, isDirectory: true }],
    ])('answers whether %s exists and what it is', async (_title, name, exists, stat) => {
      expect(await bridge.files.exists(`${dir}/${name}`)).toBe(exists);
      const answer = await bridge.files.stat(`${dir}/${name}`);
      if (stat === null) expect(answer).toBeNull();
      else expect(answer).toMatchObject(stat);
    });

    it.each([
      ['a missing folder with missing parents', 'a/b/c', true],
      ['a folder that already exists', 'sub', true],
      ['a path that is a regular file', 'file.bin', false],
      ['a path below a regular file', 'file.bin/below', false],
    ])('makeDirectories of %s answers %s, and leaves a directory only where it succeeded', async (_title, name, made) => {
      expect(await bridge.files.makeDirectories(`${dir}/${name}`)).toBe(made);
      const stat = await bridge.files.stat(`${dir}/${name}`);
      expect(stat?.isDirectory ?? false).toBe(made);
    });

    it.each([
      ['a regular file', true, true],
      ['a missing file', false, false],
    ])('remove of %s answers %s', async (_title, create, removed) => {
      const file = `${dir}/to-remove-${randomBytes(3).toString('hex')}.bin`;
      if (create) await writeThrough(file, randomBytes(5));
      expect(await bridge.files.remove(file)).toBe(removed);
      expect(await bridge.files.exists(file)).toBe(false);
    });

    it.each([
      ['to a new name', true, false],
      ['over an existing file, replacing it', true, true],
      ['of a missing file', false, false],
    ])('rename within one directory %s', async (_title, withSource, withTarget) => {
      const from = `${dir}/from-${randomBytes(3).toString('hex')}.part`;
      const to = `${dir}/to-${randomBytes(3).toString('hex')}.wgt`;
      const bytes = randomBytes(300);
      if (withSource) await writeThrough(from, bytes);
      if (withTarget) await writeThrough(to, randomBytes(20));
      expect(await bridge.files.rename(from, to)).toBe(withSource);
      expect(await bridge.files.exists(from)).toBe(false);
      if (withSource) expect(sha256Hex(await readThrough(to))).toBe(sha256Hex(bytes));
      else expect(await bridge.files.exists(to)).toBe(withTarget);
    });
  });

  describe('writing and reading', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await folder('streams');
      expect(await bridge.files.makeDirectories(`${dir}/sub`)).toBe(true);
    });

    it.each([
      { size: 0, writePiece: 1, maxBytes: 10 },
      { size: 100, writePiece: 7, maxBytes: 1 },
      { size: 500, writePiece: 500, maxBytes: 501 },
      { size: 20_000, writePiece: 4096, maxBytes: 1000 },
      { size: 150_000, writePiece: streamReadBytes, maxBytes: streamReadBytes },
    ])('reads back $size bytes written in pieces of $writePiece, never more than $maxBytes a read, then the end', async ({ size, writePiece, maxBytes }) => {
      const file = `${dir}/round-${size}.bin`;
      const bytes = randomBytes(size);
      await writeThrough(file, bytes, writePiece);
      expect(await bridge.files.stat(file)).toMatchObject({ isFile: true, length: size });
      const reader = present(await bridge.files.openRead(file), 'reader');
      try {
        const { bytes: read, sizes } = await readToEnd(reader, maxBytes);
        expect(sizes.every((count) => count >= 1 && count <= maxBytes)).toBe(true);
        expect(sha256Hex(read)).toBe(sha256Hex(bytes));
      } finally {
        await reader.close();
      }
    });

    it.each([
      { size: 0, maxBytes: 10 },
      { size: 100, maxBytes: 7 },
      { size: 150_000, maxBytes: streamReadBytes },
    ])('moves $size bytes of a reader into a file, never more than $maxBytes a move, then answers 0', async ({ size, maxBytes }) => {
      const source = `${dir}/move-source-${size}.bin`;
      const target = `${dir}/move-target-${size}.bin`;
      const bytes = randomBytes(size);
      await writeThrough(source, bytes);
      const reader = present(await bridge.files.openRead(source), 'reader');
      const writer = present(await bridge.files.openWrite(target), 'writer');
      const moves: Array<{ read: number; written: number }> = [];
      try {
        for (;;) {
          const moved = await writer.writeFrom(reader, maxBytes);
          if (moved.read === 0) break;
          moves.push(moved);
        }
        await writer.flush();
      } finally {
        await writer.close();
        await reader.close();
      }
      expect(moves.every(({ read, written }) => read >= 1 && read <= maxBytes && written === read)).toBe(true);
      expect(sha256Hex(await readThrough(target))).toBe(sha256Hex(bytes));
    });

    it('refuses to move bytes from a reader that is not its own', async () => {
      const target = `${dir}/move-foreign.bin`;
      const writer = present(await bridge.files.openWrite(target), 'writer');
      const foreign: BridgeReader = { read: () => new Uint8Array([1, 2, 3]), close: () => {} };
      try {
        expect(await answerOf(() => writer.writeFrom(foreign, 10))).toBe(threw);
      } finally {
        await writer.close();
      }
      expect(await bridge.files.stat(target)).toMatchObject({ length: 0 });
    });

    it('opens a file for writing from its start, cutting off what was there', async () => {
      const file = `${dir}/truncated.bin`;
      await writeThrough(file, randomBytes(5000));
      const shorter = randomBytes(10);
      await writeThrough(file, shorter);
      expect(await bridge.files.stat(file)).toMatchObject({ isFile: true, length: 10 });
      expect(sha256Hex(await readThrough(file))).toBe(sha256Hex(shorter));
    });

    it.each([
      ['reading a missing file', (d: string) => bridge.files.openRead(`${d}/missing.bin`)],
      ['reading a directory', (d: string) => bridge.files.openRead(`${d}/sub`)],
      ['writing over a directory', (d: string) => bridge.files.openWrite(`${d}/sub`)],
      ['writing below a missing folder', (d: string) => bridge.files.openWrite(`${d}/missing/new.bin`)],
    ])('opens nothing for %s', async (_title, open) => {
      expect([null, threw]).toContain(await answerOf(() => open(dir)));
    });

    it.each([
      ['a reader', async (file: string) => present(await bridge.files.openRead(file), 'reader')],
      ['a writer', async (file: string) => present(await bridge.files.openWrite(file), 'writer')],
    ])('lets %s be closed twice', async (_title, open) => {
      const file = `${dir}/closed-twice-${randomBytes(3).toString('hex')}.bin`;
      await writeThrough(file, randomBytes(10));
      const handle = await open(file);
      await handle.close();
      await expect(Promise.resolve().then(() => handle.close())).resolves.toBeUndefined();
    });
  });
});

describe('the download client', () => {
  /** The policy the client's downloads ask for. */
  const clientPolicy: BridgeHttpPolicy = {
    followRedirects: false,
    followSslRedirects: false,
    retryOnConnectionFailure: false,
    connectTimeoutMs: downloadConnectTimeoutMs,
    readTimeoutMs: downloadReadTimeoutMs,
    callTimeoutMs: defaultUpdaterTimeouts.download,
  };
  let client: BridgeHttpClient;
  const get = (target: BridgeHttpClient, url: string) =>
    present(target.newCall({ url, method: 'GET', headers: { ...downloadHeaders } }), 'newCall');

  beforeAll(async () => {
    client = present(await bridge.http.createClient(clientPolicy), 'createClient');
  });

  it('reads back that it follows no redirect, plain or secure, and never retries', () => {
    expect({
      followRedirects: client.followRedirects,
      followSslRedirects: client.followSslRedirects,
      retryOnConnectionFailure: client.retryOnConnectionFailure,
    }).toEqual({ followRedirects: false, followSslRedirects: false, retryOnConnectionFailure: false });
  });

  it('GETs with the client’s headers and answers status, final address, declared length and body', async () => {
    const url = subject.downloadUrl('body');
    const arrived = subject.downloads.nextRequest('body');
    const response = await get(client, url).enqueue();
    try {
      expect({ status: response.status, finalUrl: response.finalUrl, contentLength: response.contentLength }).toEqual({
        status: 200,
        finalUrl: url,
        contentLength: subject.downloads.body.length,
      });
      const { bytes, sizes } = await readToEnd(response.body, streamReadBytes);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(streamReadBytes);
      expect(sha256Hex(bytes)).toBe(sha256Hex(subject.downloads.body));
    } finally {
      await response.close();
    }
    // Sent as given: an added "gzip" would let the body arrive decoded, with another length.
    expect((await arrived).headers).toMatchObject({ accept: 'application/octet-stream', 'accept-encoding': 'identity', 'cache-control': 'no-cache' });
  });

  it.each([
    ['Content-Length', () => String(subject.downloads.body.length)],
    ['content-length', () => String(subject.downloads.body.length)],
    ['CONTENT-TYPE', () => 'application/octet-stream'],
    ['X-Conformance-Fixture', () => 'body'],
    ['Content-Encoding', () => null],
    ['Location', () => null],
  ])('looks a header up by name in any letter case: %s', async (name, expected) => {
    const response = await get(client, subject.downloadUrl('body')).enqueue();
    try {
      expect(response.header(name)).toBe(expected());
    } finally {
      await response.close();
    }
  });

  it('moves the body into a file as it was sent, without it passing the page', async () => {
    const response = await get(client, subject.downloadUrl('body')).enqueue();
    const file = `${await folder('downloads')}/body.bin`;
    const writer = present(await bridge.files.openWrite(file), 'writer');
    let moved = 0;
    try {
      for (;;) {
        const step = await writer.writeFrom(response.body, streamReadBytes);
        if (step.read === 0) break;
        expect(step.read).toBeLessThanOrEqual(streamReadBytes);
        expect(step.written).toBe(step.read);
        moved += step.read;
      }
      await writer.flush();
    } finally {
      await writer.close();
      await response.close();
    }
    expect(moved).toBe(subject.downloads.body.length);
    expect(sha256Hex(await readThrough(file))).toBe(sha256Hex(subject.downloads.body));
  });

  it('answers -1 for a body without a declared length, and still reads all of it', async () => {
    const response = await get(client, subject.downloadUrl('unsized')).enqueue();
    try {
      expect(response.contentLength).toBe(-1);
      expect(sha256Hex((await readToEnd(response.body, streamReadBytes)).bytes)).toBe(sha256Hex(subject.downloads.body));
    } finally {
      await response.close();
    }
  });

  it.each(redirectStatuses)('answers a %i redirect as it is, without following it', async (status) => {
    const before = subject.downloads.requests('body').length;
    const url = subject.downloadUrl('moved', { status: String(status) });
    const response = await get(client, url).enqueue();
    try {
      expect({ status: response.status, finalUrl: response.finalUrl, location: response.header('Location') }).toEqual({
        status,
        finalUrl: url,
        location: `${fixturePrefix}/body`,
      });
    } finally {
      await response.close();
    }
    expect(subject.downloads.requests('body').length).toBe(before);
  });

  describe('cancel', () => {
    // Time-outs far beyond the test's own bound, so that only the cancel can end these calls.
    let patient: BridgeHttpClient;
    beforeAll(async () => {
      patient = present(await bridge.http.createClient({ ...clientPolicy, readTimeoutMs: 20_000, callTimeoutMs: 30_000 }), 'createClient');
    });

    it('before the call is sent: the call fails and nothing reaches the network', async () => {
      const before = subject.downloads.requests('held').length;
      const call = get(patient, subject.downloadUrl('held'));
      call.cancel();
      await within(expect(call.enqueue()).rejects.toThrow(), 3000, 'the failed call');
      await sleep(200);
      expect(subject.downloads.requests('held').length).toBe(before);
    });

    it('while the answer is awaited: the call fails and its connection is dropped', async () => {
      const arrived = subject.downloads.nextRequest('held');
      const call = get(patient, subject.downloadUrl('held'));
      const answer = call.enqueue();
      answer.catch(() => {});
      const request = await within(arrived, 5000, 'the request');
      call.cancel();
      await within(expect(answer).rejects.toThrow(), 3000, 'the failed call');
      await within(request.closed, 3000, 'the dropped connection');
    });

    it('while the body is read: the waiting read fails and the connection is dropped', async () => {
      const arrived = subject.downloads.nextRequest('stalled');
      const call = get(patient, subject.downloadUrl('stalled'));
      const response = await call.enqueue();
      try {
        const first = await response.body.read(streamReadBytes);
        expect(first?.length).toBe(subject.downloads.stalledPrefixBytes);
        const waiting = Promise.resolve(response.body.read(streamReadBytes));
        waiting.catch(() => {});
        call.cancel();
        await within(expect(waiting).rejects.toThrow(), 3000, 'the failed read');
        await within((await arrived).closed, 3000, 'the dropped connection');
      } finally {
        await closeQuietly(response);
      }
    });
  });

  it.each([
    ['an answer that never comes, after the read time-out', 'held', { readTimeoutMs: 400 }, 400],
    ['a body that stalls, after the read time-out', 'stalled', { readTimeoutMs: 400 }, 400],
    ['a body that trickles on, after the whole-call time-out', 'trickle', { readTimeoutMs: 5000, callTimeoutMs: 1200 }, 1200],
  ] as const)('fails %s', async (_title, route, limits, failsAtMs) => {
    const timed = present(await bridge.http.createClient({ ...clientPolicy, callTimeoutMs: 30_000, ...limits }), 'createClient');
    const arrived = subject.downloads.nextRequest(route);
    const started = Date.now();
    const download = (async () => {
      const response = await get(timed, subject.downloadUrl(route)).enqueue();
      try {
        for (;;) if (isEnd(await response.body.read(streamReadBytes))) return 'ended';
      } finally {
        await closeQuietly(response);
      }
    })();
    await expect(download).rejects.toThrow();
    const elapsed = Date.now() - started;
    // Not before the limit (a failure for another reason would be quicker), and not long after.
    expect(elapsed).toBeGreaterThanOrEqual(failsAtMs - 20);
    expect(elapsed).toBeLessThan(failsAtMs + 3000);
    await within((await arrived).closed, 5000, 'the dropped connection');
  });
});

describe('SHA-256 of a private file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await folder('digest');
  });

  it.each([
    ['an empty file', 0],
    ['a file shorter than one read', 1000],
    ['a file of exactly one read', streamReadBytes],
    ['a file one byte beyond two reads', 2 * streamReadBytes + 1],
    ['a file of the largest patch size', 5 * 1024 * 1024],
  ])('answers the SHA-256 of %s in lower-case hexadecimal, with the bytes it covers', async (title, size) => {
    const bytes = randomBytes(size);
    const file = `${dir}/${title.replaceAll(' ', '-')}.bin`;
    await writeThrough(file, bytes);
    expect(await bridge.files.hashSha256(file).result).toEqual({ sha256: sha256Hex(bytes), length: size });
  });

  it.each([
    ['a missing file', () => `${dir}/missing.bin`],
    ['a directory', () => dir],
    ['a path outside the private files directory', () => '/etc/hostname'],
  ])('fails for %s and answers no digest', async (_title, target) => {
    await within(expect(bridge.files.hashSha256(target()).result).rejects.toThrow(), 5000, 'the failed hash');
  });

  it('fails for a link to a file, never hashing what it points at', async () => {
    const target = `${dir}/target.bin`;
    await writeThrough(target, randomBytes(100));
    const link = `${dir}/link.bin`;
    await subject.plantLink(link, target);
    await within(expect(bridge.files.hashSha256(link).result).rejects.toThrow(), 5000, 'the failed hash');
  });

  it.each([
    ['at once', async () => {}],
    ['while it runs', () => sleep(1)],
  ])('answers a failure, never a digest, when called off %s', async (_title, wait) => {
    const file = `${dir}/cancelled.bin`;
    await writeThrough(file, randomBytes(5 * 1024 * 1024));
    const hash = bridge.files.hashSha256(file);
    await wait();
    hash.cancel();
    await within(expect(hash.result).rejects.toThrow(), 5000, 'the failed hash');
    // A hash called off leaves the bridge as it was: the same file hashes again.
    expect((await bridge.files.hashSha256(file).result).length).toBe(5 * 1024 * 1024);
  });
});

describe('zip archives', () => {
  const manifest = Buffer.from(JSON.stringify({ id: 'conformance', version: { name: '1.0.0', code: 1 } }));
  const page = Buffer.from('<!doctype html><title>page</title>');
  const asset = randomBytes(100_000);
  let dir: string;
  let archivePath: string;

  beforeAll(async () => {
    dir = await folder('zip');
    archivePath = `${dir}/archive.zip`;
    await writeThrough(
      archivePath,
      zipArchive([
        { name: 'manifest.json', data: manifest },
        { name: 'www/' },
        { name: 'www/index.html', data: page },
        { name: 'www/assets/app.bin', data: asset },
      ]),
    );
    await writeThrough(`${dir}/not-a-zip.bin`, randomBytes(2000));
  });

  it.each([
    ['manifest.json', { isDirectory: false, size: manifest.length }],
    ['www/', { isDirectory: true, size: 0 }],
    ['www/assets/app.bin', { isDirectory: false, size: asset.length }],
    ['absent.json', null],
    ['WWW/index.html', null],
  ])('describes the entry %j by its exact name', async (name, expected) => {
    const archive = present(await bridge.openZip(archivePath), 'archive');
    try {
      const entry = await archive.entry(name);
      expect(entry && { isDirectory: entry.isDirectory, size: entry.size }).toEqual(expected);
    } finally {
      await archive.close();
    }
  });

  it.each([
    // The client asks one byte beyond what it still expects, so that a longer entry shows.
    ['manifest.json', manifest, manifest.length + 1],
    ['www/index.html', page, 7],
    ['www/assets/app.bin', asset, streamReadBytes],
  ] as const)('streams the entry %j in bounded reads', async (name, content, maxBytes) => {
    const archive = present(await bridge.openZip(archivePath), 'archive');
    try {
      const reader = present(await archive.openEntry(name), 'entry reader');
      const { bytes, sizes } = await readToEnd(reader, maxBytes);
      await reader.close();
      expect(sizes.every((count) => count >= 1 && count <= maxBytes)).toBe(true);
      expect(sha256Hex(bytes)).toBe(sha256Hex(content));
    } finally {
      await archive.close();
    }
  });

  it('opens no reader for an entry it does not hold', async () => {
    const archive = present(await bridge.openZip(archivePath), 'archive');
    try {
      expect(await archive.openEntry('absent.json')).toBeNull();
    } finally {
      await archive.close();
    }
  });

  it.each([
    ['a file that is no zip archive', () => `${dir}/not-a-zip.bin`],
    ['a missing file', () => `${dir}/missing.zip`],
    ['a directory', () => dir],
  ])('opens no archive for %s', async (_title, file) => {
    expect([null, threw]).toContain(await answerOf(() => bridge.openZip(file())));
  });

  it('lets the archive be closed before its entry reader, and both twice', async () => {
    const archive = present(await bridge.openZip(archivePath), 'archive');
    const reader = present(await archive.openEntry('www/assets/app.bin'), 'entry reader');
    expect(await reader.read(100)).toHaveLength(100);
    await archive.close();
    await reader.close();
    await archive.close();
    await expect(Promise.resolve().then(() => reader.close())).resolves.toBeUndefined();
  });
});

describe('Base64', () => {
  const long = randomBytes(384);

  it.each([
    ['an empty text', '', Buffer.alloc(0)],
    ['one byte', 'Zg==', Buffer.from('f')],
    ['two bytes', 'Zm8=', Buffer.from('fo')],
    ['three bytes', 'Zm9v', Buffer.from('foo')],
    ['the last two letters of the alphabet', '+/+/', Buffer.from([0xfb, 0xff, 0xbf])],
    ['a text as long as a 3072-bit signature', long.toString('base64'), long],
  ])('decodes %s', async (_title, text, bytes) => {
    const decoded = await bridge.decodeBase64(text);
    expect(decoded).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(decoded!).toString('hex')).toBe(bytes.toString('hex'));
  });

  it.each([
    ['without its padding', 'Zg'],
    ['with too little padding', 'Zg='],
    ['with too much padding', 'Zm9v===='],
    ['with "=" inside', 'Zm=v'],
    ['with a line break', 'Zm9v\nZm9v'],
    ['with a trailing line break', 'Zm9v\n'],
    ['with a blank', 'Zm9 v'],
    ['in the URL-safe alphabet', '-_-_'],
    ['with stray bits in its last character', 'Zh=='],
    ['with stray bits before its padding', 'Zm9='],
    ['with a letter outside the alphabet', 'Zm9é'],
    ['made of padding only', '===='],
  ])('answers null for a text %s', async (_title, text) => {
    expect(await bridge.decodeBase64(text)).toBeNull();
  });
});

describe('RSA keys and SHA-256 signatures', () => {
  const keys = new Map<number, { publicKey: KeyObject; privateKey: KeyObject }>();
  const spki = (bits: number) => new Uint8Array(keys.get(bits)!.publicKey.export({ type: 'spki', format: 'der' }));
  const data = Buffer.from('{"appid":"__KIVORA__APP","resource_code":362}', 'utf8');
  const signed = (bits: number, bytes: Uint8Array = data) =>
    sign('sha256', bytes, { key: keys.get(bits)!.privateKey, padding: cryptoConstants.RSA_PKCS1_PADDING });

  beforeAll(() => {
    for (const bits of [2048, 3072]) keys.set(bits, generateKeyPairSync('rsa', { modulusLength: bits }));
  });

  it.each([2048, 3072])('imports a %i-bit key from its SubjectPublicKeyInfo and reports its size', async (bits) => {
    expect(present(await bridge.importRsaPublicKey(spki(bits)), 'key').modulusBits).toBe(bits);
  });

  it.each([
    ['no bytes', () => new Uint8Array(0)],
    ['random bytes', () => randomBytes(300)],
    ['a key cut short', () => spki(3072).subarray(0, 200)],
    ['an RSA private key', () => keys.get(2048)!.privateKey.export({ type: 'pkcs8', format: 'der' })],
    ['an EC key', () => generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' })],
    ['an RSA-PSS key', () => generateKeyPairSync('rsa-pss', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'der' })],
  ])('answers null for %s', async (_title, bytes) => {
    expect(await bridge.importRsaPublicKey(new Uint8Array(bytes()))).toBeNull();
  });

  const pair = (bytes: Uint8Array, signature: Uint8Array): [Uint8Array, Uint8Array] => [bytes, signature];
  const flipped = (bytes: Uint8Array, index: number) => {
    const copy = Buffer.from(bytes);
    copy[index] = copy[index]! ^ 0x01;
    return copy;
  };

  it.each([
    ['a valid signature with a 2048-bit key', true, 2048, () => pair(data, signed(2048))],
    ['a valid signature with a 3072-bit key', true, 3072, () => pair(data, signed(3072))],
    ['data changed by one bit', false, 3072, () => pair(flipped(data, 5), signed(3072))],
    ['a signature changed by one bit', false, 3072, () => pair(data, flipped(signed(3072), 100))],
    ['a signature of the same size by another key', false, 3072, () => {
      const other = generateKeyPairSync('rsa', { modulusLength: 3072 }).privateKey;
      return pair(data, sign('sha256', data, { key: other, padding: cryptoConstants.RSA_PKCS1_PADDING }));
    }],
    ['a signature one byte short', false, 3072, () => pair(data, signed(3072).subarray(1))],
    ['a signature with a leading zero byte added', false, 3072, () => pair(data, Buffer.concat([Buffer.alloc(1), signed(3072)]))],
    ['a SHA-1 signature', false, 3072, () => pair(data, sign('sha1', data, { key: keys.get(3072)!.privateKey, padding: cryptoConstants.RSA_PKCS1_PADDING }))],
    ['a PSS signature', false, 3072, () => pair(data, sign('sha256', data, { key: keys.get(3072)!.privateKey, padding: cryptoConstants.RSA_PKCS1_PSS_PADDING }))],
    ['no signature at all', false, 3072, () => pair(data, Buffer.alloc(0))],
  ] as const)('verifies %s as valid: %s', async (_title, valid, bits, input) => {
    const key = present(await bridge.importRsaPublicKey(spki(bits)), 'key');
    const [bytes, signature] = input();
    expect(await key.verifySha256(new Uint8Array(bytes), new Uint8Array(signature))).toBe(valid);
  });
});

describe('the player bridge', () => {
  let player: AndroidPlayerBridge;
  beforeAll(() => {
    player = subject.facilities.player.connect(subject.player.videos);
  });

  it('has a main activity and reports the SDK level the device has', () => {
    expect(player.hasMainActivity()).toBe(true);
    const sdk = player.sdkInt();
    expect(sdk).toBe(subject.player.sdkInt);
    expect(sdk === undefined || (Number.isSafeInteger(sdk) && (sdk as number) >= 1)).toBe(true);
  });

  it('answers the picture-in-picture feature as the device has it, and a boolean or nothing for another', () => {
    expect(player.hasSystemFeature(androidNames.pipFeature)).toBe(subject.player.pictureInPicture);
    expect(['boolean', 'undefined']).toContain(typeof player.hasSystemFeature('android.hardware.type.automotive'));
  });

  it('reports the density, the window bounds and the decor view’s size in device pixels', () => {
    expect({ density: player.displayDensity(), bounds: player.currentWindowBounds(), decor: player.decorViewSize() }).toEqual({
      density: subject.player.density,
      bounds: subject.player.windowBounds,
      decor: subject.player.decorViewSize,
    });
  });

  it('starts out of picture-in-picture, and enters it exactly where the device has it', async () => {
    expect(player.isInPictureInPictureMode()).toBe(false);
    const request = { aspectWidth: 16, aspectHeight: 9, videoId: subject.player.videoId };
    expect(await Promise.resolve(player.enterPictureInPictureMode(request))).toBe(subject.player.pictureInPicture);
    expect(player.isInPictureInPictureMode()).toBe(subject.player.pictureInPicture);
  });

  it.each([
    ['cast', androidNames.castSettings],
    ['display', androidNames.displaySettings],
  ] as const)('starts the %s settings screen exactly where the device has one, and throws otherwise', (screen, action) => {
    const started = answerOf(() => player.startActivity(action));
    return expect(started.then((answer) => answer !== threw)).resolves.toBe(subject.player.settingsScreens[screen]);
  });

  it('reads as the player screen reads it', () => {
    const surface = createAndroidPlayerServices({ osName: runtime.osName, player, clock: { now: () => Date.now() } });
    const { density, windowBounds, settingsScreens } = subject.player;
    expect({
      isAndroid: surface.isAndroid(),
      hasPip: surface.hasPip(),
      window: surface.pipWindowInfo(density),
      cast: surface.openCastSettings(),
    }).toEqual({
      isAndroid: true,
      hasPip: subject.player.pictureInPicture,
      window: { windowWidth: Math.round(windowBounds.width / density), windowHeight: Math.round(windowBounds.height / density) },
      cast: settingsScreens.cast ? 'cast-settings' : settingsScreens.display ? 'display-settings' : 'unsupported',
    });
  });
});

describe('resource packages', () => {
  let dir: string;
  /** A resource package as the patch toolchain builds one: its description and the client's page. */
  const resourcePackage = (id: string, versionName: string, versionCode: number) =>
    zipArchive([
      {
        name: 'manifest.json',
        data: Buffer.from(JSON.stringify({ id, name: 'Kivora', version: { name: versionName, code: versionCode }, android: { distribute: { google: { packagename: subject.device.packageName } } } })),
      },
      { name: 'www/index.html', data: Buffer.from(`<!doctype html><html><head><title>${versionName}</title></head><body></body></html>`) },
    ]);

  beforeAll(async () => {
    dir = await folder('packages');
  });

  /** The package placed in a private file and announced as the updater announces it. */
  async function placed(name: string, bytes: Uint8Array | null, resource = newer()): Promise<string> {
    const file = `${dir}/${name}`;
    if (bytes) {
      await writeThrough(file, bytes);
      await subject.announcePackage(file, bytes, resource);
    }
    return file;
  }

  it.each([
    ['another application’s package', () => resourcePackage('com.example.other.app', '9.0.0', subject.device.resources.versionCode + 1)],
    ['a package of the running version', () => resourcePackage(subject.device.appId, '9.0.0', subject.device.resources.versionCode)],
    ['a package older than the running one', () => resourcePackage(subject.device.appId, '1.0.0', subject.device.resources.versionCode - 1)],
    ['a file that is no zip archive', () => randomBytes(500)],
    ['a file that is not there', () => null],
  ])('refuses %s and keeps running what it ran', async (_title, bytes) => {
    const file = await placed(`refused-${randomBytes(4).toString('hex')}.wgt`, bytes());
    await expect(requiredRuntime().installResourcePackage(file, { force: false })).rejects.toThrow();
    expect(await runningResources()).toEqual(subject.device.resources);
  });

  it('installs a newer package without forcing it, and reports its version from then on', async () => {
    const file = await placed('newer.wgt', resourcePackage(subject.device.appId, newer().versionName, newer().versionCode));
    await expect(requiredRuntime().installResourcePackage(file, { force: false })).resolves.not.toThrow();
    expect(await runningResources()).toEqual(newer());
  });

  it.each([
    ['the same package again', () => newer().versionCode],
    ['a package between the build’s and the installed one', () => subject.device.resources.versionCode + 1],
  ])('never installs %s over the installed one', async (_title, code) => {
    const file = await placed(`again-${code()}.wgt`, resourcePackage(subject.device.appId, '9.0.0', code()));
    await expect(requiredRuntime().installResourcePackage(file, { force: false })).rejects.toThrow();
    expect(await runningResources()).toEqual(newer());
  });
});

describe('restart', () => {
  it('restarts once into the installed package, dropping every object of the old process', async () => {
    const file = `${await folder('restart')}/open.bin`;
    await writeThrough(file, randomBytes(100));
    const reader = present(await bridge.files.openRead(file), 'reader');
    requiredRuntime().restart();
    await within(subject.restarted(), 5000, 'the restart');
    expect(subject.restartCount()).toBe(1);
    expect(await answerOf(() => reader.read(10))).toBe(threw);
    expect(await runningResources()).toEqual(newer());
  });
});
