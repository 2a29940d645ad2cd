// The archives that failed verification on this device, by the digest their signed manifest
// names. An archive fetched whole over HTTPS whose bytes do not match its manifest is broken at
// the source: fetching it again at every start only costs the person the download. A new
// archive comes with a new manifest and a new digest, so it is tried as usual.

import { isSha256 } from './patchRules';

/** How many rejected digests are kept; the oldest goes first. */
export const rejectedPatchLimit = 8;

export interface RejectedPatchStorage {
  /** The stored list, unchecked; undefined when nothing is stored. */
  readRejected(): unknown;
  writeRejected(digests: readonly string[]): void;
}

export interface RejectedPatches {
  has(sha256: string): boolean;
  /** Remembers a rejected digest; a storage failure only means it may be fetched once more. */
  remember(sha256: string): void;
}

/** The valid digests of a stored list, newest last; anything else reads as none. */
export function readRejectedList(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(isSha256).slice(-rejectedPatchLimit);
}

export function createRejectedPatches(storage: RejectedPatchStorage): RejectedPatches {
  function list(): string[] {
    try {
      return readRejectedList(storage.readRejected());
    } catch {
      return [];
    }
  }

  return {
    has: (sha256) => list().includes(sha256),
    remember(sha256) {
      if (!isSha256(sha256)) return;
      const kept = list().filter((digest) => digest !== sha256);
      try {
        storage.writeRejected([...kept, sha256].slice(-rejectedPatchLimit));
      } catch {
        // Nothing lost but the memory: the archive is checked again when it is fetched again.
      }
    },
  };
}
