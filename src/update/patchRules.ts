// The value rules shared by manifests, the updater record, the platform and the controller.

import type { BuildSettings } from '../settings';

export const maxCode = 2147483647;
export const maxPatchSizeBytes = 5242880;
export const defaultMinNativeCode = 351;
export const stageWindowMs = 604800000;
export const streamReadBytes = 65536;
export const manifestEntryMaxBytes = 65536;
export const patchPlatformName = 'android';
export const downloadPath = '/qxapi/wgt-download.php?sha256=';

/** The build constants a patch is checked against. */
export interface PatchConstants {
  readonly appid: string;
  readonly packageName: string;
  readonly platform: 'android';
  /** The service origin followed by the download path. */
  readonly urlPrefix: string;
  readonly maxSize: number;
  readonly minNativeCode: number;
}

export function patchConstants(
  settings: Pick<BuildSettings, 'appId' | 'androidPackage' | 'serviceOrigin' | 'minNativeCode'>,
): PatchConstants {
  return Object.freeze({
    appid: settings.appId,
    packageName: settings.androidPackage,
    platform: patchPlatformName,
    urlPrefix: `${settings.serviceOrigin}${downloadPath}`,
    maxSize: maxPatchSizeBytes,
    minNativeCode: isValidCode(settings.minNativeCode) ? settings.minNativeCode : defaultMinNativeCode,
  });
}

/** A value that `await` would wait for; a bridge's answer may be one where a plain value is due. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** An integer from 1 to 2147483647. */
export function isValidCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= maxCode;
}

const versionPart = '(?:0|[1-9][0-9]{0,9})';
const versionPattern = new RegExp(`^${versionPart}\\.${versionPart}\\.${versionPart}$`);

/** Three decimal numbers joined by ".", each "0" or up to ten digits without a leading zero. */
export function isVersionText(value: unknown): value is string {
  return typeof value === 'string' && versionPattern.test(value);
}

export function isSha256(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
}

export function isPatchSize(value: unknown, maxSize: number = maxPatchSizeBytes): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= maxSize;
}

export function isTimestamp(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A version code from a number, or from a text of at most ten digits with no blanks. */
export function readVersionCode(value: unknown): number | null {
  if (typeof value === 'number') return isValidCode(value) ? value : null;
  if (typeof value === 'string' && /^[0-9]{1,10}$/.test(value)) {
    const code = Number(value);
    return isValidCode(code) ? code : null;
  }
  return null;
}

/** Patch key text as the bridge takes it: bare Base64 without line breaks (a PEM block is unwrapped). */
export function patchKeyText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const body = value
    .replace(/-----BEGIN PUBLIC KEY-----/, '')
    .replace(/-----END PUBLIC KEY-----/, '')
    .replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(body) && body.length % 4 === 0 ? body : '';
}
