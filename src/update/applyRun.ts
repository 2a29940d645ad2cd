// Applying the staged patch: the checks from the stored record through the configuration, the
// installed versions, the signature and the archive, asking the caller's permission before every
// step that changes something, and then the install. The passing failures ("offline",
// "metadata-unavailable", "deferred", "expected-mismatch") keep the staged patch.

import type { InstallState } from './installState';
import { announcedManifest, isEligiblePatch, isSameManifest, type PatchManifest } from './manifest';
import type { PatchInstall } from './patchInstall';
import type { PatchConstants } from './patchRules';
import type { RecordStore } from './recordStore';
import { recoveredRecord } from './recordTransitions';
import { outcome, type UpdaterOutcome } from './updaterOutcome';
import type { UpdaterSteps } from './updaterSteps';
import { isRecord } from '../valueShapes';

/** An apply's options once checked: the code the user agreed to and the caller's functions. */
export interface ApplyRequest {
  readonly fetchConfig: () => unknown;
  readonly expectedCode: number;
  readonly beforeInstall: unknown;
}

export interface ApplyRun {
  run(request: ApplyRequest, guard: () => boolean): Promise<UpdaterOutcome>;
}

export interface ApplyRunOptions {
  steps: UpdaterSteps;
  store: RecordStore;
  installState: Pick<InstallState, 'attempted'>;
  installer: PatchInstall;
  constants: PatchConstants;
}

export function createApplyRun(options: ApplyRunOptions): ApplyRun {
  const { steps, store, installState, installer, constants } = options;

  async function run(request: ApplyRequest, guard: () => boolean): Promise<UpdaterOutcome> {
    if (!guard()) return outcome('deferred');
    const record = store.read();
    if (!record) {
      await steps.clearFiles();
      return outcome('state-error');
    }
    let patch: PatchManifest | null = null;
    try {
      const recovered = recoveredRecord(record);
      if (recovered) return await store.discardWith(recovered.attempt, outcome('interrupted'));
      const pending = record.pending;
      if (pending && pending.manifest.resource_code !== request.expectedCode) return outcome('expected-mismatch');
      if (!pending) return outcome('empty');
      const manifest = pending.manifest;
      if (!steps.within(pending) || installState.attempted(manifest, record)) {
        return await store.discardWith(record.attempt, outcome('stale'));
      }
      if (!guard()) return outcome('deferred');
      const [config, installed] = await Promise.all([steps.fetchConfig(request.fetchConfig), steps.installed()]);
      if (!guard()) return outcome('deferred');
      if (!isRecord(config)) return outcome('offline');
      const announced = announcedManifest(config, constants);
      if (!announced) return await store.discardWith(record.attempt, outcome('disabled'));
      if (!isSameManifest(announced, manifest)) return await store.discardWith(record.attempt, outcome('stale'));
      if (!installed) return outcome('metadata-unavailable');
      if (!isEligiblePatch(manifest, installed, constants) || installState.attempted(manifest, record)) {
        return await store.discardWith(record.attempt, outcome('ineligible'));
      }
      const signed = await steps.signatureHolds(manifest);
      if (signed) patch = manifest;
      if (!guard()) return outcome('deferred', patch);
      if (!signed) return await store.discardWith(record.attempt, outcome('invalid-signature'));
      const fileHolds = await steps.fileHolds(manifest);
      if (!guard()) return outcome('deferred', manifest);
      if (!fileHolds) return await store.discardWith(record.attempt, outcome('invalid-file', manifest), manifest);
      const again = await steps.installed();
      if (!guard()) return outcome('deferred', manifest);
      if (!again) return outcome('metadata-unavailable', manifest);
      if (!isEligiblePatch(manifest, again, constants) || !steps.within(pending)) {
        return await store.discardWith(record.attempt, outcome('ineligible', manifest), manifest);
      }
      return await installer.install(pending, record, guard, request.beforeInstall);
    } catch {
      await steps.clearFiles();
      return outcome('state-error', patch);
    }
  }

  return { run };
}
