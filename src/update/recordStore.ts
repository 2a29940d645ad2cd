// The updater record in storage: read, written and read back, and discarded with the patch
// files. A record that cannot be read is reported as such and never overwritten.

import type { PatchPlatform } from './patchPlatform';
import type { PatchConstants } from './patchRules';
import { withoutPending } from './recordTransitions';
import { outcome, type UpdaterOutcome } from './updaterOutcome';
import { readRecord, recordText, sameRecord, type PatchAttempt, type UpdaterRecord } from './updaterRecord';
import type { PatchManifest } from './manifest';

export interface RecordStore {
  /** The normalised record, or null when it cannot be read. */
  read(): UpdaterRecord | null;
  /** Writes and reads back; false when the write failed or the record read back differs. */
  write(record: UpdaterRecord): boolean;
  /** Whether the stored record is still `record`. */
  holds(record: UpdaterRecord): boolean;
  /** Writes the record without a staged patch, then removes the patch files, also when the write
   *  failed; true when the write held. */
  discard(attempt: PatchAttempt | null): Promise<boolean>;
  /** Discards and answers `result`, or "state-error" (with the patch known so far) when the
   *  write failed. */
  discardWith(attempt: PatchAttempt | null, result: UpdaterOutcome, known?: PatchManifest | null): Promise<UpdaterOutcome>;
}

export interface RecordStoreOptions {
  platform: Pick<PatchPlatform, 'readState' | 'writeState'>;
  constants: PatchConstants;
  /** Removes both patch files; never fails. */
  clearFiles: () => Promise<void>;
}

export function createRecordStore(options: RecordStoreOptions): RecordStore {
  const { platform, constants, clearFiles } = options;

  function read(): UpdaterRecord | null {
    try {
      return readRecord(platform.readState(), constants);
    } catch {
      return null;
    }
  }

  function write(record: UpdaterRecord): boolean {
    try {
      platform.writeState(recordText(record));
    } catch {
      return false;
    }
    return sameRecord(read(), record);
  }

  async function discard(attempt: PatchAttempt | null): Promise<boolean> {
    const written = write(withoutPending(attempt));
    await clearFiles();
    return written;
  }

  return {
    read,
    write,
    holds: (record) => sameRecord(read(), record),
    discard,
    async discardWith(attempt, result, known = null) {
      return (await discard(attempt)) ? result : outcome('state-error', known);
    },
  };
}
