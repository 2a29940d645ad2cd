// Installing a staged patch at the end of an apply: consent, the attempt written before the
// install begins, the platform's install under its limit, the settled attempt, cleanup, and the
// restart when the caller still allows it.

import type { PatchPlatform } from './patchPlatform';
import { askConsent } from './permissionTests';
import type { RecordStore } from './recordStore';
import { applyingAttempt, withApplying, withSettledAttempt } from './recordTransitions';
import { runWithTimeout, type UpdaterClock } from './runWithTimeout';
import type { InstallState } from './installState';
import { outcome, type UpdaterOutcome } from './updaterOutcome';
import type { PendingPatch, UpdaterRecord } from './updaterRecord';
import type { UpdaterSteps } from './updaterSteps';

export interface PatchInstall {
  /** Installs `pending`, read from the record `before`, while `guard` allows. */
  install(pending: PendingPatch, before: UpdaterRecord, guard: () => boolean, beforeInstall: unknown): Promise<UpdaterOutcome>;
}

export interface PatchInstallOptions {
  platform: Pick<PatchPlatform, 'install'>;
  steps: UpdaterSteps;
  store: RecordStore;
  installState: InstallState;
  limitMs: number;
  clock: UpdaterClock;
}

/** One call of the platform's install: whether it began, settled, and answered exactly true. */
interface InstallCall {
  started: boolean;
  settled: boolean;
  succeeded: boolean;
  done: Promise<void>;
}

export function createPatchInstall(options: PatchInstallOptions): PatchInstall {
  const { platform, steps, store, installState, limitMs, clock } = options;

  async function install(
    pending: PendingPatch,
    before: UpdaterRecord,
    guard: () => boolean,
    beforeInstall: unknown,
  ): Promise<UpdaterOutcome> {
    const manifest = pending.manifest;
    const stateError = async () => {
      await steps.clearFiles();
      return outcome('state-error', manifest);
    };
    if (!guard() || !askConsent(beforeInstall) || !guard()) return outcome('deferred', manifest);
    if (!store.holds(before)) return outcome('state-error', manifest);
    const attemptedAt = steps.now();
    if (attemptedAt === null) return outcome('state-error', manifest);
    const attempt = applyingAttempt(manifest, attemptedAt);
    if (!steps.within(pending, attemptedAt) || !guard()) return outcome('deferred', manifest);

    const applying = withApplying(attempt);
    if (!store.write(applying)) return stateError();

    const call: InstallCall = { started: false, settled: false, succeeded: false, done: Promise.resolve() };
    const inTime = await runWithTimeout<unknown>(
      () => {
        if (!steps.within(pending) || !guard()) return false;
        call.started = true;
        installState.beginInstall(attempt);
        call.done = Promise.resolve()
          .then(() => platform.install())
          .then(
            (answer) => {
              call.succeeded = answer === true;
            },
            () => {
              call.succeeded = false;
            },
          )
          .then(() => {
            call.settled = true;
          });
        return call.done;
      },
      limitMs,
      clock,
    ).then(
      () => true,
      () => false,
    );

    if (!call.started) {
      // Nothing was installed: the patch returns to the record as it was.
      if (!store.holds(applying)) return outcome('state-error', manifest);
      if (!store.write(before)) return stateError();
      return outcome('deferred', manifest);
    }

    const installed = inTime && call.settled && call.succeeded;
    const restartNow = installed && guard();
    // A failed write changes nothing: the attempt already blocks a retry, whatever its status says.
    store.write(withSettledAttempt(attempt, installed));

    if (!call.settled) {
      void call.done.then(async () => {
        await steps.clearFiles();
        installState.endInstall(null);
      });
      return outcome('install-failed', manifest);
    }
    await steps.clearFiles();
    installState.endInstall(installed ? manifest : null);
    if (!installed) return outcome('install-failed', manifest);
    const requested = restartNow ? await installState.requestRestart(guard) : false;
    return outcome('applied', manifest, { restartRequested: requested, restartAvailable: installState.restartAvailable() });
  }

  return { install };
}
