// The signed patch manifest: which values are acceptable, the text that is signed, and the pure
// comparisons that decide whether a patch is new, the same as a staged one, or already tried.

import {
  isPatchSize,
  isSha256,
  isTimestamp,
  isValidCode,
  isVersionText,
  stageWindowMs,
  type PatchConstants,
} from './patchRules';
import { isRecord } from '../valueShapes';

export interface PatchManifest {
  readonly schema: 1;
  readonly appid: string;
  readonly package: string;
  readonly platform: 'android';
  readonly native_code: number;
  readonly resource_code: number;
  readonly resource_version: string;
  readonly size: number;
  readonly sha256: string;
  readonly url: string;
  readonly notes: string;
  readonly signature: string;
}

export const manifestFields = [
  'schema',
  'appid',
  'package',
  'platform',
  'native_code',
  'resource_code',
  'resource_version',
  'size',
  'sha256',
  'url',
  'notes',
  'signature',
] as const;

export const canonicalHeader = 'KIVORA-WGT-MANIFEST-V1';
export const maxNotesLength = 400;

export interface InstalledVersions {
  appid: string;
  package: string;
  platform: string;
  native_code: number;
  resource_code: number;
  resource_version: string;
}

/** What the comparisons read of a staged patch and of an install attempt. */
export interface StagedPatchLike {
  manifest: PatchManifest;
  staged_at: number;
}
export interface AttemptLike {
  native_code: number;
  resource_code: number;
}

// Controls other than line feed, and the marks that reorder or hide text on screen.
const forbiddenInNotes = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u200E\u200F\u2028-\u202E\u2066-\u2069\uFEFF]/;
const unpairedSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const signature3072 = /^[A-Za-z0-9+/]{512}$/;
const signature2048 = /^[A-Za-z0-9+/]{341}[AQgw]==$/;

function isNotesText(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= maxNotesLength &&
    value.trim() === value &&
    !forbiddenInNotes.test(value) &&
    !unpairedSurrogate.test(value)
  );
}

function isSignatureText(value: unknown): value is string {
  return typeof value === 'string' && (signature3072.test(value) || signature2048.test(value));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Own data fields only: a getter could answer differently on each read. */
function readExactFields(value: Record<string, unknown>): Record<string, unknown> | null {
  const keys = Reflect.ownKeys(value);
  if (keys.length !== manifestFields.length) return null;
  const fields: Record<string, unknown> = {};
  for (const name of manifestFields) {
    const descriptor = Object.getOwnPropertyDescriptor(value, name);
    if (!descriptor || !('value' in descriptor)) return null;
    fields[name] = descriptor.value;
  }
  return fields;
}

/** The accepted, immutable manifest, or null when any rule fails. */
export function parseManifest(value: unknown, constants: PatchConstants): PatchManifest | null {
  try {
    if (!isPlainObject(value)) return null;
    const f = readExactFields(value);
    if (!f) return null;
    if (f.schema !== 1) return null;
    if (f.appid !== constants.appid || typeof f.appid !== 'string') return null;
    if (f.package !== constants.packageName || typeof f.package !== 'string') return null;
    if (f.platform !== 'android') return null;
    if (!isValidCode(f.native_code) || f.native_code < constants.minNativeCode) return null;
    if (!isValidCode(f.resource_code) || f.resource_code <= f.native_code) return null;
    if (!isVersionText(f.resource_version)) return null;
    if (!isPatchSize(f.size, constants.maxSize)) return null;
    if (!isSha256(f.sha256)) return null;
    if (f.url !== `${constants.urlPrefix}${f.sha256}`) return null;
    if (!isNotesText(f.notes)) return null;
    if (!isSignatureText(f.signature)) return null;
    return Object.freeze({
      schema: 1,
      appid: f.appid,
      package: f.package,
      platform: 'android',
      native_code: f.native_code,
      resource_code: f.resource_code,
      resource_version: f.resource_version,
      size: f.size,
      sha256: f.sha256,
      url: f.url,
      notes: f.notes,
      signature: f.signature,
    });
  } catch {
    // A proxy or exotic object that throws on inspection is no manifest.
    return null;
  }
}

/** The text the signature covers. */
export function canonicalManifestText(manifest: PatchManifest): string {
  const lines = [
    canonicalHeader,
    manifest.appid,
    manifest.package,
    manifest.platform,
    String(manifest.native_code),
    String(manifest.resource_code),
    manifest.resource_version,
    String(manifest.size),
    manifest.sha256,
    manifest.url,
  ];
  return `${lines.join('\n')}\n${manifest.notes}`;
}

export function isValidInstalled(value: unknown, constants: PatchConstants): value is InstalledVersions {
  if (!isRecord(value)) return false;
  return (
    value.appid === constants.appid &&
    value.package === constants.packageName &&
    value.platform === constants.platform &&
    isValidCode(value.native_code) &&
    value.native_code >= constants.minNativeCode &&
    isValidCode(value.resource_code) &&
    value.resource_code >= value.native_code
  );
}

export function isSameManifest(a: PatchManifest | null | undefined, b: PatchManifest | null | undefined): boolean {
  if (!a || !b) return false;
  return a.signature === b.signature && canonicalManifestText(a) === canonicalManifestText(b);
}

export function isEligiblePatch(
  manifest: PatchManifest,
  installed: unknown,
  constants: PatchConstants,
): boolean {
  if (!isValidInstalled(installed, constants)) return false;
  return manifest.native_code === installed.native_code && manifest.resource_code > installed.resource_code;
}

export function isAttemptedPatch(manifest: PatchManifest, attempt: AttemptLike | null | undefined): boolean {
  if (!attempt) return false;
  return manifest.native_code === attempt.native_code && manifest.resource_code <= attempt.resource_code;
}

export function isWithinStageWindow(pending: StagedPatchLike | null | undefined, now: unknown): boolean {
  if (!pending || !isTimestamp(now) || !isTimestamp(pending.staged_at)) return false;
  return pending.staged_at <= now && now - pending.staged_at <= stageWindowMs;
}

/** The manifest a configuration announces, or null when it announces none that passes the rules
 *  (a configuration that is not an object, a list included, announces none). */
export function announcedManifest(config: unknown, constants: PatchConstants): PatchManifest | null {
  return isRecord(config) ? parseManifest(config.resource_patch, constants) : null;
}
