// What this process has done with a patch install: nothing, an install running, its restart
// available, the restart being requested, or requested. One phase value, changed only here; it
// also keeps the attempt started in this process, which blocks that patch even if the record
// lost it.

import { isAttemptedPatch, type PatchManifest } from './manifest';
import { askPermission } from './permissionTests';
import { outcome, type UpdaterOutcome } from './updaterOutcome';
import type { PatchAttempt, UpdaterRecord } from './updaterRecord';

export type InstallPhase =
  | { readonly kind: 'none' }
  | { readonly kind: 'installing' }
  | { readonly kind: 'restart-available'; readonly patch: PatchManifest }
  | { readonly kind: 'restart-requesting'; readonly patch: PatchManifest }
  | { readonly kind: 'restart-requested'; readonly patch: PatchManifest };

export interface InstallState {
  phase(): InstallPhase;
  /** "restart-pending" while a restart is available or requested, "busy" while an install or a
   *  restart request runs; otherwise null. */
  blocked(): UpdaterOutcome | null;
  installing(): boolean;
  restartAvailable(): boolean;
  /** Whether `manifest` (or a newer patch) was attempted, by the record or by this process. */
  attempted(manifest: PatchManifest, record: UpdaterRecord): boolean;
  /** The platform's install of `attempt` begins. */
  beginInstall(attempt: PatchAttempt): void;
  /** The install has settled: `installed` is the patch whose restart is now available, or null. */
  endInstall(installed: PatchManifest | null): void;
  /** Asks `permission` (exactly true) and requests the restart of the available patch; true when
   *  the platform answered exactly true. A refusal leaves the restart available; a failed request
   *  leaves it neither available nor requested (the patch takes effect at the next full start). */
  requestRestart(permission: unknown): Promise<boolean>;
}

const none: InstallPhase = Object.freeze({ kind: 'none' });
const installingPhase: InstallPhase = Object.freeze({ kind: 'installing' });

export function createInstallState(restart: () => Promise<unknown>): InstallState {
  let current: InstallPhase = none;
  let processAttempt: PatchAttempt | null = null;

  return {
    phase: () => current,
    blocked() {
      if (current.kind === 'restart-available' || current.kind === 'restart-requested') {
        return outcome('restart-pending', current.patch, {
          restartRequested: current.kind === 'restart-requested',
          restartAvailable: current.kind === 'restart-available',
        });
      }
      if (current.kind === 'installing' || current.kind === 'restart-requesting') return outcome('busy');
      return null;
    },
    installing: () => current.kind === 'installing',
    restartAvailable: () => current.kind === 'restart-available',
    attempted: (manifest, record) => isAttemptedPatch(manifest, record.attempt) || isAttemptedPatch(manifest, processAttempt),
    beginInstall(attempt) {
      current = installingPhase;
      processAttempt = attempt;
    },
    endInstall(installed) {
      if (current.kind !== 'installing') return;
      current = installed ? Object.freeze({ kind: 'restart-available', patch: installed }) : none;
    },
    async requestRestart(permission) {
      if (current.kind !== 'restart-available') return false;
      if (!askPermission(permission)) return false;
      const requesting: InstallPhase = Object.freeze({ kind: 'restart-requesting', patch: current.patch });
      current = requesting;
      let answer: unknown = false;
      try {
        answer = await restart();
      } catch {
        answer = false;
      }
      if (current !== requesting) return false;
      current = answer === true ? Object.freeze({ kind: 'restart-requested', patch: requesting.patch }) : none;
      return answer === true;
    },
  };
}
