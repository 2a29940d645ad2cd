// The Android stand-in's endpoints under /host/android/: what the client's patch platform needs of
// an Android device, carried out for real on this machine. Only the host's own page may call them
// (the relay's same-origin check), every argument is checked here, and every native object the
// page holds is an entry of a bounded table that closes what is left unused.
import { close as closeFd } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isOwnPage, pageOriginOf } from '../relayPolicy';
import { androidLimits, type AndroidHostSettings } from './androidSettings';
import { decodeStrictBase64 } from './base64Decoding';
import { checkDownloadRequest, readDownloadPolicy, startDownloadCall, type DownloadCall } from './downloadClient';
import type { HostWriter } from './fileHandles';
import { HashCancelled } from './fileHashing';
import { createHandleTable, type HandleTable } from './handleTable';
import { createInstallGate } from './installGate';
import { createPrivateFiles, PrivatePathError, type PrivateFiles } from './privateFiles';
import { createResourcePackageStore, PackageRefused, type ResourcePackageStore } from './resourcePackages';
import { importRsaPublicKey, verifyRsaSha256 } from './rsaVerify';
import type { HostReader } from './streamReader';
import { openZipArchive, type ZipArchive } from './zipReader';
import { activityAnswer, appPropertiesAnswer, gatherStartupFacts, packageInfoAnswer, readStartupQuestions } from './startupFacts';

export const androidRoutePrefix = '/host/android';

export interface AndroidBridgeOptions {
  /** The host's data folder; the stand-in keeps its files below "<dataDir>/android". */
  dataDir: string;
  settings: AndroidHostSettings;
  /** The one origin downloads may go to (known once the host listens). */
  serviceOrigin: () => string;
  /** "host:port" texts under which the page may address the host. */
  allowedHosts: () => string[];
  /** A certificate trusted for the service origin. */
  serviceCa?: string;
  /** The key resource patches are signed with (Base64 SubjectPublicKeyInfo); any key when absent. */
  patchKey?: string;
  /** Where refusals and failures are reported, one line each, never with a private path. */
  log: (line: string) => void;
}

export interface AndroidBridgeHost {
  files: PrivateFiles;
  packages: ResourcePackageStore;
}

/** A refused request, answered with its status and message. */
class BridgeError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw new BridgeError(400, 'body must be a JSON object');
  return body as Body;
}

function text(body: Body, name: string, maxLength = androidLimits.textBytes): string {
  const value = body[name];
  if (typeof value !== 'string' || value.length > maxLength) throw new BridgeError(400, `${name} must be a text`);
  return value;
}

function chunkSize(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > androidLimits.chunkBytes) {
    throw new BridgeError(400, `maxBytes must be an integer from 1 to ${androidLimits.chunkBytes}`);
  }
  return value;
}

function base64Field(body: Body, name: string): Buffer {
  const bytes = decodeStrictBase64(text(body, name));
  if (!bytes) throw new BridgeError(400, `${name} must be Base64`);
  return bytes;
}

function found<T>(value: T | null, what: string): T {
  if (value === null) throw new BridgeError(404, `unknown or expired ${what}`);
  return value;
}

async function added<T extends { close(): unknown }>(table: HandleTable<T>, value: T): Promise<string> {
  const id = await table.add(value);
  if (id === null) throw new BridgeError(503, 'too many open handles');
  return id;
}

function sendBytes(reply: FastifyReply, bytes: Buffer | null) {
  return reply.header('content-type', 'application/octet-stream').send(bytes ?? Buffer.alloc(0));
}

/** Answers of framework refusals (unreadable JSON, size, media type): fixed, without its internals. */
const frameworkTexts = new Map([
  [400, 'request unreadable'],
  [413, 'request too large'],
  [415, 'unsupported content type'],
]);

function trustedPatchKey(text: string | undefined): Buffer | null {
  if (text === undefined) return null;
  const key = decodeStrictBase64(text);
  if (!key || !importRsaPublicKey(key)) throw new Error('the patch key must be Base64 of an RSA SubjectPublicKeyInfo');
  return key;
}

/** Registers the endpoints; call only in Android mode. */
export async function registerAndroidBridge(app: FastifyInstance, options: AndroidBridgeOptions): Promise<AndroidBridgeHost> {
  const { settings, log } = options;
  const gate = createInstallGate(trustedPatchKey(options.patchKey));
  const androidDir = path.join(path.resolve(options.dataDir), 'android');
  const files = await createPrivateFiles(path.join(androidDir, 'files'));
  const packages = await createResourcePackageStore({ directory: path.join(androidDir, 'resources'), settings });
  const tableOptions = { maxOpen: androidLimits.maxOpenHandles, idleMs: androidLimits.handleIdleMs };
  const readers = createHandleTable<HostReader>(tableOptions);
  const writers = createHandleTable<HostWriter>(tableOptions);
  const archives = createHandleTable<ZipArchive>(tableOptions);
  const calls = createHandleTable<DownloadCall>(tableOptions);
  const tables: HandleTable<{ close(): unknown }>[] = [readers, writers, archives, calls];
  /** Hashes under way, each holding a file open; bounded like every other kind of open object. */
  let hashing = 0;
  const sweeper = setInterval(() => {
    for (const table of tables) void table.sweep();
  }, androidLimits.handleSweepMs);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    for (const table of tables) await table.closeAll();
  });

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const own = isOwnPage(pageOriginOf(request.headers), options.allowedHosts());
        if (!own) return reply.code(403).send({ error: 'android bridge: only the host’s own page may call it' });
      });
      // Raw bytes for writes, one bounded chunk per call.
      scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: androidLimits.chunkBytes }, (_request, body, done) =>
        done(null, body),
      );
      scope.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
        const own = error instanceof BridgeError || error instanceof PrivatePathError || error instanceof PackageRefused;
        const status =
          error instanceof BridgeError ? error.statusCode
          : error instanceof PrivatePathError ? 400
          : error instanceof PackageRefused ? 422
          : typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode
          : 500;
        // Only this bridge's own texts are answered; anything else (a file system error names
        // the host's folders) gets a fixed text, and its code goes to the log.
        const text = own ? error.message : (frameworkTexts.get(status) ?? 'operation failed');
        const route = request.routeOptions.url ?? 'request';
        const detail = error instanceof PackageRefused ? (error as PackageRefused).detail : undefined;
        if (error instanceof PackageRefused) log(`android bridge: install refused: ${text}${detail ? ` (${detail})` : ''}`);
        else if (status >= 500) log(`android bridge: ${route} failed${typeof error.code === 'string' ? ` (${error.code})` : ''}`);
        return reply.code(status).send({ error: `android bridge: ${text}` });
      });

      const bytesBody = (request: FastifyRequest): Buffer => {
        if (!Buffer.isBuffer(request.body)) throw new BridgeError(415, 'bytes must be sent as application/octet-stream');
        return request.body;
      };
      const queryHandle = (request: FastifyRequest, name: string): unknown => (request.query as Record<string, unknown>)[name];

      // Device and runtime facts.
      scope.post('/activity', async () => activityAnswer(settings));
      scope.post('/package-info', async (request) => packageInfoAnswer(text(bodyOf(request), 'packageName', 256), settings));
      scope.post('/app-properties', async (request) => appPropertiesAnswer(text(bodyOf(request), 'appid', 256), settings, packages));
      // The answers of the questions above and of a few file questions, in one round trip.
      scope.post('/facts', async (request) => {
        const questions = readStartupQuestions(bodyOf(request));
        if (!questions) throw new BridgeError(400, 'start-up questions refused');
        return { facts: await gatherStartupFacts(questions, { settings, files, packages }) };
      });

      // The private files directory.
      scope.post('/files/private-dir', async () => ({ path: files.root }));
      scope.post('/files/canonical', async (request) => ({ path: await files.canonicalPath(bodyOf(request).path) }));
      scope.post('/files/exists', async (request) => ({ exists: await files.exists(bodyOf(request).path) }));
      scope.post('/files/stat', async (request) => ({ stat: await files.stat(bodyOf(request).path) }));
      scope.post('/files/mkdirs', async (request) => ({ ok: await files.makeDirectories(bodyOf(request).path) }));
      scope.post('/files/remove', async (request) => ({ ok: await files.remove(bodyOf(request).path) }));
      scope.post('/files/rename', async (request) => {
        const body = bodyOf(request);
        return { ok: await files.rename(body.from, body.to) };
      });
      scope.post('/files/open-read', async (request) => {
        const reader = await files.openRead(bodyOf(request).path);
        return { reader: reader ? await added(readers, reader) : null };
      });
      scope.post('/files/open-write', async (request) => {
        const writer = await files.openWrite(bodyOf(request).path);
        return { writer: writer ? await added(writers, writer) : null };
      });
      scope.post('/files/sha256', async (request, reply) => {
        const target = bodyOf(request).path;
        if (hashing >= androidLimits.maxOpenHandles) throw new BridgeError(503, 'too many open handles');
        // The page calls a hash off by dropping its request: reading stops at the next read.
        const calledOff = new AbortController();
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) calledOff.abort();
        });
        hashing += 1;
        let digest;
        try {
          digest = await files.sha256(target, androidLimits.chunkBytes, calledOff.signal);
        } catch (error) {
          if (error instanceof HashCancelled) throw new BridgeError(409, 'hash cancelled');
          if (error instanceof PrivatePathError) throw error;
          throw new BridgeError(502, 'read failed');
        } finally {
          hashing -= 1;
        }
        if (!digest) throw new BridgeError(404, 'no such file');
        gate.digested(digest.sha256);
        return digest;
      });

      // Readers (files, download bodies, archive entries) and writers.
      scope.post('/readers/read', async (request, reply) => {
        const body = bodyOf(request);
        const reader = found(readers.get(body.reader), 'reader');
        const size = chunkSize(body.maxBytes);
        let chunk: Buffer | null;
        try {
          chunk = await reader.read(size);
        } catch (error) {
          throw new BridgeError(502, 'read failed');
        }
        return sendBytes(reply, chunk);
      });
      scope.post('/readers/close', async (request) => ({ ok: await readers.close(bodyOf(request).reader) }));
      scope.post('/writers/write', async (request) => {
        const writer = found(writers.get(queryHandle(request, 'writer')), 'writer');
        return { written: await writer.write(bytesBody(request)) };
      });
      // A reader's next bytes written straight into a file: a download never passes the page.
      scope.post('/writers/write-from', async (request) => {
        const body = bodyOf(request);
        const writer = found(writers.get(body.writer), 'writer');
        const reader = found(readers.get(body.reader), 'reader');
        const size = chunkSize(body.maxBytes);
        let parts: Buffer[] | null;
        try {
          parts = await reader.readParts(size);
        } catch {
          throw new BridgeError(502, 'read failed');
        }
        if (!parts) return { read: 0, written: 0 };
        const read = parts.reduce((total, part) => total + part.length, 0);
        return { read, written: await writer.writeParts(parts) };
      });
      scope.post('/writers/flush', async (request) => {
        await found(writers.get(bodyOf(request).writer), 'writer').flush();
        return { ok: true };
      });
      scope.post('/writers/close', async (request) => ({ ok: await writers.close(bodyOf(request).writer) }));

      // The download client.
      scope.post('/http/client', async (request) => ({ client: readDownloadPolicy(bodyOf(request).policy) }));
      scope.post('/http/calls', async (request) => {
        const body = bodyOf(request);
        const policy = readDownloadPolicy(body.policy);
        if (!policy) throw new BridgeError(400, 'download policy refused');
        const check = checkDownloadRequest(body.request, options.serviceOrigin());
        if (!check.ok) throw new BridgeError(400, check.error);
        const call = startDownloadCall(check.request, policy, { ca: options.serviceCa, bufferLimitBytes: androidLimits.bodyBufferBytes });
        return { call: await added(calls, call) };
      });
      scope.post('/http/calls/response', async (request) => {
        const id = bodyOf(request).call;
        const call = found(calls.get(id), 'call');
        let head;
        try {
          head = await call.response();
        } catch (error) {
          await calls.close(id);
          throw new BridgeError(502, 'request failed');
        }
        const bodyReader = call.body();
        if (!bodyReader) throw new BridgeError(502, 'request failed: no body');
        return { ...head, body: await added(readers, bodyReader) };
      });
      scope.post('/http/calls/cancel', async (request) => {
        const id = bodyOf(request).call;
        calls.get(id)?.cancel();
        return { ok: await calls.close(id) };
      });
      scope.post('/http/calls/close', async (request) => ({ ok: await calls.close(bodyOf(request).call) }));

      // Zip archives in the private directory.
      scope.post('/zip/open', async (request) => {
        const file = await files.openRegularFile(bodyOf(request).path);
        if (!file) return { archive: null };
        const archive = await openZipArchive(file.fd, { maxEntries: 4096, bufferLimitBytes: androidLimits.bodyBufferBytes });
        return { archive: archive ? await added(archives, archive) : null };
      });
      scope.post('/zip/entry', async (request) => {
        const body = bodyOf(request);
        const entry = found(archives.get(body.archive), 'archive').entry(text(body, 'name', 1024));
        return { entry: entry ? { isDirectory: entry.isDirectory, size: entry.size } : null };
      });
      scope.post('/zip/open-entry', async (request) => {
        const body = bodyOf(request);
        const reader = await found(archives.get(body.archive), 'archive').openEntry(text(body, 'name', 1024));
        return { reader: reader ? await added(readers, reader) : null };
      });
      scope.post('/zip/close', async (request) => ({ ok: await archives.close(bodyOf(request).archive) }));

      // Base64 and RSA.
      scope.post('/base64/decode', async (request, reply) => {
        const bytes = decodeStrictBase64(text(bodyOf(request), 'text'));
        if (!bytes) return reply.code(422).send({ error: 'android bridge: not Base64' });
        return sendBytes(reply, bytes);
      });
      scope.post('/rsa/import', async (request) => {
        const key = importRsaPublicKey(base64Field(bodyOf(request), 'spki'));
        return { key: key ? { modulusBits: key.modulusBits } : null };
      });
      scope.post('/rsa/verify', async (request) => {
        const body = bodyOf(request);
        const spki = base64Field(body, 'spki');
        const key = importRsaPublicKey(spki);
        if (!key) return { valid: false };
        const data = base64Field(body, 'data');
        const valid = verifyRsaSha256(key, data, base64Field(body, 'signature'));
        if (valid) gate.verified(spki, data);
        return { valid };
      });

      // Installing a resource package, and restarting into it.
      scope.post('/runtime/install', async (request) => {
        const body = bodyOf(request);
        if (body.force !== false) throw new BridgeError(400, 'installs are never forced');
        const file = await files.openRegularFile(body.path);
        if (!file) throw new PackageRefused('no such package file');
        if (file.size > androidLimits.archiveBytes) {
          closeFd(file.fd, () => {});
          throw new PackageRefused('package file too large');
        }
        const installed = await packages.installFile(file.fd, file.size, (sha256) => gate.refusal(sha256));
        return { ok: true, versionName: installed.versionName, versionCode: installed.versionCode };
      });
      scope.post('/runtime/restart', async () => {
        // The page reloads next; a restarted app holds no native objects of the old process.
        for (const table of tables) await table.closeAll();
        return { ok: true };
      });
    },
    { prefix: androidRoutePrefix },
  );

  return { files, packages };
}
