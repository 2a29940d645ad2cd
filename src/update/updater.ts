// The patch engine, assembled from its parts: the steps on the device under their time limits,
// the stored record, the download, staging, applying and installing, and the two phase values
// that exclude operations from each other. Every operation ends in a status word and never
// rejects.

import { createApplyRun } from './applyRun';
import { createArchiveDownload } from './archiveDownload';
import { createInstallState } from './installState';
import { createOperationGate } from './operationGate';
import { createPatchInstall } from './patchInstall';
import type { PatchPlatform } from './patchPlatform';
import { isValidCode } from './patchRules';
import { applyGuard } from './permissionTests';
import { createRecordStore } from './recordStore';
import type { UpdaterClock } from './runWithTimeout';
import { createRejectedPatches } from './rejectedPatches';
import { createStageRun } from './stageRun';
import { outcome, type ProgressObserver, type UpdaterOutcome } from './updaterOutcome';
import { createUpdaterSteps } from './updaterSteps';
import { mergeTimeouts, systemUpdaterClock, type UpdaterTimeouts } from './updaterTimings';
import { isRecord } from '../valueShapes';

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

export function createUpdater(platform: PatchPlatform, options: UpdaterOptions = {}): Updater {
  const timeouts = mergeTimeouts(options.timeouts);
  const clock = options.clock ?? systemUpdaterClock();
  const constants = platform.constants;
  const steps = createUpdaterSteps({ platform, constants, timeouts, clock });
  const store = createRecordStore({ platform, constants, clearFiles: steps.clearFiles });
  const installState = createInstallState(() => platform.restart());
  const operations = createOperationGate();
  const stageRun = createStageRun({
    steps,
    store,
    installState,
    archive: createArchiveDownload({ platform, limitMs: timeouts.download, clock, clearFiles: steps.clearFiles }),
    rejected: createRejectedPatches(platform),
    constants,
  });
  const applyRun = createApplyRun({
    steps,
    store,
    installState,
    installer: createPatchInstall({ platform, steps, store, installState, limitMs: timeouts.install, clock }),
    constants,
  });

  function stage(config: unknown, stageOptions?: StageOptions): Promise<UpdaterOutcome> {
    try {
      const blocked = installState.blocked();
      if (blocked) return Promise.resolve(blocked);
      const onProgress: unknown = isRecord(stageOptions) ? stageOptions.onProgress : undefined;
      const observer = typeof onProgress === 'function' ? (onProgress as ProgressObserver) : undefined;
      // Blocked is asked again once the job is current: an install may have begun meanwhile.
      return operations.stage(observer, async (emit) => installState.blocked() ?? (await stageRun.run(config, emit)));
    } catch {
      return Promise.resolve(outcome('state-error'));
    }
  }

  async function applyNow(applyOptions?: ApplyNowOptions): Promise<UpdaterOutcome> {
    try {
      const blocked = installState.blocked() ?? (operations.phase() === 'idle' ? null : outcome('busy'));
      if (blocked) return blocked;
      if (!steps.supported()) return outcome('unsupported');
      // A copy: options changed by the caller while the apply runs change nothing.
      const given: Record<string, unknown> = isRecord(applyOptions) ? { ...applyOptions } : {};
      const { expectedCode, fetchConfig, beforeInstall } = given;
      if (!isValidCode(expectedCode)) return outcome('expected-mismatch');
      const guard = applyGuard(given.canApply);
      if (typeof fetchConfig !== 'function' || !guard()) return outcome('deferred');
      return await operations.apply(() =>
        applyRun.run({ fetchConfig: () => fetchConfig(), expectedCode, beforeInstall }, guard),
      );
    } catch {
      return outcome('state-error');
    }
  }

  async function restartPending(permission: () => boolean): Promise<boolean> {
    try {
      if (operations.phase() !== 'idle' || installState.installing()) return false;
      return await installState.requestRestart(permission);
    } catch {
      return false;
    }
  }

  return { stage, applyNow, restartPending };
}
