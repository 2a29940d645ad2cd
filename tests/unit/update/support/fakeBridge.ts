// A bridge backed by real files in a temporary directory, node:crypto and yauzl, with an HTTP
// client whose answers the test scripts.

import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import yauzl from 'yauzl';
import type {
  AndroidBridge,
  BridgeHttpClient,
  BridgeHttpPolicy,
  BridgeHttpRequest,
  BridgeReader,
  PatchRuntime,
} from '../../../../src/platform';

export interface ScriptedAnswer {
  status?: number;
  finalUrl?: string;
  contentLength?: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Bytes handed out per read at most (default: as many as asked). */
  chunk?: number;
  /** Fails the transport instead of answering. */
  transportFailure?: boolean;
  /** Never answers a read after this many bytes (a stalled body). */
  stallAfter?: number;
}

export interface FakeBridgeOptions {
  answer?: (request: BridgeHttpRequest) => ScriptedAnswer;
  /** What the client reports back of the policy (default: as asked). */
  confirmPolicy?: boolean;
  activityPackage?: string | null;
  packageInfo?: { packageName: unknown; versionCode: unknown } | null;
  /** Replaces the digest a file hash answers (default: the file's own, read from disk). */
  hashAnswer?: (path: string) => Promise<unknown>;
}

export interface FakeBridge extends AndroidBridge {
  readonly root: string;
  readonly patchDir: string;
  readonly requests: BridgeHttpRequest[];
  readonly policies: BridgeHttpPolicy[];
  /** Sizes asked of the body reader, in order. */
  readonly bodyReads: number[];
  /** Sizes asked of file readers, in order. */
  readonly fileReads: number[];
  /** Paths the bridge was asked to hash, and how many hashes were called off. */
  readonly hashedPaths: string[];
  hashCancels: number;
  cancelledCalls: number;
  options: FakeBridgeOptions;
  files: AndroidBridge['files'];
  cleanup(): void;
}

function canonical(target: string): string {
  let existing = target;
  const rest: string[] = [];
  while (!fs.existsSync(existing)) {
    rest.unshift(path.basename(existing));
    existing = path.dirname(existing);
  }
  return path.join(fs.realpathSync(existing), ...rest);
}

function fileReader(handle: fs.promises.FileHandle, log: number[]): BridgeReader {
  return {
    async read(max) {
      log.push(max);
      const buffer = Buffer.alloc(max);
      const { bytesRead } = await handle.read(buffer, 0, max, null);
      return bytesRead === 0 ? null : new Uint8Array(buffer.subarray(0, bytesRead));
    },
    close: () => handle.close(),
  };
}

function readEntry(zipPath: string, name: string): Promise<{ isDirectory: boolean; size: number; data: Buffer | null } | null> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, autoClose: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no zip'));
      let found = false;
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== name && entry.fileName !== `${name}/`) return zip.readEntry();
        found = true;
        const isDirectory = entry.fileName.endsWith('/');
        if (isDirectory) {
          zip.close();
          return resolve({ isDirectory, size: entry.uncompressedSize, data: null });
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const parts: Buffer[] = [];
          stream.on('data', (part: Buffer) => parts.push(part));
          stream.on('end', () => {
            zip.close();
            resolve({ isDirectory, size: entry.uncompressedSize, data: Buffer.concat(parts) });
          });
          stream.on('error', reject);
        });
      });
      zip.on('end', () => {
        if (!found) resolve(null);
      });
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-patch-')));
  const filesDir = path.join(root, 'files');
  fs.mkdirSync(filesDir);
  const requests: BridgeHttpRequest[] = [];
  const policies: BridgeHttpPolicy[] = [];
  const bodyReads: number[] = [];
  const fileReads: number[] = [];
  const hashedPaths: string[] = [];

  /** The file's digest from its own bounded reads, as a device computes it. */
  async function hashFromDisk(target: string, calledOff: () => boolean): Promise<{ sha256: string; length: number }> {
    const handle = await fs.promises.open(target, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    try {
      const hash = createHash('sha256');
      const buffer = Buffer.alloc(65536);
      let length = 0;
      for (;;) {
        if (calledOff()) throw new Error('hash cancelled');
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, length);
        if (bytesRead === 0) break;
        hash.update(buffer.subarray(0, bytesRead));
        length += bytesRead;
        await new Promise((resolve) => setImmediate(resolve));
      }
      return { sha256: hash.digest('hex'), length };
    } finally {
      await handle.close();
    }
  }

  const bridge: FakeBridge = {
    root,
    patchDir: path.join(filesDir, 'quorix-wgt-v1'),
    requests,
    policies,
    bodyReads,
    fileReads,
    hashedPaths,
    hashCancels: 0,
    cancelledCalls: 0,
    options,
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
    nativeAccess: () => true,
    mainActivityPackage: () => ('activityPackage' in bridge.options ? bridge.options.activityPackage ?? null : 'app.kivora.client'),
    packageInfo: () => bridge.options.packageInfo === undefined ? { packageName: 'app.kivora.client', versionCode: 361 } : bridge.options.packageInfo,
    files: {
      privateFilesDir: () => filesDir,
      canonicalPath: (target) => canonical(target),
      exists: (target) => {
        try {
          fs.lstatSync(target);
          return true;
        } catch {
          return false;
        }
      },
      stat: (target) => {
        const stat = fs.lstatSync(target);
        return { isFile: stat.isFile(), isDirectory: stat.isDirectory(), length: stat.size };
      },
      makeDirectories: (target) => {
        fs.mkdirSync(target, { recursive: true });
        return true;
      },
      remove: (target) => {
        fs.unlinkSync(target);
        return true;
      },
      rename: (from, to) => {
        fs.renameSync(from, to);
        return true;
      },
      openRead: async (target) => fileReader(await fs.promises.open(target, 'r'), fileReads),
      openWrite: async (target) => {
        const handle = await fs.promises.open(target, 'w');
        const write = async (bytes: Uint8Array) => (await handle.write(bytes)).bytesWritten;
        return {
          write,
          // As a device does: the reader's next bytes go into the file without reaching the page.
          async writeFrom(reader, maxBytes) {
            const chunk = await reader.read(maxBytes);
            if (!chunk || chunk.length === 0) return { read: 0, written: 0 };
            return { read: chunk.length, written: await write(chunk) };
          },
          flush: () => handle.sync(),
          close: () => handle.close(),
        };
      },
      hashSha256(target) {
        hashedPaths.push(target);
        let cancelled = false;
        const answer = bridge.options.hashAnswer ?? ((file: string) => hashFromDisk(file, () => cancelled));
        const result = answer(target).then((digest) => {
          if (cancelled) throw new Error('hash cancelled');
          return digest as { sha256: string; length: number };
        });
        result.catch(() => {});
        return {
          result,
          cancel() {
            if (cancelled) return;
            cancelled = true;
            bridge.hashCancels += 1;
          },
        };
      },
    },
    http: {
      createClient(policy): BridgeHttpClient {
        policies.push(policy);
        const confirm = bridge.options.confirmPolicy !== false;
        return {
          followRedirects: confirm ? policy.followRedirects : true,
          followSslRedirects: policy.followSslRedirects,
          retryOnConnectionFailure: policy.retryOnConnectionFailure,
          newCall(request) {
            requests.push(request);
            let cancelled = false;
            // A cancelled call fails the read that is waiting on it, as a real client does.
            const waiting = new Set<(error: Error) => void>();
            return {
              cancel() {
                cancelled = true;
                bridge.cancelledCalls += 1;
                for (const fail of waiting) fail(new Error('cancelled'));
              },
              async enqueue() {
                const answer: ScriptedAnswer = (bridge.options.answer ?? ((): ScriptedAnswer => ({ status: 404 })))(request);
                if (answer.transportFailure) throw new Error('connection reset');
                const body = answer.body ?? new Uint8Array();
                let offset = 0;
                const headers = Object.fromEntries(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
                return {
                  status: answer.status ?? 200,
                  finalUrl: answer.finalUrl ?? request.url,
                  contentLength: answer.contentLength ?? body.length,
                  header: (name) => headers[name.toLowerCase()] ?? null,
                  body: {
                    async read(max) {
                      bodyReads.push(max);
                      if (cancelled) throw new Error('cancelled');
                      if (answer.stallAfter !== undefined && offset >= answer.stallAfter) {
                        return new Promise<Uint8Array | null>((_resolve, reject) => void waiting.add(reject));
                      }
                      if (offset >= body.length) return null;
                      const take = Math.min(max, answer.chunk ?? max, body.length - offset);
                      const part = body.subarray(offset, offset + take);
                      offset += take;
                      return part;
                    },
                    close() {},
                  },
                  close() {},
                };
              },
            };
          },
        };
      },
    },
    async openZip(zipPath) {
      return {
        entry: async (name) => {
          const found = await readEntry(zipPath, name);
          return found ? { isDirectory: found.isDirectory, size: found.size } : null;
        },
        openEntry: async (name) => {
          const found = await readEntry(zipPath, name);
          if (!found?.data) return null;
          const data = found.data;
          let offset = 0;
          return {
            read: async (max) => {
              if (offset >= data.length) return null;
              const part = data.subarray(offset, offset + max);
              offset += part.length;
              return new Uint8Array(part);
            },
            close() {},
          };
        },
        close() {},
      };
    },
    decodeBase64: (text) => (/^[A-Za-z0-9+/]*={0,2}$/.test(text) ? new Uint8Array(Buffer.from(text, 'base64')) : null),
    importRsaPublicKey(spki) {
      const key = createPublicKey({ key: Buffer.from(spki), format: 'der', type: 'spki' });
      const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
      return { modulusBits: bits, verifySha256: (data, signature) => verify('sha256', data, key, signature) };
    },
  };
  return bridge;
}

export function createPatchRuntime(overrides: Partial<PatchRuntime> & { installs?: string[] } = {}): PatchRuntime & {
  installs: string[];
  restarts: number;
} {
  const runtime = {
    osName: 'Android',
    appId: '__KIVORA__APP',
    installs: [] as string[],
    restarts: 0,
    readAppProperties: () => ({ appid: '__KIVORA__APP', versionCode: 361, versionName: '3.5.1' }),
    installResourcePackage: async (file: string) => {
      runtime.installs.push(file);
    },
    restart: () => {
      runtime.restarts += 1;
    },
    ...overrides,
  };
  return runtime;
}
