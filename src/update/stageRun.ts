// Staging an announced patch: the order of checks from the stored record to a verified archive
// recorded as pending. Whenever a check fails after something was staged, the staged patch and
// its files go, except when only the installed versions could not be read for the same patch.

import type { ArchiveDownload } from './archiveDownload';
import type { InstallState } from './installState';
import { announcedManifest, isEligiblePatch, isSameManifest, type PatchManifest } from './manifest';
import type { ProgressSink } from './operationGate';
import type { PatchConstants } from './patchRules';
import type { RecordStore } from './recordStore';
import type { RejectedPatches } from './rejectedPatches';
import { recoveredRecord, withStaged } from './recordTransitions';
import { outcome, progressEvent, type UpdaterOutcome } from './updaterOutcome';
import type { UpdaterSteps } from './updaterSteps';

export interface StageRun {
  run(config: unknown, emit: ProgressSink): Promise<UpdaterOutcome>;
}

export interface StageRunOptions {
  steps: UpdaterSteps;
  store: RecordStore;
  installState: Pick<InstallState, 'attempted'>;
  archive: ArchiveDownload;
  rejected: RejectedPatches;
  constants: PatchConstants;
}

export function createStageRun(options: StageRunOptions): StageRun {
  const { steps, store, installState, archive, rejected, constants } = options;

  async function run(config: unknown, emit: ProgressSink): Promise<UpdaterOutcome> {
    if (!steps.supported()) return outcome('unsupported');
    const stored = store.read();
    if (!stored) {
      await steps.clearFiles();
      return outcome('state-error');
    }
    let patch: PatchManifest | null = null;
    try {
      let record = stored;
      const recovered = recoveredRecord(record);
      if (recovered) {
        if (!(await store.discard(recovered.attempt))) return outcome('state-error');
        record = recovered;
      }
      const manifest = announcedManifest(config, constants);
      if (!manifest) return await store.discardWith(record.attempt, outcome('disabled'));
      if (installState.attempted(manifest, record)) return await store.discardWith(record.attempt, outcome('already-attempted'));
      const installed = await steps.installed();
      if (!installed) {
        // A passing failure to read the versions keeps the same patch staged for a later try.
        const keep = isSameManifest(record.pending?.manifest, manifest) && steps.within(record.pending);
        return keep ? outcome('metadata-unavailable') : await store.discardWith(record.attempt, outcome('metadata-unavailable'));
      }
      if (!isEligiblePatch(manifest, installed, constants)) return await store.discardWith(record.attempt, outcome('ineligible'));
      if (!(await steps.signatureHolds(manifest))) return await store.discardWith(record.attempt, outcome('invalid-signature'));
      patch = manifest;

      const pending = record.pending;
      if (
        pending &&
        steps.within(pending) &&
        isSameManifest(pending.manifest, manifest) &&
        (await steps.fileHolds(manifest)) &&
        steps.within(pending)
      ) {
        return outcome('pending', manifest);
      }
      if (!(await store.discard(record.attempt))) return outcome('state-error', manifest);
      // An archive that already failed verification here is not downloaded again.
      if (rejected.has(manifest.sha256)) return outcome('invalid-file', manifest);

      if (!(await archive.download(manifest, emit))) return outcome('download-failed', manifest);
      emit(progressEvent('verifying', manifest, manifest.size));
      const check = await steps.fileCheck(manifest);
      if (check !== 'holds') {
        if (check === 'mismatch') rejected.remember(manifest.sha256);
        await steps.clearFiles();
        return outcome('invalid-file', manifest);
      }
      const stagedAt = steps.now();
      if (stagedAt === null || !store.write(withStaged(record, manifest, stagedAt))) {
        await steps.clearFiles();
        return outcome('state-error', manifest);
      }
      return outcome('staged', manifest);
    } catch {
      await steps.clearFiles();
      return outcome('state-error', patch);
    }
  }

  return { run };
}
