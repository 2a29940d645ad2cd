// The updater's parts on their own: the record's transitions, the install phase of the process
// and the mutual exclusion of operations.
import { describe, expect, it } from 'vitest';
import { createInstallState } from '../../../src/update/installState';
import { parseManifest, type PatchManifest } from '../../../src/update/manifest';
import { createOperationGate } from '../../../src/update/operationGate';
import {
  applyingAttempt,
  recoveredRecord,
  withApplying,
  withSettledAttempt,
  withStaged,
  withoutPending,
} from '../../../src/update/recordTransitions';
import { outcome, type UpdaterOutcome, type UpdaterProgress } from '../../../src/update/updaterOutcome';
import { buildRecord, readRecord, recordText, type PatchAttempt, type UpdaterRecord } from '../../../src/update/updaterRecord';
import { flush } from './support/fakePatchPlatform';
import { archive, constants, signedManifest, signingKey } from './support/patchFixtures';

function manifestOf(overrides: Record<string, unknown> = {}): PatchManifest {
  // The signature only has to have the right shape here: nothing verifies it.
  const parsed = parseManifest(signedManifest(archive(), signingKey(1024), { signature: 'A'.repeat(512), ...overrides }), constants);
  if (!parsed) throw new Error('fixture manifest refused');
  return parsed;
}

const manifest = manifestOf();
const stagedAt = 1_700_000_000_000;
const attempt = (status: PatchAttempt['status'], resource_code = 362): PatchAttempt =>
  Object.freeze({ native_code: 361, resource_code, sha256: 'c'.repeat(64), attempted_at: stagedAt - 10, status });
const staged = (at: PatchAttempt | null) => buildRecord(Object.freeze({ manifest, staged_at: stagedAt }), at);

describe('the record’s transitions', () => {
  it.each<[string, () => UpdaterRecord | null, { pending: boolean; attempt: Partial<PatchAttempt> | null } | null]>([
    ['an install the app did not survive becomes failed and drops the staged patch', () => recoveredRecord(staged(attempt('applying'))), { pending: false, attempt: { status: 'failed', resource_code: 362, attempted_at: stagedAt - 10 } }],
    ['a failed attempt needs no recovery', () => recoveredRecord(staged(attempt('failed'))), null],
    ['an installed attempt needs no recovery', () => recoveredRecord(buildRecord(null, attempt('installed'))), null],
    ['no attempt needs no recovery', () => recoveredRecord(staged(null)), null],
    ['a discard keeps the attempt it is given', () => withoutPending(attempt('installed', 365)), { pending: false, attempt: { status: 'installed', resource_code: 365 } }],
    ['staging keeps the record’s attempt', () => withStaged(buildRecord(null, attempt('failed', 361 + 1)), manifest, stagedAt), { pending: true, attempt: { status: 'failed' } }],
    ['the install’s record holds its attempt and no staged patch', () => withApplying(applyingAttempt(manifest, stagedAt)), { pending: false, attempt: { status: 'applying', resource_code: 362, native_code: 361, sha256: manifest.sha256, attempted_at: stagedAt } }],
    ['a settled install that succeeded', () => withSettledAttempt(applyingAttempt(manifest, stagedAt), true), { pending: false, attempt: { status: 'installed', attempted_at: stagedAt } }],
    ['a settled install that failed', () => withSettledAttempt(applyingAttempt(manifest, stagedAt), false), { pending: false, attempt: { status: 'failed', attempted_at: stagedAt } }],
  ])('%s', (_title, transition, expected) => {
    const next = transition();
    if (expected === null) {
      expect(next).toBeNull();
      return;
    }
    expect(next).not.toBeNull();
    const record = next!;
    expect(record.pending !== null).toBe(expected.pending);
    if (expected.attempt) expect(record.attempt).toMatchObject(expected.attempt);
    else expect(record.attempt).toBeNull();
    // Every record a transition gives reads back as itself, so its write can be checked.
    expect(recordText(readRecord(recordText(record), constants)!)).toBe(recordText(record));
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('staging stores the time it was given', () => {
    expect(withStaged(staged(null), manifest, stagedAt + 5).pending).toMatchObject({ staged_at: stagedAt + 5, manifest });
  });
});

describe('the install phase of the process', () => {
  const record = buildRecord(null, null);
  const newer = manifestOf({ resource_code: 363, resource_version: '3.6.1' });

  function setup(restartAnswer: () => Promise<unknown> = async () => true) {
    const restarts: number[] = [];
    const state = createInstallState(() => {
      restarts.push(1);
      return restartAnswer();
    });
    return { state, restarts };
  }

  it.each<[string, (state: ReturnType<typeof createInstallState>) => Promise<unknown> | void, UpdaterOutcome | null]>([
    ['nothing done', () => {}, null],
    ['an install running', (s) => s.beginInstall(applyingAttempt(manifest, stagedAt)), outcome('busy')],
    ['an install that failed', (s) => { s.beginInstall(applyingAttempt(manifest, stagedAt)); s.endInstall(null); }, null],
    ['an installed patch', (s) => { s.beginInstall(applyingAttempt(manifest, stagedAt)); s.endInstall(manifest); }, outcome('restart-pending', manifest, { restartRequested: false, restartAvailable: true })],
    ['a restart refused by the permission', async (s) => { s.beginInstall(applyingAttempt(manifest, stagedAt)); s.endInstall(manifest); await s.requestRestart(() => false); }, outcome('restart-pending', manifest, { restartRequested: false, restartAvailable: true })],
    ['a restart requested', async (s) => { s.beginInstall(applyingAttempt(manifest, stagedAt)); s.endInstall(manifest); await s.requestRestart(() => true); }, outcome('restart-pending', manifest, { restartRequested: true, restartAvailable: false })],
  ])('blocks operations as follows after %s', async (_title, events, blocked) => {
    const { state } = setup();
    await events(state);
    expect(state.blocked()).toEqual(blocked);
  });

  it('answers "busy" while the restart is being requested, and nothing once the platform refused it', async () => {
    let answer: (value: unknown) => void = () => {};
    const { state, restarts } = setup(() => new Promise((resolve) => (answer = resolve)));
    state.beginInstall(applyingAttempt(manifest, stagedAt));
    state.endInstall(manifest);
    const requested = state.requestRestart(() => true);
    expect(state.blocked()).toEqual(outcome('busy'));
    // A second request while the first runs asks the platform nothing.
    await expect(state.requestRestart(() => true)).resolves.toBe(false);
    answer('yes');
    await expect(requested).resolves.toBe(false);
    expect(state.blocked()).toBeNull();
    expect(state.restartAvailable()).toBe(false);
    expect(restarts).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['fails', () => Promise.reject(new Error('restart failed'))],
    ['answers a truthy non-boolean', async () => 1],
  ])('a restart that %s leaves it neither available nor requested', async (_title, restartAnswer) => {
    const { state } = setup(restartAnswer);
    state.beginInstall(applyingAttempt(manifest, stagedAt));
    state.endInstall(manifest);
    await expect(state.requestRestart(() => true)).resolves.toBe(false);
    expect(state.phase()).toEqual({ kind: 'none' });
  });

  it('a restart is requested only for an installed patch', async () => {
    const { state, restarts } = setup();
    await expect(state.requestRestart(() => true)).resolves.toBe(false);
    state.beginInstall(applyingAttempt(manifest, stagedAt));
    await expect(state.requestRestart(() => true)).resolves.toBe(false);
    expect(restarts).toEqual([]);
  });

  it('the attempt begun in this process blocks that patch and older ones, not a newer one', () => {
    const { state } = setup();
    expect(state.attempted(manifest, record)).toBe(false);
    state.beginInstall(applyingAttempt(manifest, stagedAt));
    state.endInstall(null);
    expect(state.attempted(manifest, record)).toBe(true);
    expect(state.attempted(newer, record)).toBe(false);
    expect(state.attempted(newer, buildRecord(null, attempt('failed', 363)))).toBe(true);
  });
});

describe('mutual exclusion of operations', () => {
  const event: UpdaterProgress = Object.freeze({ status: 'downloading', downloaded: 1, total: 2, resourceCode: 362, resourceVersion: '3.6.0' });

  it('a stage joined meanwhile shares its outcome and its progress; the gate is idle once it settled', async () => {
    const gate = createOperationGate();
    let finish: (value: UpdaterOutcome) => void = () => {};
    let emit: (value: UpdaterProgress) => void = () => {};
    const seen: string[] = [];
    const work = (sink: (value: UpdaterProgress) => void) => {
      emit = sink;
      return new Promise<UpdaterOutcome>((resolve) => (finish = resolve));
    };
    const first = gate.stage(() => seen.push('first'), work);
    const second = gate.stage(() => seen.push('second'), () => Promise.reject(new Error('never started')));
    expect(second).toBe(first);
    expect(gate.phase()).toBe('staging');
    emit(event);
    finish(outcome('staged', manifest));
    await expect(second).resolves.toMatchObject({ status: 'staged' });
    expect(seen).toEqual(['first', 'second']);
    expect(gate.phase()).toBe('idle');
  });

  it('an observer that throws stops neither the others nor the stage', async () => {
    const gate = createOperationGate();
    const seen: number[] = [];
    let emit: (value: UpdaterProgress) => void = () => {};
    let finish: (value: UpdaterOutcome) => void = () => {};
    const staged = gate.stage(() => {
      throw new Error('observer failed');
    }, (sink) => {
      emit = sink;
      return new Promise((resolve) => (finish = resolve));
    });
    void gate.stage(() => seen.push(1), async () => outcome('busy'));
    emit(event);
    emit(event);
    finish(outcome('staged', manifest));
    await expect(staged).resolves.toMatchObject({ status: 'staged' });
    expect(seen).toEqual([1, 1]);
  });

  it('a stage whose work fails answers "state-error" and frees the gate', async () => {
    const gate = createOperationGate();
    await expect(gate.stage(undefined, () => Promise.reject(new Error('x')))).resolves.toEqual(outcome('state-error'));
    await flush();
    expect(gate.phase()).toBe('idle');
  });

  it('excludes a stage during an apply and an apply during a stage or another apply', async () => {
    const gate = createOperationGate();
    let finishApply: (value: UpdaterOutcome) => void = () => {};
    const applying = gate.apply(() => new Promise((resolve) => (finishApply = resolve)));
    await expect(gate.stage(undefined, async () => outcome('staged'))).resolves.toEqual(outcome('busy'));
    await expect(gate.apply(async () => outcome('applied'))).resolves.toEqual(outcome('busy'));
    finishApply(outcome('deferred'));
    await expect(applying).resolves.toEqual(outcome('deferred'));
    expect(gate.phase()).toBe('idle');
    let finishStage: (value: UpdaterOutcome) => void = () => {};
    const staging = gate.stage(undefined, () => new Promise((resolve) => (finishStage = resolve)));
    await expect(gate.apply(async () => outcome('applied'))).resolves.toEqual(outcome('busy'));
    finishStage(outcome('pending'));
    await staging;
  });
});
