// Downloading a patch archive for staging: one platform download job under the download limit,
// its byte counts passed on as progress while it runs, aborted once on any failure, and its files
// removed when it did not end with the whole archive.

import type { PatchManifest } from './manifest';
import type { PatchPlatform } from './patchPlatform';
import { isThenable } from './patchRules';
import { runWithTimeout, type UpdaterClock } from './runWithTimeout';
import { progressEvent, type UpdaterProgress } from './updaterOutcome';
import { isRecord } from '../valueShapes';

export interface ArchiveDownload {
  /** True when "candidate.wgt" holds the whole archive; false after an abort and cleanup. */
  download(manifest: PatchManifest, emit: (event: UpdaterProgress) => void): Promise<boolean>;
}

export interface ArchiveDownloadOptions {
  platform: Pick<PatchPlatform, 'download'>;
  limitMs: number;
  clock: UpdaterClock;
  clearFiles: () => Promise<void>;
}

/** The platform's job as it came: checked before use, since a bridge may answer anything. */
interface StartedJob {
  readonly abort: () => unknown;
  readonly promise: unknown;
}

export function createArchiveDownload(options: ArchiveDownloadOptions): ArchiveDownload {
  const { platform, limitMs, clock, clearFiles } = options;

  async function download(manifest: PatchManifest, emit: (event: UpdaterProgress) => void): Promise<boolean> {
    let active = true;
    let lastBytes = -1;
    let job: StartedJob | null = null;
    let aborted = false;
    const abortOnce = () => {
      if (aborted || !job) return;
      aborted = true;
      try {
        job.abort();
      } catch {
        // the job ends on its own; its files are removed by the cleanup below
      }
    };
    const progress = (bytes: unknown) => {
      if (!active || typeof bytes !== 'number' || !Number.isInteger(bytes)) return;
      if (bytes <= lastBytes || bytes > manifest.size) return;
      lastBytes = bytes;
      emit(progressEvent('downloading', manifest, bytes));
    };
    try {
      const answer = await runWithTimeout(
        () => {
          const started: unknown = platform.download(manifest, limitMs, progress);
          if (!isRecord(started) || typeof started.abort !== 'function') throw new Error('no download job');
          const abort = started.abort;
          job = { abort: () => abort.call(started), promise: started.promise };
          if (!isThenable(job.promise)) throw new Error('no download job');
          return job.promise;
        },
        limitMs,
        clock,
        abortOnce,
      );
      active = false;
      if (answer === true) return true;
    } catch {
      active = false;
    }
    abortOnce();
    await clearFiles();
    return false;
  }

  return { download };
}
