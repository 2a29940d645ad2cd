// The Android bridge and the patch runtime over the device host's Android stand-in: every
// operation is a call to the host's own origin, which does the real work (files and their digest,
// download, archive, Base64, RSA, installing a resource package). The first read-only questions
// can be answered ahead in one call (./android/startupFacts.ts). Used only in the host's Android
// mode; the patch platform checks every answer again before it relies on it.
import type {
  AndroidBridge,
  BridgeAppProperties,
  BridgeFiles,
  BridgeFileStat,
  BridgePackageInfo,
  BridgeZipArchive,
  PatchRuntime,
} from '../android';
import type { ResourceVersion } from '../types';
import { booleanField, countField, handleField, recordField, textField } from './android/answerFields';
import { bytesToBase64 } from './android/base64Text';
import { createHostCalls, type HostCalls } from './android/hostCalls';
import { startHostFileHash } from './android/hostFileHash';
import { createHostHttp } from './android/hostHttp';
import { createHostStreams, type HostStreams } from './android/hostStreams';
import { createStartupFacts, type StartupFactsOptions } from './android/startupFacts';

export interface HostAndroidOptions {
  /** The page's own origin, which is the device host's. */
  origin: string;
  fetch: typeof fetch;
  /** The build's application identifier. */
  appId: string;
  /** Reloads the page: the restart of the application. */
  reload: () => void;
  /** The clock the start-up facts age by; the page's own timers when not given. */
  clock?: StartupFactsOptions;
}

const pageClock: StartupFactsOptions = {
  now: () => Date.now(),
  later: (callback, ms) => setTimeout(callback, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The runtime's side of resource packages, also used by the platform's `Runtime`. */
export interface HostPatchRuntime extends PatchRuntime {
  readAppProperties(appid: string): Promise<BridgeAppProperties | null>;
  installResourcePackage(path: string, options: { force: false }): Promise<void>;
  restart(): void;
  /** The running resource package's version, or null when the host cannot say. */
  resourceVersion(): Promise<ResourceVersion | null>;
}

export interface HostAndroid {
  bridge: AndroidBridge;
  runtime: HostPatchRuntime;
}

function readStat(value: Record<string, unknown> | null): BridgeFileStat | null {
  if (!value) return null;
  return {
    isFile: booleanField(value, 'isFile'),
    isDirectory: booleanField(value, 'isDirectory'),
    length: countField(value, 'length'),
  };
}

function createHostFiles(calls: HostCalls, streams: HostStreams): BridgeFiles {
  const ask = (route: string, path: string) => calls.json(route, { path });
  return {
    privateFilesDir: async () => textField(await calls.json('/files/private-dir'), 'path'),
    canonicalPath: async (path) => textField(await ask('/files/canonical', path), 'path'),
    exists: async (path) => booleanField(await ask('/files/exists', path), 'exists'),
    stat: async (path) => readStat(recordField(await ask('/files/stat', path), 'stat')),
    makeDirectories: async (path) => booleanField(await ask('/files/mkdirs', path), 'ok'),
    remove: async (path) => booleanField(await ask('/files/remove', path), 'ok'),
    rename: async (from, to) => booleanField(await calls.json('/files/rename', { from, to }), 'ok'),
    async openRead(path) {
      const handle = handleField(await ask('/files/open-read', path), 'reader');
      return handle ? streams.reader(handle) : null;
    },
    async openWrite(path) {
      const handle = handleField(await ask('/files/open-write', path), 'writer');
      return handle ? streams.writer(handle) : null;
    },
    hashSha256: (path) => startHostFileHash(calls, path),
  };
}

async function openHostZip(calls: HostCalls, streams: HostStreams, path: string): Promise<BridgeZipArchive | null> {
  const archive = handleField(await calls.json('/zip/open', { path }), 'archive');
  if (!archive) return null;
  let closed = false;
  return {
    async entry(name) {
      const entry = recordField(await calls.json('/zip/entry', { archive, name }), 'entry');
      return entry ? { isDirectory: booleanField(entry, 'isDirectory'), size: countField(entry, 'size') } : null;
    },
    async openEntry(name) {
      const reader = handleField(await calls.json('/zip/open-entry', { archive, name }), 'reader');
      return reader ? streams.reader(reader) : null;
    },
    async close() {
      if (closed) return;
      closed = true;
      await calls.json('/zip/close', { archive });
    },
  };
}

export function createHostAndroid(options: HostAndroidOptions): HostAndroid {
  const facts = createStartupFacts(createHostCalls({ origin: options.origin, fetch: options.fetch }), options.clock ?? pageClock);
  const calls = facts.calls;
  const streams = createHostStreams(calls);

  const bridge: AndroidBridge = {
    // The stand-in is there whenever the page was served in Android mode.
    nativeAccess: () => true,
    mainActivityPackage: async () => textField(await calls.json('/activity'), 'packageName'),
    async packageInfo(packageName): Promise<BridgePackageInfo | null> {
      const info = recordField(await calls.json('/package-info', { packageName }), 'info');
      return info ? { packageName: info.packageName, versionCode: info.versionCode } : null;
    },
    files: createHostFiles(calls, streams),
    http: createHostHttp(calls, streams),
    openZip: (path) => openHostZip(calls, streams, path),
    decodeBase64: (text) => calls.bytes('/base64/decode', { text }),
    async importRsaPublicKey(spki) {
      const spkiText = bytesToBase64(spki);
      const key = recordField(await calls.json('/rsa/import', { spki: spkiText }), 'key');
      if (!key) return null;
      return {
        modulusBits: countField(key, 'modulusBits'),
        async verifySha256(data, signature) {
          const answer = await calls.json('/rsa/verify', { spki: spkiText, data: bytesToBase64(data), signature: bytesToBase64(signature) });
          return booleanField(answer, 'valid');
        },
      };
    },
    expectStartupQuestions: (questions) => facts.ask(questions),
  };

  async function readAppProperties(appid: string): Promise<BridgeAppProperties | null> {
    const properties = recordField(await calls.json('/app-properties', { appid }), 'properties');
    return properties ? { appid: properties.appid, versionCode: properties.versionCode, versionName: properties.versionName } : null;
  }

  let restarting = false;
  const runtime: HostPatchRuntime = {
    osName: 'Android',
    appId: options.appId,
    readAppProperties,
    async installResourcePackage(path, installOptions) {
      const answer = await calls.json('/runtime/install', { path, force: installOptions.force });
      if (answer.ok !== true) throw new Error('android host: install failed');
    },
    restart() {
      if (restarting) return;
      restarting = true;
      // The page reloads once the host has dropped the old process's objects, whatever it answers:
      // an installed package is already the one the next load serves.
      calls.json('/runtime/restart').then(options.reload, options.reload);
    },
    async resourceVersion() {
      try {
        const properties = await readAppProperties(options.appId);
        const code = properties?.versionCode;
        const name = properties?.versionName;
        if (typeof name !== 'string' || name === '' || typeof code !== 'number' || !Number.isInteger(code) || code < 1) return null;
        return { name, code };
      } catch {
        return null;
      }
    },
  };

  return { bridge, runtime };
}
