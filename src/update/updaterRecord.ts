// The persisted updater record: what is staged and what was last attempted. A record that cannot
// be read is reported as such and never overwritten; a write counts only when it reads back.

import { parseManifest, type PatchManifest } from './manifest';
import { isSha256, isTimestamp, isValidCode, type PatchConstants } from './patchRules';
import { isRecord } from '../valueShapes';

export type AttemptStatus = 'applying' | 'installed' | 'failed';

export interface PendingPatch {
  readonly manifest: PatchManifest;
  readonly staged_at: number;
}

export interface PatchAttempt {
  readonly native_code: number;
  readonly resource_code: number;
  readonly sha256: string;
  readonly attempted_at: number;
  readonly status: AttemptStatus;
}

export interface UpdaterRecord {
  readonly schema: 1;
  readonly pending: PendingPatch | null;
  readonly attempt: PatchAttempt | null;
}

export const emptyRecord: UpdaterRecord = Object.freeze({ schema: 1, pending: null, attempt: null });

const attemptStatuses: ReadonlySet<unknown> = new Set(['applying', 'installed', 'failed']);

export function buildRecord(pending: PendingPatch | null, attempt: PatchAttempt | null): UpdaterRecord {
  return Object.freeze({ schema: 1, pending, attempt });
}

function readAttempt(value: unknown): PatchAttempt | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { native_code, resource_code, sha256, attempted_at, status } = value;
  if (!isValidCode(native_code) || !isValidCode(resource_code) || resource_code <= native_code) return undefined;
  if (!isSha256(sha256) || !isTimestamp(attempted_at) || !attemptStatuses.has(status)) return undefined;
  return Object.freeze({ native_code, resource_code, sha256, attempted_at, status: status as AttemptStatus });
}

function readPending(value: unknown, constants: PatchConstants): PendingPatch | null {
  if (!isRecord(value) || !isTimestamp(value.staged_at)) return null;
  const manifest = parseManifest(value.manifest, constants);
  return manifest ? Object.freeze({ manifest, staged_at: value.staged_at }) : null;
}

/** The normalised record, or null when the stored value cannot be read. */
export function readRecord(stored: unknown, constants: PatchConstants): UpdaterRecord | null {
  if (stored === undefined || stored === null || stored === '') return emptyRecord;
  let value: unknown = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (!isRecord(value) || value.schema !== 1 || !('pending' in value) || !('attempt' in value)) return null;
  const attempt = readAttempt(value.attempt);
  if (attempt === undefined) return null;
  return buildRecord(readPending(value.pending, constants), attempt);
}

/** The record's stored text; fields in a fixed order, so two equal records give one text. */
export function recordText(record: UpdaterRecord): string {
  const pending = record.pending && { manifest: record.pending.manifest, staged_at: record.pending.staged_at };
  const attempt = record.attempt && {
    native_code: record.attempt.native_code,
    resource_code: record.attempt.resource_code,
    sha256: record.attempt.sha256,
    attempted_at: record.attempt.attempted_at,
    status: record.attempt.status,
  };
  return JSON.stringify({ schema: 1, pending, attempt });
}

export function sameRecord(a: UpdaterRecord | null, b: UpdaterRecord | null): boolean {
  return !!a && !!b && recordText(a) === recordText(b);
}
