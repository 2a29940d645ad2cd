// How the stored record changes over a patch's life: staged, discarded, an install begun and
// settled, an install that the app did not survive. Pure: each answers the next record.

import type { PatchManifest } from './manifest';
import { buildRecord, type PatchAttempt, type UpdaterRecord } from './updaterRecord';

/** The record after an install the app did not survive (its attempt still "applying"): the
 *  attempt becomes "failed" and the staged patch goes; null when the record shows no such install. */
export function recoveredRecord(record: UpdaterRecord): UpdaterRecord | null {
  if (record.attempt?.status !== 'applying') return null;
  return buildRecord(null, Object.freeze({ ...record.attempt, status: 'failed' as const }));
}

/** No staged patch; the attempt stays. */
export function withoutPending(attempt: PatchAttempt | null): UpdaterRecord {
  return buildRecord(null, attempt);
}

/** `manifest` staged at `stagedAt`, beside the record's attempt. */
export function withStaged(record: UpdaterRecord, manifest: PatchManifest, stagedAt: number): UpdaterRecord {
  return buildRecord(Object.freeze({ manifest, staged_at: stagedAt }), record.attempt);
}

/** The attempt of installing `manifest` that begins at `attemptedAt`. */
export function applyingAttempt(manifest: PatchManifest, attemptedAt: number): PatchAttempt {
  return Object.freeze({
    native_code: manifest.native_code,
    resource_code: manifest.resource_code,
    sha256: manifest.sha256,
    attempted_at: attemptedAt,
    status: 'applying',
  });
}

/** The record while `attempt` installs: the patch has left it, so a crash can never retry it. */
export function withApplying(attempt: PatchAttempt): UpdaterRecord {
  return buildRecord(null, attempt);
}

/** The record once the install of `attempt` has settled. */
export function withSettledAttempt(attempt: PatchAttempt, installed: boolean): UpdaterRecord {
  return buildRecord(null, Object.freeze({ ...attempt, status: installed ? ('installed' as const) : ('failed' as const) }));
}
