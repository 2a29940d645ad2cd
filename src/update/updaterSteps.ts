// The updater's steps on the device and the clock, each under its own time limit and each
// answering instead of failing: the support test, the time, installed versions, the signature and
// file checks, removing the patch files and fetching the configuration.

import {
  canonicalManifestText,
  isValidInstalled,
  isWithinStageWindow,
  type InstalledVersions,
  type PatchManifest,
} from './manifest';
import type { PatchPlatform } from './patchPlatform';
import { isTimestamp, type PatchConstants } from './patchRules';
import { runWithTimeout, type UpdaterClock } from './runWithTimeout';
import type { PendingPatch } from './updaterRecord';
import type { UpdaterTimeouts } from './updaterTimings';

export interface UpdaterSteps {
  supported(): boolean;
  /** Now, or null when the clock gives no safe non-negative integer. */
  now(): number | null;
  /** Whether `pending` is within its stage window at `at` (by default now). */
  within(pending: PendingPatch | null, at?: number | null): boolean;
  /** Installed versions that pass the rules, or null. */
  installed(): Promise<InstalledVersions | null>;
  /** True only when the platform answered exactly true in time. */
  signatureHolds(manifest: PatchManifest): Promise<boolean>;
  /** True only when the platform answered exactly true in time; a late check is cancelled. */
  fileHolds(manifest: PatchManifest): Promise<boolean>;
  /** The same check, telling a broken archive (its digest differs) from one not shown to hold. */
  fileCheck(manifest: PatchManifest): Promise<'holds' | 'mismatch' | 'unverified'>;
  /** Removes both patch files; every failure is ignored. */
  clearFiles(): Promise<void>;
  /** The caller's configuration read in time, or null. */
  fetchConfig(read: () => unknown): Promise<unknown>;
}

export interface UpdaterStepsOptions {
  platform: Pick<PatchPlatform, 'supported' | 'installed' | 'verifySignature' | 'verifyFile' | 'clearFile'>;
  constants: PatchConstants;
  timeouts: Readonly<UpdaterTimeouts>;
  clock: UpdaterClock;
}

export function createUpdaterSteps(options: UpdaterStepsOptions): UpdaterSteps {
  const { platform, constants, timeouts, clock } = options;

  function now(): number | null {
    try {
      const value = clock.now();
      return isTimestamp(value) ? value : null;
    } catch {
      return null;
    }
  }

  async function fileCheck(manifest: PatchManifest): Promise<'holds' | 'mismatch' | 'unverified'> {
    let cancel: (() => void) | null = null;
    try {
      const answer = await runWithTimeout(
        () =>
          platform.verifyFile(manifest, (registered) => {
            if (typeof registered === 'function') cancel = registered;
          }),
        timeouts.file,
        clock,
        () => cancel?.(),
      );
      return answer === true ? 'holds' : answer === 'mismatch' ? 'mismatch' : 'unverified';
    } catch {
      return 'unverified';
    }
  }

  async function fileHolds(manifest: PatchManifest): Promise<boolean> {
    return (await fileCheck(manifest)) === 'holds';
  }

  return {
    supported() {
      try {
        return platform.supported() === true;
      } catch {
        return false;
      }
    },
    now,
    within: (pending, at = now()) => at !== null && isWithinStageWindow(pending, at),
    async installed() {
      try {
        const value = await runWithTimeout(() => platform.installed(), timeouts.metadata, clock);
        return isValidInstalled(value, constants) ? value : null;
      } catch {
        return null;
      }
    },
    async signatureHolds(manifest) {
      try {
        const text = canonicalManifestText(manifest);
        return (await runWithTimeout(() => platform.verifySignature(text, manifest.signature), timeouts.signature, clock)) === true;
      } catch {
        return false;
      }
    },
    fileHolds,
    fileCheck,
    async clearFiles() {
      try {
        await runWithTimeout(() => platform.clearFile(), timeouts.cleanup, clock);
      } catch {
        // leftovers are removed by the next cleanup; the outcome stands
      }
    },
    fetchConfig: (read) => runWithTimeout(read, timeouts.config, clock).catch(() => null),
  };
}
