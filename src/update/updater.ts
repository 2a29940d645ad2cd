// The patch engine: the order of checks, the persisted record, per-step time limits, mutual
// exclusion, cancellation and cleanup. Every operation ends in a status word and never rejects.

import {
  canonicalManifestText,
  isAttemptedPatch,
  isEligiblePatch,
  isSameManifest,
  isValidInstalled,
  isWithinStageWindow,
  parseManifest,
  type InstalledVersions,
  type PatchManifest,
} from './manifest';
import type { PatchPlatform } from './patchPlatform';
import { isRecord, isTimestamp, isValidCode } from './patchRules';
import { applyGuard, askConsent, askPermission, runWithTimeout, type UpdaterClock } from './runWithTimeout';
import {
  buildRecord,
  readRecord,
  recordText,
  sameRecord,
  type PatchAttempt,
  type PendingPatch,
  type UpdaterRecord,
} from './updaterRecord';

export interface UpdaterTimeouts {
  config: number;
  metadata: number;
  signature: number;
  file: number;
  download: number;
  install: number;
  cleanup: number;
}

export const defaultUpdaterTimeouts: Readonly<UpdaterTimeouts> = Object.freeze({
  config: 3500,
  metadata: 1500,
  signature: 1500,
  file: 5000,
  download: 45000,
  install: 12000,
  cleanup: 1500,
});

export type UpdaterStatus =
  | 'unsupported'
  | 'busy'
  | 'restart-pending'
  | 'state-error'
  | 'disabled'
  | 'already-attempted'
  | 'metadata-unavailable'
  | 'ineligible'
  | 'invalid-signature'
  | 'pending'
  | 'download-failed'
  | 'invalid-file'
  | 'staged'
  | 'deferred'
  | 'expected-mismatch'
  | 'interrupted'
  | 'empty'
  | 'stale'
  | 'offline'
  | 'install-failed'
  | 'applied';

export interface UpdaterOutcome {
  readonly status: UpdaterStatus;
  readonly resourceCode?: number;
  readonly resourceVersion?: string;
  readonly size?: number;
  readonly restartRequested?: boolean;
  readonly restartAvailable?: boolean;
}

export interface UpdaterProgress {
  readonly status: 'downloading' | 'verifying';
  readonly downloaded: number;
  readonly total: number;
  readonly resourceCode: number;
  readonly resourceVersion: string;
}

export type ProgressObserver = (event: UpdaterProgress) => void;

export interface StageOptions {
  onProgress?: ProgressObserver;
}

export interface ApplyNowOptions {
  fetchConfig?: () => Promise<unknown>;
  canApply?: () => boolean;
  expectedCode?: number;
  beforeInstall?: () => boolean;
}

export interface Updater {
  stage(config: unknown, options?: StageOptions): Promise<UpdaterOutcome>;
  applyNow(options?: ApplyNowOptions): Promise<UpdaterOutcome>;
  restartPending(permission: () => boolean): Promise<boolean>;
}

export interface UpdaterOptions {
  timeouts?: Partial<UpdaterTimeouts>;
  clock?: UpdaterClock;
}

export function systemUpdaterClock(): UpdaterClock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  };
}

function mergeTimeouts(overrides: Partial<UpdaterTimeouts> | undefined): UpdaterTimeouts {
  const merged: UpdaterTimeouts = { ...defaultUpdaterTimeouts };
  if (isRecord(overrides)) {
    for (const key of Object.keys(merged) as Array<keyof UpdaterTimeouts>) {
      const value = overrides[key];
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0) merged[key] = value;
    }
  }
  return merged;
}

function outcome(status: UpdaterStatus, patch?: PatchManifest | null, extra?: Partial<UpdaterOutcome>): UpdaterOutcome {
  const fields: Record<string, unknown> = { status };
  if (patch) {
    fields.resourceCode = patch.resource_code;
    fields.resourceVersion = patch.resource_version;
    fields.size = patch.size;
  }
  return Object.freeze({ ...fields, ...extra }) as UpdaterOutcome;
}

/** A write that did not read back as written. */
class StateNotPersisted extends Error {
  constructor() {
    super('updater state did not persist');
  }
}

/** Ends an operation early with an outcome (used to leave nested steps). */
class Finish extends Error {
  constructor(readonly result: UpdaterOutcome) {
    super(result.status);
  }
}

export function createUpdater(platform: PatchPlatform, options: UpdaterOptions = {}): Updater {
  const timeouts = mergeTimeouts(options.timeouts);
  const clock = options.clock ?? systemUpdaterClock();
  const constants = platform.constants;

  let stageJob: { promise: Promise<UpdaterOutcome>; observers: Set<ProgressObserver> } | null = null;
  let applyRunning = false;
  let installRunning = false;
  let restartRequesting = false;
  let processAttempt: PatchAttempt | null = null;
  let restartAvailable: PatchManifest | null = null;
  let restartRequested: PatchManifest | null = null;

  const limit = <T>(step: () => T | PromiseLike<T>, ms: number, cancel?: () => unknown) =>
    runWithTimeout(step, ms, clock, cancel);

  function supported(): boolean {
    try {
      return platform.supported() === true;
    } catch {
      return false;
    }
  }

  function now(): number | null {
    try {
      const value = clock.now();
      return isTimestamp(value) ? value : null;
    } catch {
      return null;
    }
  }

  function within(pending: PendingPatch | null, at: number | null = now()): boolean {
    return at !== null && isWithinStageWindow(pending, at);
  }

  function blocked(): UpdaterOutcome | null {
    const patch = restartRequested ?? restartAvailable;
    if (patch) {
      return outcome('restart-pending', patch, {
        restartRequested: restartRequested !== null,
        restartAvailable: restartAvailable !== null,
      });
    }
    if (installRunning || restartRequesting) return outcome('busy');
    return null;
  }

  function readStored(): UpdaterRecord | null {
    try {
      return readRecord(platform.readState(), constants);
    } catch {
      return null;
    }
  }

  /** Writes and reads back; throws when the normalised text read back differs. */
  function write(record: UpdaterRecord): void {
    platform.writeState(recordText(record));
    const back = readStored();
    if (!sameRecord(back, record)) throw new StateNotPersisted();
  }

  async function cleanup(): Promise<void> {
    try {
      await limit(() => platform.clearFile(), timeouts.cleanup);
    } catch {
      // leftovers are removed by the next cleanup; the outcome stands
    }
  }

  /** No pending patch, the given attempt; cleanup runs even when the write failed. */
  async function discard(attempt: PatchAttempt | null, patch?: PatchManifest | null): Promise<void> {
    let failed = false;
    try {
      write(buildRecord(null, attempt));
    } catch {
      failed = true;
    }
    await cleanup();
    if (failed) throw new Finish(outcome('state-error', patch));
  }

  async function installedVersions(): Promise<InstalledVersions | null> {
    try {
      const value = await limit(() => platform.installed(), timeouts.metadata);
      return isValidInstalled(value, constants) ? value : null;
    } catch {
      return null;
    }
  }

  async function signatureHolds(manifest: PatchManifest): Promise<boolean> {
    try {
      const text = canonicalManifestText(manifest);
      return (await limit(() => platform.verifySignature(text, manifest.signature), timeouts.signature)) === true;
    } catch {
      return false;
    }
  }

  async function fileHolds(manifest: PatchManifest): Promise<boolean> {
    let cancel: (() => void) | null = null;
    try {
      const answer = await limit(
        () =>
          platform.verifyFile(manifest, (registered) => {
            if (typeof registered === 'function') cancel = registered;
          }),
        timeouts.file,
        () => cancel?.(),
      );
      return answer === true;
    } catch {
      return false;
    }
  }

  function manifestFrom(config: unknown): PatchManifest | null {
    return isRecord(config) ? parseManifest(config.resource_patch, constants) : null;
  }

  function attempted(manifest: PatchManifest, record: UpdaterRecord): boolean {
    return isAttemptedPatch(manifest, record.attempt) || isAttemptedPatch(manifest, processAttempt);
  }

  function failedAttempt(attempt: PatchAttempt): PatchAttempt {
    return Object.freeze({ ...attempt, status: 'failed' as const });
  }

  function emit(observers: Set<ProgressObserver>, event: UpdaterProgress): void {
    const frozen = Object.freeze({ ...event });
    for (const observer of [...observers]) {
      try {
        observer(frozen);
      } catch {
        // one observer's failure must not stop the download or the others
      }
    }
  }

  async function download(manifest: PatchManifest, observers: Set<ProgressObserver>): Promise<boolean> {
    let active = true;
    let last = -1;
    let job: { promise: unknown; abort: unknown } | null = null;
    let aborted = false;
    const abortOnce = () => {
      if (aborted || !job || typeof job.abort !== 'function') return;
      aborted = true;
      try {
        (job.abort as () => void)();
      } catch {
        // the job ends on its own; its files are removed by the cleanup below
      }
    };
    const progress = (bytes: unknown) => {
      if (!active || typeof bytes !== 'number' || !Number.isInteger(bytes)) return;
      if (bytes <= last || bytes > manifest.size) return;
      last = bytes;
      emit(observers, {
        status: 'downloading',
        downloaded: bytes,
        total: manifest.size,
        resourceCode: manifest.resource_code,
        resourceVersion: manifest.resource_version,
      });
    };
    try {
      const answer = await limit(
        () => {
          const started: unknown = platform.download(manifest, timeouts.download, progress);
          if (!isRecord(started) || typeof started.abort !== 'function') throw new Error('no download job');
          job = started as { promise: unknown; abort: unknown };
          const promise = started.promise as PromiseLike<unknown> | undefined;
          if (!promise || typeof promise.then !== 'function') throw new Error('no download job');
          return promise;
        },
        timeouts.download,
        abortOnce,
      );
      active = false;
      if (answer === true) return true;
    } catch {
      active = false;
    }
    abortOnce();
    await cleanup();
    return false;
  }

  async function runStage(config: unknown, observers: Set<ProgressObserver>): Promise<UpdaterOutcome> {
    if (!supported()) return outcome('unsupported');
    let record = readStored();
    if (!record) {
      await cleanup();
      return outcome('state-error');
    }
    let patch: PatchManifest | null = null;
    try {
      if (record.attempt?.status === 'applying') {
        const attempt = failedAttempt(record.attempt);
        await discard(attempt);
        record = buildRecord(null, attempt);
      }
      const manifest = manifestFrom(config);
      if (!manifest) {
        await discard(record.attempt);
        return outcome('disabled');
      }
      if (attempted(manifest, record)) {
        await discard(record.attempt);
        return outcome('already-attempted');
      }
      const installed = await installedVersions();
      if (!installed) {
        if (!(isSameManifest(record.pending?.manifest, manifest) && within(record.pending))) {
          await discard(record.attempt);
        }
        return outcome('metadata-unavailable');
      }
      if (!isEligiblePatch(manifest, installed, constants)) {
        await discard(record.attempt);
        return outcome('ineligible');
      }
      if (!(await signatureHolds(manifest))) {
        await discard(record.attempt);
        return outcome('invalid-signature');
      }
      patch = manifest;
      const pending = record.pending;
      if (
        pending &&
        within(pending) &&
        isSameManifest(pending.manifest, manifest) &&
        (await fileHolds(manifest)) &&
        within(pending)
      ) {
        return outcome('pending', manifest);
      }
      await discard(record.attempt, manifest);

      if (!(await download(manifest, observers))) return outcome('download-failed', manifest);
      emit(observers, {
        status: 'verifying',
        downloaded: manifest.size,
        total: manifest.size,
        resourceCode: manifest.resource_code,
        resourceVersion: manifest.resource_version,
      });
      if (!(await fileHolds(manifest))) {
        await cleanup();
        return outcome('invalid-file', manifest);
      }
      const stagedAt = now();
      if (stagedAt === null) {
        await cleanup();
        return outcome('state-error', manifest);
      }
      write(buildRecord(Object.freeze({ manifest, staged_at: stagedAt }), record.attempt));
      return outcome('staged', manifest);
    } catch (error) {
      if (error instanceof Finish) return error.result;
      await cleanup();
      return outcome('state-error', patch);
    }
  }

  function stage(config: unknown, stageOptions?: StageOptions): Promise<UpdaterOutcome> {
    try {
      const early = blocked() ?? (applyRunning ? outcome('busy') : null);
      if (early) return Promise.resolve(early);
      const onProgress = isRecord(stageOptions) ? (stageOptions.onProgress as ProgressObserver | undefined) : undefined;
      if (stageJob) {
        if (typeof onProgress === 'function') stageJob.observers.add(onProgress);
        return stageJob.promise;
      }
      const observers = new Set<ProgressObserver>();
      if (typeof onProgress === 'function') observers.add(onProgress);
      const job = { observers, promise: Promise.resolve(outcome('state-error')) };
      stageJob = job;
      job.promise = (async () => {
        try {
          return blocked() ?? (await runStage(config, observers));
        } catch {
          return outcome('state-error');
        } finally {
          if (stageJob === job) stageJob = null;
        }
      })();
      return job.promise;
    } catch {
      return Promise.resolve(outcome('state-error'));
    }
  }

  async function requestRestart(permission: unknown): Promise<boolean> {
    if (!restartAvailable || restartRequesting) return false;
    if (!askPermission(permission)) return false;
    const patch = restartAvailable;
    restartAvailable = null;
    restartRequesting = true;
    let answer: unknown = false;
    try {
      answer = await platform.restart();
    } catch {
      answer = false;
    } finally {
      restartRequesting = false;
    }
    if (answer !== true) return false;
    restartRequested = patch;
    return true;
  }

  async function restartPending(permission: () => boolean): Promise<boolean> {
    try {
      if (stageJob || applyRunning || installRunning) return false;
      return await requestRestart(permission);
    } catch {
      return false;
    }
  }

  async function install(
    pending: PendingPatch,
    before: UpdaterRecord,
    guard: () => boolean,
    beforeInstall: unknown,
  ): Promise<UpdaterOutcome> {
    const manifest = pending.manifest;
    if (!guard() || !askConsent(beforeInstall) || !guard()) return outcome('deferred', manifest);
    if (!sameRecord(readStored(), before)) return outcome('state-error', manifest);
    const attemptedAt = now();
    if (attemptedAt === null) return outcome('state-error', manifest);
    const attempt: PatchAttempt = Object.freeze({
      native_code: manifest.native_code,
      resource_code: manifest.resource_code,
      sha256: manifest.sha256,
      attempted_at: attemptedAt,
      status: 'applying',
    });
    if (!within(pending, attemptedAt) || !guard()) return outcome('deferred', manifest);

    // The patch leaves the record before the install begins: a crash now can never retry it.
    const applying = buildRecord(null, attempt);
    write(applying);

    let started = false;
    let settled = false;
    let succeeded = false;
    let installation: Promise<void> = Promise.resolve();
    let inTime = false;
    try {
      await limit<unknown>(() => {
        if (!within(pending) || !guard()) return false;
        started = true;
        installRunning = true;
        processAttempt = attempt;
        installation = Promise.resolve()
          .then(() => platform.install())
          .then(
            (answer) => {
              succeeded = answer === true;
            },
            () => {
              succeeded = false;
            },
          )
          .then(() => {
            settled = true;
          });
        return installation;
      }, timeouts.install);
      inTime = true;
    } catch {
      inTime = false;
    }

    if (!started) {
      if (!sameRecord(readStored(), applying)) return outcome('state-error', manifest);
      write(before);
      return outcome('deferred', manifest);
    }

    const ok = inTime && settled && succeeded;
    const restartNow = ok && guard();
    try {
      write(buildRecord(null, Object.freeze({ ...attempt, status: ok ? 'installed' : 'failed' })));
    } catch {
      // the attempt already blocks a retry of this patch, whatever its status says
    }

    if (!settled) {
      void installation.then(async () => {
        await cleanup();
        installRunning = false;
      });
      return outcome('install-failed', manifest);
    }
    await cleanup();
    installRunning = false;
    if (!ok) return outcome('install-failed', manifest);
    restartAvailable = manifest;
    const requested = restartNow ? await requestRestart(guard) : false;
    return outcome('applied', manifest, { restartRequested: requested, restartAvailable: restartAvailable !== null });
  }

  async function runApply(applyOptions: Record<string, unknown>, guard: () => boolean): Promise<UpdaterOutcome> {
    const fetchConfig = applyOptions.fetchConfig as () => Promise<unknown>;
    const expectedCode = applyOptions.expectedCode as number;
    if (!guard()) return outcome('deferred');
    const record = readStored();
    if (!record) {
      await cleanup();
      return outcome('state-error');
    }
    let patch: PatchManifest | null = null;
    try {
      if (record.attempt?.status === 'applying') {
        await discard(failedAttempt(record.attempt));
        return outcome('interrupted');
      }
      const pending = record.pending;
      if (pending && pending.manifest.resource_code !== expectedCode) return outcome('expected-mismatch');
      if (!pending) return outcome('empty');
      const manifest = pending.manifest;
      if (!within(pending) || attempted(manifest, record)) {
        await discard(record.attempt);
        return outcome('stale');
      }
      if (!guard()) return outcome('deferred');
      const [config, installed] = await Promise.all([
        limit(() => fetchConfig(), timeouts.config).catch(() => null),
        installedVersions(),
      ]);
      if (!guard()) return outcome('deferred');
      if (!isRecord(config)) return outcome('offline');
      const announced = manifestFrom(config);
      if (!announced) {
        await discard(record.attempt);
        return outcome('disabled');
      }
      if (!isSameManifest(announced, manifest)) {
        await discard(record.attempt);
        return outcome('stale');
      }
      if (!installed) return outcome('metadata-unavailable');
      if (!isEligiblePatch(manifest, installed, constants) || attempted(manifest, record)) {
        await discard(record.attempt);
        return outcome('ineligible');
      }
      const signed = await signatureHolds(manifest);
      if (signed) patch = manifest;
      if (!guard()) return outcome('deferred', patch);
      if (!signed) {
        await discard(record.attempt);
        return outcome('invalid-signature');
      }
      const fileOk = await fileHolds(manifest);
      if (!guard()) return outcome('deferred', manifest);
      if (!fileOk) {
        await discard(record.attempt, manifest);
        return outcome('invalid-file', manifest);
      }
      const again = await installedVersions();
      if (!guard()) return outcome('deferred', manifest);
      if (!again) return outcome('metadata-unavailable', manifest);
      if (!isEligiblePatch(manifest, again, constants) || !within(pending)) {
        await discard(record.attempt, manifest);
        return outcome('ineligible', manifest);
      }
      return await install(pending, record, guard, applyOptions.beforeInstall);
    } catch (error) {
      if (error instanceof Finish) return error.result;
      await cleanup();
      return outcome('state-error', patch);
    }
  }

  async function applyNow(applyOptions?: ApplyNowOptions): Promise<UpdaterOutcome> {
    try {
      const early = blocked() ?? (stageJob || applyRunning ? outcome('busy') : null);
      if (early) return early;
      if (!supported()) return outcome('unsupported');
      const given: Record<string, unknown> = isRecord(applyOptions) ? { ...applyOptions } : {};
      if (!isValidCode(given.expectedCode)) return outcome('expected-mismatch');
      const guard = applyGuard(given.canApply);
      if (typeof given.fetchConfig !== 'function' || !guard()) return outcome('deferred');
      applyRunning = true;
      try {
        return await runApply(given, guard);
      } finally {
        applyRunning = false;
      }
    } catch {
      return outcome('state-error');
    }
  }

  return { stage, applyNow, restartPending };
}
