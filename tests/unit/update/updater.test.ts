import { describe, expect, it } from 'vitest';
import { createUpdater } from '../../../src/update/updater';
import type { UpdaterProgress } from '../../../src/update/updaterOutcome';
import { runWithTimeout } from '../../../src/update/runWithTimeout';
import { applyGuard } from '../../../src/update/permissionTests';
import { updaterRecordKey } from '../../../src/update/patchPlatform';
import { createTestClock } from '../fakes';
import { createFakePatchPlatform, flush, installedVersions, type FakePatchPlatform } from './support/fakePatchPlatform';
import { archive, constants, signedManifest } from './support/patchFixtures';

const data = archive();
const announced = (overrides: Record<string, unknown> = {}) => ({ resource_patch: signedManifest(data, undefined, overrides) });
const startMs = 1_700_000_000_000;

function setup() {
  const platform = createFakePatchPlatform();
  const clock = createTestClock(startMs);
  const updater = createUpdater(platform, { clock });
  return { platform, clock, updater };
}

function record(platform: FakePatchPlatform): { pending: unknown; attempt: Record<string, unknown> | null } {
  return JSON.parse(String(platform.stored()));
}

function storeRecord(platform: FakePatchPlatform, value: unknown): void {
  platform.storage.data.set(updaterRecordKey, typeof value === 'string' ? value : JSON.stringify(value));
}

function attempt(status: string, resource_code = 362) {
  return { native_code: 361, resource_code, sha256: 'c'.repeat(64), attempted_at: startMs - 10, status };
}

async function staged(setupValue = setup()) {
  const outcome = await setupValue.updater.stage(announced());
  expect(outcome.status).toBe('staged');
  return setupValue;
}

describe('runWithTimeout and applyGuard', () => {
  it('starts the step after the caller, and fails with "updater timeout" at the limit, cancelling', async () => {
    const clock = createTestClock(0);
    let started = false;
    let cancelled = 0;
    const run = runWithTimeout(() => {
      started = true;
      return new Promise(() => {});
    }, 1500, clock, () => {
      cancelled += 1;
    });
    expect(started).toBe(false);
    await flush();
    expect(started).toBe(true);
    clock.advance(1500 - 1);
    expect(cancelled).toBe(0);
    clock.advance(1);
    await expect(run).rejects.toThrow('updater timeout');
    expect(cancelled).toBe(1);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('turns a step that throws at once into a failure and clears its timer', async () => {
    const clock = createTestClock(0);
    const run = runWithTimeout(() => {
      throw new Error('boom');
    }, 1500, clock);
    await expect(run).rejects.toThrow('boom');
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each<[string, unknown]>([
    ['false', () => false],
    ['a promise of true', () => Promise.resolve(true)],
    ['a truthy non-boolean', () => 1],
    ['a failure', () => { throw new Error('x'); }],
    ['no function', undefined],
  ])('applyGuard refuses on %s and stays refused', (_title, canApply) => {
    const guard = applyGuard(canApply);
    expect(guard()).toBe(false);
    expect(guard()).toBe(false);
  });

  it('applyGuard latches its first refusal', () => {
    const answers = [true, false, true];
    const guard = applyGuard(() => answers.shift() ?? true);
    expect([guard(), guard(), guard(), guard()]).toEqual([true, false, false, false]);
  });
});

describe('stage', () => {
  it('downloads, verifies and records a new patch', async () => {
    const { platform, updater } = setup();
    const events: UpdaterProgress[] = [];
    const outcome = await updater.stage(announced(), { onProgress: (event) => events.push(event) });
    expect(outcome).toEqual({ status: 'staged', resourceCode: 362, resourceVersion: '3.6.0', size: data.length });
    expect(record(platform)).toMatchObject({ pending: { staged_at: startMs }, attempt: null });
    expect(events.map((event) => [event.status, event.downloaded])).toEqual([
      ['downloading', 0],
      ['downloading', Math.floor(data.length / 2)],
      ['downloading', data.length],
      ['verifying', data.length],
    ]);
    expect(Object.isFrozen(events[0])).toBe(true);
  });

  it('answers "pending" for the same staged patch without downloading, while it still verifies', async () => {
    const context = await staged();
    context.platform.calls.length = 0;
    await expect(context.updater.stage(announced())).resolves.toMatchObject({ status: 'pending', resourceCode: 362 });
    expect(context.platform.calls).not.toContain('download');
  });

  it('downloads again when the staged archive no longer verifies, or the window has passed', async () => {
    const context = await staged();
    context.platform.hasFile = false;
    context.platform.calls.length = 0;
    await expect(context.updater.stage(announced())).resolves.toMatchObject({ status: 'staged' });
    expect(context.platform.calls).toContain('download');
    context.clock.advance(604800000 + 1);
    context.platform.calls.length = 0;
    await expect(context.updater.stage(announced())).resolves.toMatchObject({ status: 'staged' });
    expect(context.platform.calls).toContain('download');
  });

  it.each<[string, (p: FakePatchPlatform) => void, unknown, string]>([
    ['not Android', (p) => { p.supportedAnswer = false; }, announced(), 'unsupported'],
    ['no manifest announced', () => {}, {}, 'disabled'],
    ['a refused manifest', () => {}, announced({ native_code: 350, resource_code: 352 }), 'disabled'],
    ['a configuration that is a list', () => {}, [announced()], 'disabled'],
    ['an attempt of this code', (p) => storeRecord(p, { schema: 1, pending: null, attempt: attempt('failed') }), announced(), 'already-attempted'],
    ['an attempt of a newer code', (p) => storeRecord(p, { schema: 1, pending: null, attempt: attempt('installed', 365) }), announced(), 'already-attempted'],
    ['installed versions unreadable', (p) => { p.installedAnswer = () => Promise.reject(new Error('x')); }, announced(), 'metadata-unavailable'],
    ['installed versions invalid', (p) => { p.installedAnswer = async () => ({ ...installedVersions, package: 'x' }); }, announced(), 'metadata-unavailable'],
    ['resources already at this code', (p) => { p.installedAnswer = async () => ({ ...installedVersions, resource_code: 362 }); }, announced(), 'ineligible'],
    ['a rollback below the running resources', (p) => { p.installedAnswer = async () => ({ ...installedVersions, resource_code: 370 }); }, announced(), 'ineligible'],
    ['another native code', (p) => { p.installedAnswer = async () => ({ ...installedVersions, native_code: 360, resource_code: 360 }); }, announced(), 'ineligible'],
    ['a failing signature', (p) => { p.signatureAnswer = async () => false; }, announced(), 'invalid-signature'],
    ['a signature answer that is not exactly true', (p) => { p.signatureAnswer = async () => 1 as unknown as boolean; }, announced(), 'invalid-signature'],
    ['a failed download', (p) => { p.downloadRun = () => Promise.reject(new Error('short resource')); }, announced(), 'download-failed'],
    ['a download answering other than true', (p) => { p.downloadRun = async () => 'yes' as unknown as true; }, announced(), 'download-failed'],
    ['an archive that fails the check', (p) => { p.fileAnswer = async () => false; }, announced(), 'invalid-file'],
    ['a clock without a valid time', () => {}, announced(), 'state-error'],
  ])('answers for %s', async (title, arrange, config, status) => {
    const platform = createFakePatchPlatform();
    arrange(platform);
    const clock = createTestClock(title.startsWith('a clock') ? Number.NaN : startMs);
    const updater = createUpdater(platform, { clock });
    await expect(updater.stage(config)).resolves.toMatchObject({ status });
    if (status !== 'staged' && status !== 'unsupported') expect(record(platform).pending).toBeNull();
  });

  // A broken archive used to be downloaded again in full at every start.
  it('remembers an archive whose digest differs and does not download it again; a new archive is tried', async () => {
    const { platform, updater } = setup();
    platform.fileAnswer = async () => 'mismatch';
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'invalid-file' });
    platform.calls.length = 0;
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'invalid-file' });
    expect(platform.calls).not.toContain('download');

    platform.fileAnswer = async () => true;
    const repaired = { sha256: 'd'.repeat(64), url: `${constants.urlPrefix}${'d'.repeat(64)}` };
    await expect(updater.stage({ resource_patch: signedManifest(data, undefined, repaired) })).resolves.toMatchObject({ status: 'staged' });
  });

  it('downloads again after a check that could not finish: nothing proved the archive broken', async () => {
    const { platform, updater } = setup();
    platform.fileAnswer = async () => false;
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'invalid-file' });
    platform.calls.length = 0;
    platform.fileAnswer = async () => true;
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'staged' });
    expect(platform.calls).toContain('download');
  });

  it('a failed download aborts the job once and removes the files', async () => {
    const { platform, updater } = setup();
    platform.downloadRun = () => Promise.reject(new Error('bad resource HTTP status'));
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'download-failed', resourceCode: 362 });
    expect(platform.aborts).toBe(1);
    expect(platform.calls.slice(-1)).toEqual(['clear']);
  });

  it.each<[string, (p: FakePatchPlatform) => void, number, string, (p: FakePatchPlatform) => number]>([
    ['a download is aborted and ends "download-failed"', (p) => { p.downloadRun = () => new Promise(() => {}); }, 45000, 'download-failed', (p) => p.aborts],
    ['a file check is cancelled and ends "invalid-file"', (p) => { p.fileAnswer = () => new Promise(() => {}); }, 5000, 'invalid-file', (p) => p.cancels],
  ])('%s when it outlives its limit', async (_title, arrange, limitMs, status, stopped) => {
    const { platform, clock, updater } = setup();
    arrange(platform);
    const outcome = updater.stage(announced());
    await flush();
    clock.advance(limitMs + 1);
    await expect(outcome).resolves.toMatchObject({ status });
    expect(stopped(platform)).toBe(1);
  });

  it('keeps the same staged patch through "metadata-unavailable", and drops it for another announcement', async () => {
    const context = await staged();
    context.platform.installedAnswer = () => Promise.reject(new Error('widget version unavailable'));
    await expect(context.updater.stage(announced())).resolves.toMatchObject({ status: 'metadata-unavailable' });
    expect(record(context.platform).pending).not.toBeNull();
    await expect(context.updater.stage(announced({ notes: '新说明' }))).resolves.toMatchObject({ status: 'metadata-unavailable' });
    expect(record(context.platform).pending).toBeNull();
  });

  it('two calls during a download share one download, its progress and its outcome', async () => {
    const { platform, updater } = setup();
    let release: (value: true) => void = () => {};
    platform.downloadRun = (manifest, progress) =>
      new Promise((resolve) => {
        progress(0);
        release = (value) => {
          progress(manifest.size);
          platform.hasFile = true;
          resolve(value);
        };
      });
    const first: string[] = [];
    const second: string[] = [];
    const a = updater.stage(announced(), { onProgress: (e) => first.push(`${e.status}:${e.downloaded}`) });
    await flush();
    const b = updater.stage(announced(), { onProgress: (e) => second.push(`${e.status}:${e.downloaded}`) });
    expect(b).toBe(a);
    release(true);
    const [outcomeA, outcomeB] = await Promise.all([a, b]);
    expect(outcomeA).toBe(outcomeB);
    expect(platform.calls.filter((call) => call === 'download')).toHaveLength(1);
    expect(second).toEqual([`downloading:${data.length}`, `verifying:${data.length}`]);
    expect(first.slice(1)).toEqual(second);
  });
});

describe('the stored record', () => {
  it.each<[string, unknown]>([
    ['an attempt status outside the three', { schema: 1, pending: null, attempt: attempt('unknown') }],
    ['schema 2', { schema: 2, pending: null, attempt: null }],
    ['a missing attempt field', { schema: 1, pending: null }],
    ['an attempt with resource_code not above native_code', { schema: 1, pending: null, attempt: { ...attempt('failed'), resource_code: 361 } }],
    ['an attempt with an upper-case digest', { schema: 1, pending: null, attempt: { ...attempt('failed'), sha256: 'C'.repeat(64) } }],
    ['text that is not JSON', '{schema'],
  ])('that cannot be read (%s) gives "state-error" every time and is never overwritten', async (_title, stored) => {
    const { platform, updater } = setup();
    storeRecord(platform, stored);
    const before = platform.stored();
    for (let round = 0; round < 2; round += 1) {
      await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'state-error' });
      await expect(updater.applyNow({ fetchConfig: async () => announced(), canApply: () => true, expectedCode: 362 })).resolves.toMatchObject({ status: 'state-error' });
    }
    expect(platform.stored()).toBe(before);
    expect(platform.storage.log.filter((entry) => entry.startsWith('set'))).toEqual([]);
  });

  it('reads a pending patch whose manifest fails the rules as none, without failing', async () => {
    const { platform, updater } = setup();
    storeRecord(platform, { schema: 1, pending: { manifest: { bad: true }, staged_at: startMs }, attempt: null });
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'staged' });
  });

  it('a write that does not read back fails with "state-error" after cleanup', async () => {
    const { platform, updater } = setup();
    const write = platform.writeState;
    platform.writeState = (text) => write(text.replace('"staged_at":', '"staged_at_":'));
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'state-error' });
    expect(platform.calls.slice(-1)).toEqual(['clear']);
  });

  it('a storage failure on write gives "state-error"', async () => {
    const { platform, updater } = setup();
    platform.storage.fail('set');
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'state-error' });
  });
});

describe('applyNow', () => {
  const options = (overrides: Record<string, unknown> = {}) => ({
    fetchConfig: async () => announced(),
    canApply: () => true,
    expectedCode: 362,
    ...overrides,
  });

  it('installs the staged patch, records the attempt and requests the restart', async () => {
    const { platform, updater } = await staged();
    platform.calls.length = 0;
    await expect(updater.applyNow(options())).resolves.toEqual({
      status: 'applied',
      resourceCode: 362,
      resourceVersion: '3.6.0',
      size: data.length,
      restartRequested: true,
      restartAvailable: false,
    });
    expect(record(platform)).toMatchObject({ pending: null, attempt: { status: 'installed', resource_code: 362 } });
    expect(platform.calls.filter((call) => ['install', 'restart'].includes(call))).toEqual(['install', 'restart']);
    // After the restart was requested every operation waits for it.
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'restart-pending', restartRequested: true });
  });

  it('writes the attempt as "applying" with no pending patch before the install starts', async () => {
    const { platform, updater } = await staged();
    let seen: unknown = null;
    platform.installAnswer = async () => {
      seen = record(platform);
      return true;
    };
    await updater.applyNow(options());
    expect(seen).toMatchObject({ pending: null, attempt: { status: 'applying', attempted_at: startMs } });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['another expected code', { expectedCode: 363 }, 'expected-mismatch'],
    ['an invalid expected code', { expectedCode: 0 }, 'expected-mismatch'],
    ['a missing fetchConfig', { fetchConfig: undefined }, 'deferred'],
    ['a refused permission', { canApply: () => false }, 'deferred'],
  ])('changes nothing for %s', async (_title, overrides, status) => {
    const { platform, updater } = await staged();
    const before = platform.stored();
    await expect(updater.applyNow(options(overrides))).resolves.toMatchObject({ status });
    expect(platform.stored()).toBe(before);
  });

  it('keeps the staged patch when the configuration cannot be fetched ("offline")', async () => {
    const { platform, updater } = await staged();
    await expect(updater.applyNow(options({ fetchConfig: () => Promise.reject(new Error('x')) }))).resolves.toMatchObject({ status: 'offline' });
    expect(record(platform).pending).not.toBeNull();
  });

  it('keeps the staged patch when the configuration arrives after its limit', async () => {
    const { clock, platform, updater } = await staged();
    const outcome = updater.applyNow(options({ fetchConfig: () => new Promise(() => {}) }));
    await flush();
    clock.advance(3500 + 1);
    await expect(outcome).resolves.toMatchObject({ status: 'offline' });
    expect(record(platform).pending).not.toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['announces another manifest', announced({ notes: '另一个' }), 'stale'],
    ['announces nothing', {}, 'disabled'],
  ])('discards the staged patch when the configuration %s', async (_title, config, status) => {
    const { platform, updater } = await staged();
    await expect(updater.applyNow(options({ fetchConfig: async () => config }))).resolves.toMatchObject({ status });
    expect(record(platform).pending).toBeNull();
    expect(platform.calls).not.toContain('install');
  });

  it('answers "empty" when nothing is staged and "stale" when the window has passed', async () => {
    const fresh = setup();
    await expect(fresh.updater.applyNow(options())).resolves.toMatchObject({ status: 'empty' });
    const context = await staged();
    context.clock.advance(604800000 + 1);
    await expect(context.updater.applyNow(options())).resolves.toMatchObject({ status: 'stale' });
    expect(record(context.platform).pending).toBeNull();
  });

  it('a permission withdrawn once stops every later step, even if it would allow again', async () => {
    const { platform, updater } = await staged();
    const answers = [true, true, true, false];
    const outcome = await updater.applyNow(options({ canApply: () => answers.shift() ?? true }));
    expect(outcome.status).toBe('deferred');
    expect(platform.calls).not.toContain('install');
    expect(record(platform).pending).not.toBeNull();
  });

  it('beforeInstall answering false defers and keeps the patch', async () => {
    const { platform, updater } = await staged();
    await expect(updater.applyNow(options({ beforeInstall: () => false }))).resolves.toMatchObject({ status: 'deferred' });
    expect(record(platform).pending).not.toBeNull();
    expect(platform.calls).not.toContain('install');
  });

  it('an install that fails marks the attempt failed, removes the files and is never retried', async () => {
    const { platform, updater } = await staged();
    platform.installAnswer = () => Promise.reject(new Error('WGT install failed'));
    await expect(updater.applyNow(options())).resolves.toMatchObject({ status: 'install-failed', resourceCode: 362 });
    expect(record(platform)).toMatchObject({ pending: null, attempt: { status: 'failed' } });
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'already-attempted' });
  });

  it('an install answering after its limit gives "install-failed" and removes the files when it finally answers', async () => {
    const { clock, platform, updater } = await staged();
    let finish: (value: true) => void = () => {};
    platform.installAnswer = () => new Promise((resolve) => (finish = resolve));
    const outcome = updater.applyNow(options());
    await flush();
    clock.advance(12000 + 1);
    await expect(outcome).resolves.toMatchObject({ status: 'install-failed' });
    expect(record(platform).attempt).toMatchObject({ status: 'failed' });
    platform.calls.length = 0;
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'busy' });
    finish(true);
    await flush();
    expect(platform.calls).toContain('clear');
    expect(record(platform).attempt).toMatchObject({ status: 'failed' });
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'already-attempted' });
  });

  it('keeps the restart available when the permission is gone after the install', async () => {
    const { platform, updater } = await staged();
    let allowed = true;
    platform.installAnswer = async () => {
      allowed = false;
      return true;
    };
    await expect(updater.applyNow(options({ canApply: () => allowed }))).resolves.toMatchObject({
      status: 'applied',
      restartRequested: false,
      restartAvailable: true,
    });
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'restart-pending', restartAvailable: true });
    await expect(updater.restartPending(() => false)).resolves.toBe(false);
    await expect(updater.restartPending(() => true)).resolves.toBe(true);
    expect(platform.calls.filter((call) => call === 'restart')).toHaveLength(1);
  });
});

describe('crash safety', () => {
  const killedDuringInstall = { schema: 1, pending: null, attempt: attempt('applying') };

  it('the next stage marks an attempt left "applying" as failed and never retries that patch', async () => {
    const { platform, updater } = setup();
    storeRecord(platform, killedDuringInstall);
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'already-attempted' });
    expect(record(platform).attempt).toMatchObject({ status: 'failed', resource_code: 362 });
    expect(platform.calls).not.toContain('download');
  });

  it('the next applyNow marks it failed and answers "interrupted"', async () => {
    const { platform, updater } = setup();
    storeRecord(platform, killedDuringInstall);
    await expect(updater.applyNow({ fetchConfig: async () => announced(), canApply: () => true, expectedCode: 362 })).resolves.toMatchObject({ status: 'interrupted' });
    expect(record(platform)).toMatchObject({ pending: null, attempt: { status: 'failed' } });
  });

  it('a patch with a higher resource_code can still be staged and installed', async () => {
    const { platform, updater } = setup();
    storeRecord(platform, killedDuringInstall);
    const newer = { resource_patch: signedManifest(data, undefined, { resource_code: 363, resource_version: '3.6.1' }) };
    await expect(updater.stage(newer)).resolves.toMatchObject({ status: 'staged', resourceCode: 363 });
    await expect(
      updater.applyNow({ fetchConfig: async () => newer, canApply: () => true, expectedCode: 363 }),
    ).resolves.toMatchObject({ status: 'applied' });
  });

  it('an attempt started in this process blocks the patch even if the record lost it', async () => {
    const { platform, updater } = await staged();
    platform.installAnswer = () => Promise.reject(new Error('x'));
    await updater.applyNow({ fetchConfig: async () => announced(), canApply: () => true, expectedCode: 362 });
    platform.storage.data.delete(updaterRecordKey);
    await expect(updater.stage(announced())).resolves.toMatchObject({ status: 'already-attempted' });
  });
});
