import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canonicalManifestText, parseManifest, type PatchManifest } from '../../../src/update/manifest';
import { createPatchPlatform, type PatchPlatform } from '../../../src/update/patchPlatform';
import type { StartupQuestions } from '../../../src/platform';
import { patchFailures } from '../../../src/update/patchFailure';
import { createTestClock, deferred } from '../fakes';
import { createMemoryStorage } from '../fakes';
import { createFakeBridge, createPatchRuntime, type FakeBridge, type FakeBridgeOptions } from './support/fakeBridge';
import { archive, constants, sha256Hex, signText, signedManifest, signingKey, type SigningKey } from './support/patchFixtures';

const opened: FakeBridge[] = [];
afterEach(() => {
  for (const bridge of opened.splice(0)) bridge.cleanup();
});

function setup(options: { key?: SigningKey; bridge?: FakeBridgeOptions; runtime?: Parameters<typeof createPatchRuntime>[0] } = {}) {
  const bridge = createFakeBridge(options.bridge);
  opened.push(bridge);
  const runtime = createPatchRuntime(options.runtime);
  const clock = createTestClock(0);
  const platform = createPatchPlatform({
    bridge,
    runtime,
    storage: createMemoryStorage(),
    constants,
    verificationKey: (options.key ?? signingKey(3072)).publicText,
    clock,
    yieldTurn: () => new Promise((resolve) => setImmediate(resolve)),
  });
  return { bridge, runtime, clock, platform };
}

function parsed(value: Record<string, unknown>): PatchManifest {
  const manifest = parseManifest(value, constants);
  if (!manifest) throw new Error('fixture manifest refused');
  return manifest;
}

function stageArchive(bridge: FakeBridge, data: Uint8Array): string {
  fs.mkdirSync(bridge.patchDir, { recursive: true });
  const file = path.join(bridge.patchDir, 'candidate.wgt');
  fs.writeFileSync(file, data);
  return file;
}

/** Waits, turn by turn, until the real file operations have reached a point. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 5000 && !condition(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

function patchFiles(bridge: FakeBridge): string[] {
  return fs.existsSync(bridge.patchDir) ? fs.readdirSync(bridge.patchDir).sort() : [];
}

describe('verifySignature', () => {
  const data = archive();

  it('accepts a valid signature over the canonical text', async () => {
    const { platform } = setup();
    const manifest = parsed(signedManifest(data));
    await expect(platform.verifySignature(canonicalManifestText(manifest), manifest.signature)).resolves.toBe(true);
  });

  it('accepts a 2048-bit key with its 344-character signature', async () => {
    const key = signingKey(2048);
    const { platform } = setup({ key });
    const manifest = parsed(signedManifest(data, key));
    expect(manifest.signature).toHaveLength(344);
    await expect(platform.verifySignature(canonicalManifestText(manifest), manifest.signature)).resolves.toBe(true);
  });

  it('refuses a valid signature over a different canonical text', async () => {
    const { platform } = setup();
    const manifest = parsed(signedManifest(data));
    const other = parsed({ ...manifest, notes: '另一段说明' });
    await expect(platform.verifySignature(canonicalManifestText(other), manifest.signature)).resolves.toBe(false);
  });

  it('refuses a well-formed 344-character signature under the 3072-bit key', async () => {
    const { platform } = setup();
    const text = canonicalManifestText(parsed(signedManifest(data)));
    const short = signText(text, signingKey(2048));
    expect(short).toHaveLength(344);
    await expect(platform.verifySignature(text, short)).resolves.toBe(false);
  });

  it('refuses any signature under a 1024-bit key, even a valid one', async () => {
    const key = signingKey(1024);
    const { platform } = setup({ key });
    const text = 'KIVORA-WGT-MANIFEST-V1\n';
    await expect(platform.verifySignature(text, signText(text, key))).resolves.toBe(false);
  });

  it('refuses everything when no key is built in or the platform is not Android', async () => {
    const manifest = parsed(signedManifest(data));
    const text = canonicalManifestText(manifest);
    const noKey = setup({ key: { privateKey: signingKey(3072).privateKey, publicText: '' } });
    await expect(noKey.platform.verifySignature(text, manifest.signature)).resolves.toBe(false);
    const ios = setup({ runtime: { osName: 'iOS' } });
    await expect(ios.platform.verifySignature(text, manifest.signature)).resolves.toBe(false);
  });
});

describe('verifyFile', () => {
  const data = archive();

  async function check(platform: PatchPlatform, manifest: PatchManifest, onRegister?: (cancel: () => void) => void) {
    return platform.verifyFile(manifest, onRegister ?? (() => {}));
  }

  it('passes an archive of exactly the size and digest, hashed by the device without the client reading it', async () => {
    const { bridge, platform } = setup();
    const file = stageArchive(bridge, data);
    await expect(check(platform, parsed(signedManifest(data)))).resolves.toBe(true);
    expect(bridge.hashedPaths).toEqual([file]);
    expect(bridge.fileReads).toEqual([]);
  });

  // The device's answer is outside input like any other: a digest of other bytes than the file's
  // length, or anything that is no digest, never passes.
  it.each<[string, (right: { sha256: string; length: number }) => Promise<unknown>, false | 'mismatch']>([
    ['covers one byte more than the file', async (right) => ({ ...right, length: right.length + 1 }), false],
    ['covers one byte less than the file', async (right) => ({ ...right, length: right.length - 1 }), false],
    ['another well-formed digest of the whole file', async (right) => ({ ...right, sha256: 'c'.repeat(64) }), 'mismatch'],
    ['an upper-case digest', async (right) => ({ ...right, sha256: right.sha256.toUpperCase() }), false],
    ['a length as text', async (right) => ({ ...right, length: String(right.length) }), false],
    ['no record', async () => 'digest', false],
    ['a failure', async () => Promise.reject(new Error('read failed')), false],
  ])('fails when the device’s hash answers %s', async (_title, answer, expected) => {
    const right = { sha256: sha256Hex(data), length: data.length };
    const { bridge, platform } = setup({ bridge: { hashAnswer: () => answer(right) } });
    stageArchive(bridge, data);
    await expect(check(platform, parsed(signedManifest(data)))).resolves.toBe(expected);
  });

  // Only complete bytes with another digest prove the archive broken ("mismatch"); everything
  // else merely fails to show that it holds.
  it.each<[string, (bridge: FakeBridge) => void, Record<string, unknown> | undefined, false | 'mismatch']>([
    ['a file one byte longer', (bridge) => stageArchive(bridge, Buffer.concat([data, Buffer.from([0])])), undefined, false],
    ['a short file', (bridge) => stageArchive(bridge, data.subarray(0, data.length - 1)), undefined, false],
    ['a wrong digest', (bridge) => stageArchive(bridge, data), { sha256: 'b'.repeat(64), url: `${constants.urlPrefix}${'b'.repeat(64)}` }, 'mismatch'],
    ['no file', () => {}, undefined, false],
    ['a directory in place of the file', (bridge) => fs.mkdirSync(path.join(bridge.patchDir, 'candidate.wgt'), { recursive: true }), undefined, false],
  ])('fails for %s', async (_title, arrange, overrides, answer) => {
    const { bridge, platform } = setup();
    arrange(bridge);
    await expect(check(platform, parsed(signedManifest(data, undefined, overrides)))).resolves.toBe(answer);
  });

  it.each<[string, Parameters<typeof archive>[0]]>([
    ['another id', { id: 'OTHER' }],
    ['another version name', { name: '3.6.1' }],
    ['another version code', { code: 363 }],
    ['a version code with a blank', { code: '362 ' }],
    ['another Android package name', { packageName: 'app.evil' }],
    ['no manifest.json', { withoutManifest: true }],
    ['unparsable manifest.json', { manifestText: '{"id":' }],
  ])('fails for an archive whose manifest.json has %s, even with size and digest right', async (_title, options) => {
    const other = archive(options);
    const { bridge, platform } = setup();
    stageArchive(bridge, other);
    await expect(check(platform, parsed(signedManifest(other)))).resolves.toBe(false);
  });

  it.each<[string, Parameters<typeof archive>[0]]>([
    ['a numeric version code', { code: 362 }],
    ['our own package name', { packageName: 'app.kivora.client' }],
  ])('passes an archive with %s', async (_title, options) => {
    const good = archive(options);
    const { bridge, platform } = setup();
    stageArchive(bridge, good);
    await expect(check(platform, parsed(signedManifest(good)))).resolves.toBe(true);
  });

  // Fault guarded: an archive opened after the check had answered stayed open for good.
  it('closes an archive that opens only after its answer', async () => {
    const { bridge, platform } = setup();
    stageArchive(bridge, data.subarray(0, data.length - 1));
    const opening = deferred();
    const openZip = bridge.openZip.bind(bridge);
    let closed = 0;
    bridge.openZip = async (target) => {
      const archive = await openZip(target);
      await opening.promise;
      return archive && { ...archive, close: () => void (closed += 1) };
    };
    await expect(check(platform, parsed(signedManifest(data)))).resolves.toBe(false);
    opening.resolve();
    await until(() => closed === 1);
  });

  it('stops with false when cancelled before the hash', async () => {
    const { bridge, platform } = setup();
    stageArchive(bridge, data);
    let cancel: (() => void) | null = null;
    const running = check(platform, parsed(signedManifest(data)), (registered) => {
      cancel = registered;
    });
    expect(cancel).toBeTypeOf('function');
    cancel!();
    await expect(running).resolves.toBe(false);
    expect(bridge.hashedPaths).toEqual([]);
  });

  it('calls off the device’s hash when cancelled during it, and answers false even if the digest then arrives', async () => {
    const answer = deferred<unknown>();
    const { bridge, platform } = setup({ bridge: { hashAnswer: () => answer.promise } });
    stageArchive(bridge, data);
    let cancel: (() => void) | null = null;
    const running = check(platform, parsed(signedManifest(data)), (registered) => {
      cancel = registered;
    });
    await until(() => bridge.hashedPaths.length === 1);
    cancel!();
    expect(bridge.hashCancels).toBe(1);
    answer.resolve({ sha256: sha256Hex(data), length: data.length });
    await expect(running).resolves.toBe(false);
  });

  it('fails every operation when the patch directory is a link to another place', async () => {
    const { bridge, platform } = setup();
    const elsewhere = path.join(bridge.root, 'elsewhere');
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'candidate.wgt'), data);
    fs.symlinkSync(elsewhere, bridge.patchDir);
    const manifest = parsed(signedManifest(data));
    await expect(check(platform, manifest)).resolves.toBe(false);
    await expect(platform.clearFile()).rejects.toThrow(patchFailures.directoryChanged);
    await expect(platform.install()).rejects.toThrow(patchFailures.directoryChanged);
    await expect(platform.download(manifest, 45000, () => {}).promise).rejects.toThrow(patchFailures.directoryChanged);
    expect(fs.existsSync(path.join(elsewhere, 'candidate.wgt'))).toBe(true);
  });

  it('refuses a planted link in place of the archive', async () => {
    const { bridge, platform } = setup();
    const outside = path.join(bridge.root, 'outside.wgt');
    fs.writeFileSync(outside, data);
    fs.mkdirSync(bridge.patchDir, { recursive: true });
    fs.symlinkSync(outside, path.join(bridge.patchDir, 'candidate.wgt'));
    await expect(check(platform, parsed(signedManifest(data)))).resolves.toBe(false);
    await expect(platform.clearFile()).rejects.toThrow(patchFailures.fileChanged);
    expect(fs.existsSync(outside)).toBe(true);
  });
});

describe('the bridge questions of clearing the patch files', () => {
  /** Records the bridge's file questions in rounds: a question asked before any earlier one was
   *  answered joins that round. Every answer comes a turn later, as over the device host. */
  function inRounds(bridge: FakeBridge) {
    const rounds: string[][] = [];
    let answeredSinceLast = true;
    const files = bridge.files as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ['privateFilesDir', 'canonicalPath', 'exists', 'stat', 'remove', 'makeDirectories']) {
      const real = files[name]!.bind(files);
      files[name] = async (...args: unknown[]) => {
        if (answeredSinceLast) rounds.push([]);
        answeredSinceLast = false;
        const at = path.basename(String(args[0] ?? ''));
        rounds[rounds.length - 1]!.push(at ? `${name} ${at}` : name);
        const answer = await real(...args);
        await new Promise((resolve) => setImmediate(resolve));
        answeredSinceLast = true;
        return answer;
      };
    }
    return rounds;
  }

  it.each([
    ['on a device that never staged a patch', false, 2],
    ['with both files in place, each removed in turn', true, 6],
  ])('asks what does not depend on another answer together: %s', async (_title, staged, roundCount) => {
    const { bridge, platform } = setup();
    if (staged) {
      fs.mkdirSync(bridge.patchDir, { recursive: true });
      fs.writeFileSync(path.join(bridge.patchDir, 'candidate.wgt'), 'x');
      fs.writeFileSync(path.join(bridge.patchDir, 'candidate.part'), 'y');
    }
    const rounds = inRounds(bridge);
    await platform.clearFile();
    expect(rounds).toHaveLength(roundCount);
    expect(rounds[0]).toEqual(['privateFilesDir']);
    // Whether the files exist is asked beside the directory's own questions.
    expect(rounds[1]!.sort()).toEqual([
      'canonicalPath candidate.part',
      'canonicalPath candidate.wgt',
      'canonicalPath quorix-wgt-v1',
      'exists candidate.part',
      'exists candidate.wgt',
      'exists quorix-wgt-v1',
      'stat quorix-wgt-v1',
    ]);
    // The partial file goes first, as always.
    if (staged) expect(rounds.slice(2).flat()).toEqual(['stat candidate.part', 'remove candidate.part', 'stat candidate.wgt', 'remove candidate.wgt']);
    expect(fs.existsSync(path.join(bridge.patchDir, 'candidate.wgt'))).toBe(false);
  });

  it.each([
    ['on Android', {}, 1],
    ['for a runtime of another app', { appId: 'X' }, 0],
  ])('says ahead, when asked, the questions the first check asks and asks no others: %s', async (_title, runtimeOptions, told) => {
    const bridge = createFakeBridge();
    opened.push(bridge);
    const hints: StartupQuestions[] = [];
    bridge.expectStartupQuestions = (questions) => void hints.push(questions);
    const platform = createPatchPlatform({
      bridge,
      runtime: createPatchRuntime(runtimeOptions),
      storage: createMemoryStorage(),
      constants,
      verificationKey: signingKey(3072).publicText,
      clock: createTestClock(0),
    });
    expect(hints).toEqual([]);
    platform.expectFirstCheck();
    expect(hints).toHaveLength(told);
    if (told === 0) return;
    expect(hints[0]).toMatchObject({ packageName: constants.packageName, appid: constants.appid });
    const asked: string[] = [];
    const files = bridge.files as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ['canonicalPath', 'exists', 'stat']) {
      const real = files[name]!.bind(files);
      files[name] = (target: unknown) => {
        asked.push(path.relative(path.dirname(bridge.patchDir), String(target)));
        return real(target);
      };
    }
    await platform.installed();
    await platform.clearFile();
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((relative) => !hints[0]!.privatePaths.includes(relative))).toEqual([]);
  });

  it('checks a directory it creates again before trusting its files', async () => {
    const { bridge, platform } = setup({ bridge: { answer: () => ({ body: archive(), chunk: 1000 }) } });
    const rounds = inRounds(bridge);
    const manifest = parseManifest(signedManifest(archive()), constants)!;
    await platform.download(manifest, 45000, () => {}).promise.catch(() => undefined);
    const afterCreation = rounds.slice(rounds.findIndex((round) => round.includes('makeDirectories quorix-wgt-v1')) + 1).flat();
    expect(afterCreation.slice(0, 3)).toEqual(['stat quorix-wgt-v1', 'canonicalPath candidate.wgt', 'canonicalPath candidate.part']);
    // Whether the files exist was asked before there was a directory to hold them: asked again.
    expect(afterCreation.slice(3, 5).sort()).toEqual(['exists candidate.part', 'exists candidate.wgt']);
  });
});

describe('download', () => {
  const data = archive();
  const manifest = () => parsed(signedManifest(data));

  it('streams the body into candidate.wgt with the fixed policy and headers, reporting progress', async () => {
    const { bridge, platform } = setup({ bridge: { answer: () => ({ body: data, chunk: 100 }) } });
    const progress: number[] = [];
    const job = platform.download(manifest(), 45000, (bytes) => progress.push(bytes));
    await expect(job.promise).resolves.toBe(true);
    expect(patchFiles(bridge)).toEqual(['candidate.wgt']);
    expect(fs.readFileSync(path.join(bridge.patchDir, 'candidate.wgt'))).toEqual(data);
    expect(bridge.policies).toEqual([
      { followRedirects: false, followSslRedirects: false, retryOnConnectionFailure: false, connectTimeoutMs: 5000, readTimeoutMs: 2000, callTimeoutMs: 45000 },
    ]);
    expect(bridge.requests[0]).toEqual({
      url: manifest().url,
      method: 'GET',
      headers: { Accept: 'application/octet-stream', 'Accept-Encoding': 'identity', 'Cache-Control': 'no-cache' },
    });
    expect(bridge.bodyReads[0]).toBe(data.length + 1);
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(data.length);
    const percents = progress.map((bytes) => Math.floor((bytes * 100) / data.length));
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  });

  it.each<[string, FakeBridgeOptions['answer'], string]>([
    ['a redirect answer', () => ({ status: 302, body: data }), patchFailures.badStatus],
    ['an answer from a redirected address', (request) => ({ finalUrl: `${request.url}&x=1`, body: data }), patchFailures.redirectRejected],
    ['a compressed body', () => ({ headers: { 'Content-Encoding': 'gzip' }, body: data }), patchFailures.encodedRejected],
    ['another declared length', () => ({ contentLength: data.length - 1, body: data }), patchFailures.lengthMismatch],
    ['one byte more than size', () => ({ contentLength: data.length, body: Buffer.concat([data, Buffer.from([1])]) }), patchFailures.sizeExceeded],
    ['a body that ends early', () => ({ contentLength: data.length, body: data.subarray(0, 10) }), patchFailures.shortResource],
    ['a transport failure', () => ({ transportFailure: true }), patchFailures.httpFailed],
  ])('fails for %s and leaves no file behind', async (_title, answer, message) => {
    const { bridge, platform } = setup({ bridge: { answer } });
    await expect(platform.download(manifest(), 45000, () => {}).promise).rejects.toThrow(message);
    expect(patchFiles(bridge)).toEqual([]);
  });

  // The device's answer of each move is outside input: counts that do not add up fail the download.
  it.each<[string, (moved: { read: number; written: number }, ask: number) => unknown, string]>([
    ['more bytes read than asked', (_moved, ask) => ({ read: ask + 1, written: ask + 1 }), patchFailures.sizeExceeded],
    ['a count as text', (moved) => ({ read: String(moved.read), written: moved.written }), patchFailures.sizeExceeded],
    ['a negative count', () => ({ read: -1, written: -1 }), patchFailures.sizeExceeded],
    ['one byte fewer written than read', (moved) => ({ read: moved.read, written: moved.read - 1 }), patchFailures.writeFailed],
    ['no record', () => 100, patchFailures.sizeExceeded],
  ])('fails when a move answers %s, and leaves no file behind', async (_title, answerOf, message) => {
    const { bridge, platform } = setup({ bridge: { answer: () => ({ body: data, chunk: 100 }) } });
    const openWrite = bridge.files.openWrite;
    bridge.files = {
      ...bridge.files,
      openWrite: async (target) => {
        const writer = (await openWrite(target))!;
        return {
          ...writer,
          writeFrom: async (reader, maxBytes) => {
            const moved = await writer.writeFrom(reader, maxBytes);
            return (moved.read === 0 ? moved : answerOf(moved, maxBytes)) as { read: number; written: number };
          },
        };
      },
    };
    await expect(platform.download(manifest(), 45000, () => {}).promise).rejects.toThrow(message);
    expect(patchFiles(bridge)).toEqual([]);
  });

  it('accepts "identity" in any letter case', async () => {
    const { platform } = setup({ bridge: { answer: () => ({ headers: { 'content-encoding': 'IDENTITY' }, body: data }) } });
    await expect(platform.download(manifest(), 45000, () => {}).promise).resolves.toBe(true);
  });

  it('fails when the client does not confirm the no-redirect policy', async () => {
    const { bridge, platform } = setup({ bridge: { confirmPolicy: false, answer: () => ({ body: data }) } });
    await expect(platform.download(manifest(), 45000, () => {}).promise).rejects.toThrow(patchFailures.httpPolicyUnavailable);
    expect(bridge.requests).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a url on another host', { url: `https://evil.example/qxapi/wgt-download.php?sha256=${'a'.repeat(64)}` }],
    ['a size above the limit', { size: 5242881 }],
  ])('refuses %s before any request', async (_title, overrides) => {
    const { bridge, platform } = setup({ bridge: { answer: () => ({ body: data }) } });
    const forged = { ...manifest(), ...overrides } as PatchManifest;
    await expect(platform.download(forged, 45000, () => {}).promise).rejects.toThrow(patchFailures.untrustedDestination);
    expect(bridge.requests).toEqual([]);
  });

  it('abort during the body read cancels the call, removes both files and rejects', async () => {
    const { bridge, platform } = setup({ bridge: { answer: () => ({ body: data, chunk: 50, stallAfter: 50 }) } });
    const job = platform.download(manifest(), 45000, () => {});
    await until(() => bridge.bodyReads.length >= 2);
    expect(patchFiles(bridge)).toEqual(['candidate.part']);
    job.abort();
    await expect(job.promise).rejects.toThrow(patchFailures.downloadAborted);
    expect(bridge.cancelledCalls).toBe(1);
    expect(patchFiles(bridge)).toEqual([]);
  });

  // Fault guarded: an abort while the partial file was being opened left it open, and could
  // remove the files before the open created one.
  it('abort while the file is being opened closes it and leaves no file behind', async () => {
    const { bridge, platform } = setup({ bridge: { answer: () => ({ body: data }) } });
    const openWrite = bridge.files.openWrite;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let closed = 0;
    bridge.files = {
      ...bridge.files,
      openWrite: async (target) => {
        const writer = await openWrite(target);
        await held;
        if (!writer) return null;
        return {
          write: (bytes) => writer.write(bytes),
          writeFrom: (reader, maxBytes) => writer.writeFrom(reader, maxBytes),
          flush: () => writer.flush(),
          close: async () => ((closed += 1), writer.close()),
        };
      },
    };
    const job = platform.download(manifest(), 45000, () => {});
    await until(() => patchFiles(bridge).length > 0);
    job.abort();
    release();
    await expect(job.promise).rejects.toThrow(patchFailures.downloadAborted);
    expect(closed).toBe(1);
    expect(patchFiles(bridge)).toEqual([]);
  });

  it('the limit timer aborts a stalled download', async () => {
    const { bridge, clock, platform } = setup({ bridge: { answer: () => ({ body: data, chunk: 50, stallAfter: 50 }) } });
    const job = platform.download(manifest(), 45000, () => {});
    await until(() => bridge.bodyReads.length >= 2);
    clock.advance(45000 + 1);
    await expect(job.promise).rejects.toThrow(patchFailures.downloadAborted);
    expect(patchFiles(bridge)).toEqual([]);
  });
});

describe('installed, install and restart', () => {
  it('reports the installed versions', async () => {
    const { platform } = setup();
    await expect(platform.installed()).resolves.toEqual({
      appid: '__KIVORA__APP',
      package: 'app.kivora.client',
      platform: 'android',
      native_code: 361,
      resource_code: 361,
      resource_version: '3.5.1',
    });
  });

  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['another main activity package', { bridge: { activityPackage: 'app.other' } }, patchFailures.unexpectedAndroidPackage],
    ['package information of another package', { bridge: { packageInfo: { packageName: 'app.other', versionCode: 361 } } }, patchFailures.packageInfoMismatch],
    ['a version code with a blank', { bridge: { packageInfo: { packageName: 'app.kivora.client', versionCode: '361 ' } } }, patchFailures.nativeCodeUnavailable],
    ['no bridge answer for the package', { bridge: { packageInfo: null } }, patchFailures.bridgeObjectUnavailable],
    ['an empty version name', { runtime: { readAppProperties: () => ({ versionCode: 361, versionName: '' }) } }, patchFailures.widgetVersionUnavailable],
    ['another application id', { runtime: { readAppProperties: () => ({ appid: 'X', versionCode: 361, versionName: '1.0.0' }) } }, patchFailures.widgetVersionUnavailable],
    ['a runtime of another app', { runtime: { appId: 'X' } }, patchFailures.unsupported],
  ])('fails for %s', async (_title, options, message) => {
    const { platform } = setup(options);
    await expect(platform.installed()).rejects.toThrow(message);
  });

  it('installs candidate.wgt without forcing, and refuses when it is missing', async () => {
    const installs: Array<[string, unknown]> = [];
    const { bridge, platform } = setup({
      runtime: { installResourcePackage: async (file, options) => void installs.push([file, options]) },
    });
    await expect(platform.install()).rejects.toThrow(patchFailures.candidateMissing);
    stageArchive(bridge, archive());
    await expect(platform.install()).resolves.toBe(true);
    expect(installs).toEqual([[path.join(bridge.patchDir, 'candidate.wgt'), { force: false }]]);
  });

  it('reports an installer failure as "WGT install failed"', async () => {
    const { bridge, platform } = setup({ runtime: { installResourcePackage: async () => Promise.reject(new Error('x')) } });
    stageArchive(bridge, archive());
    await expect(platform.install()).rejects.toThrow(patchFailures.installFailed);
  });

  it('clearFile removes both files and leaves the directory', async () => {
    const { bridge, platform } = setup();
    stageArchive(bridge, archive());
    fs.writeFileSync(path.join(bridge.patchDir, 'candidate.part'), 'x');
    await platform.clearFile();
    expect(patchFiles(bridge)).toEqual([]);
  });
});
