// What every updater operation answers: a status word, with the patch's fields where they are
// known, and the progress events of a staging download. Outcomes and events are frozen.

import type { PatchManifest } from './manifest';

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

export interface RestartFlags {
  readonly restartRequested: boolean;
  readonly restartAvailable: boolean;
}

/** The outcome of `status`, carrying the patch's code, version and size when a patch is given. */
export function outcome(status: UpdaterStatus, patch?: PatchManifest | null, restart?: RestartFlags): UpdaterOutcome {
  const fields: { -readonly [K in keyof UpdaterOutcome]: UpdaterOutcome[K] } = { status };
  if (patch) {
    fields.resourceCode = patch.resource_code;
    fields.resourceVersion = patch.resource_version;
    fields.size = patch.size;
  }
  if (restart) {
    fields.restartRequested = restart.restartRequested;
    fields.restartAvailable = restart.restartAvailable;
  }
  return Object.freeze(fields);
}

/** A progress event of `manifest` at `downloaded` bytes. */
export function progressEvent(status: UpdaterProgress['status'], manifest: PatchManifest, downloaded: number): UpdaterProgress {
  return Object.freeze({
    status,
    downloaded,
    total: manifest.size,
    resourceCode: manifest.resource_code,
    resourceVersion: manifest.resource_version,
  });
}
