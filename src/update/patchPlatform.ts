// The Android patch platform: every step of the updater that touches the device. Each operation
// answers, or fails with a short internal message that the updater turns into a status.

import type { RejectedPatchStorage } from './rejectedPatches';
import type { Clock, KeyValueStorage } from '../platform/types';
import type { AndroidBridge, PatchRuntime } from '../platform';
import { verifyFile, type FileCheckAnswer } from './fileCheck';
import type { InstalledVersions, PatchManifest } from './manifest';
import { clearPatchFiles, regularFile, resolvePatchDirectory, tellStartupQuestions } from './patchDirectory';
import { startDownload, type DownloadJob, type DownloadProgress } from './patchDownload';
import { fail, patchFailures } from './patchFailure';
import { isSupported, supportedBridge, type PatchContext } from './patchContext';
import { patchKeyText, readVersionCode, type PatchConstants } from './patchRules';
import { verifySignature } from './signatureCheck';

export const updaterRecordKey = 'quorix.resource.patch.v1';
/** The digests of archives that failed verification here (see ./rejectedPatches.ts). */
export const rejectedPatchesKey = 'quorix.resource.rejected.v1';

/** What the updater relies on from the device. */
export interface PatchPlatform extends RejectedPatchStorage {
  readonly constants: PatchConstants;
  supported(): boolean;
  /** The stored record text (or a stored object), undefined when nothing is stored. */
  readState(): unknown;
  writeState(text: string): void;
  installed(): Promise<InstalledVersions>;
  verifySignature(text: string, signature: string): Promise<boolean>;
  download(manifest: PatchManifest, limitMs: number, progress: DownloadProgress): DownloadJob;
  /** True when the downloaded archive holds; "mismatch" when its complete bytes have another
   *  digest than the manifest names; false when it could not be shown to hold. */
  verifyFile(manifest: PatchManifest, registerCancel: (cancel: () => void) => void): Promise<FileCheckAnswer>;
  clearFile(): Promise<void>;
  /** Tells the bridge ahead which read-only questions the first check asks, so that a bridge whose
   *  calls are round trips can answer them together while the configuration is still on the way.
   *  A hint: it answers nothing and changes nothing; nothing is told where it is not supported. */
  expectFirstCheck(): void;
  install(): Promise<true>;
  restart(): Promise<true>;
}

export interface PatchPlatformOptions {
  /** Absent outside the Android device runtime. */
  bridge: AndroidBridge | null;
  runtime: PatchRuntime | null;
  storage: KeyValueStorage;
  constants: PatchConstants;
  /** The verification key (bare Base64 or a PEM block of an X.509 SubjectPublicKeyInfo). */
  verificationKey: string;
  clock: Pick<Clock, 'later' | 'cancel'>;
  /** One turn of the event loop; by default a zero-delay timer of `clock`. */
  yieldTurn?: () => Promise<void>;
}

export function createPatchPlatform(options: PatchPlatformOptions): PatchPlatform {
  const { bridge, runtime, storage, constants, clock } = options;
  const yieldTurn =
    options.yieldTurn ?? (() => new Promise<void>((resolve) => void clock.later(() => resolve(), 0)));
  const context: PatchContext = {
    bridge,
    runtime,
    constants,
    keyText: patchKeyText(options.verificationKey),
    clock,
    supported: () => isSupported(bridge, runtime, constants),
    yieldTurn,
  };

  async function installed(): Promise<InstalledVersions> {
    const device = supportedBridge(context);
    if (!device || !runtime?.readAppProperties) fail(patchFailures.unsupported);
    const activityPackage = await device.mainActivityPackage();
    if (activityPackage === null || activityPackage === undefined) fail(patchFailures.bridgeObjectUnavailable);
    if (activityPackage !== constants.packageName) fail(patchFailures.unexpectedAndroidPackage);
    const info = await device.packageInfo(constants.packageName);
    if (!info) fail(patchFailures.bridgeObjectUnavailable);
    if (info.packageName !== constants.packageName) fail(patchFailures.packageInfoMismatch);
    const nativeCode = readVersionCode(info.versionCode);
    if (nativeCode === null) fail(patchFailures.nativeCodeUnavailable);

    let properties: Awaited<ReturnType<NonNullable<PatchRuntime['readAppProperties']>>>;
    try {
      properties = await runtime.readAppProperties(constants.appid);
    } catch {
      fail(patchFailures.widgetVersionUnavailable);
    }
    const resourceCode = properties ? readVersionCode(properties.versionCode) : null;
    const appid = properties?.appid;
    const name = properties?.versionName;
    if (
      resourceCode === null ||
      (appid !== undefined && appid !== null && appid !== constants.appid) ||
      typeof name !== 'string' ||
      name === ''
    ) {
      fail(patchFailures.widgetVersionUnavailable);
    }
    return {
      appid: constants.appid,
      package: constants.packageName,
      platform: 'android',
      native_code: nativeCode,
      resource_code: resourceCode,
      resource_version: name,
    };
  }

  async function clearFile(): Promise<void> {
    await clearPatchFiles(context, false);
  }

  async function install(): Promise<true> {
    const directory = await resolvePatchDirectory(context, false);
    const candidate = directory.exists ? await regularFile(directory.bridge, directory.candidate) : null;
    if (!candidate) fail(patchFailures.candidateMissing);
    const installer = runtime?.installResourcePackage;
    if (!runtime || typeof installer !== 'function') fail(patchFailures.unsupported);
    try {
      await installer.call(runtime, directory.candidate, { force: false });
    } catch {
      fail(patchFailures.installFailed);
    }
    return true;
  }

  async function restart(): Promise<true> {
    if (!runtime || typeof runtime.restart !== 'function') fail(patchFailures.unsupported);
    runtime.restart();
    return true;
  }

  return {
    constants,
    supported: context.supported,
    readState: () => storage.get(updaterRecordKey),
    writeState: (text) => storage.set(updaterRecordKey, text),
    readRejected: () => storage.get(rejectedPatchesKey),
    writeRejected: (digests) => storage.set(rejectedPatchesKey, [...digests]),
    installed,
    verifySignature: (text, signature) => verifySignature(context, text, signature),
    download: (manifest, limitMs, progress) => startDownload(context, manifest, limitMs, progress),
    verifyFile: (manifest, registerCancel) => verifyFile(context, manifest, registerCancel),
    clearFile,
    expectFirstCheck() {
      if (context.supported()) tellStartupQuestions(context);
    },
    install,
    restart,
  };
}

