// An in-memory patch platform whose every answer the test can change, for the engine's tests.

import type { InstalledVersions, PatchManifest } from '../../../../src/update/manifest';
import type { PatchPlatform } from '../../../../src/update/patchPlatform';
import { rejectedPatchesKey, updaterRecordKey } from '../../../../src/update/patchPlatform';
import { createMemoryStorage, type MemoryStorage } from '../../fakes';
import { constants } from './patchFixtures';

export interface FakePatchPlatform extends PatchPlatform {
  storage: MemoryStorage;
  supportedAnswer: boolean;
  installedAnswer: () => Promise<InstalledVersions>;
  signatureAnswer: () => Promise<boolean>;
  fileAnswer: () => Promise<boolean | 'mismatch'>;
  installAnswer: () => Promise<true>;
  restartAnswer: () => Promise<true>;
  /** Runs a download: reports progress and answers. */
  downloadRun: (manifest: PatchManifest, progress: (bytes: number) => void) => Promise<true>;
  calls: string[];
  /** Whether candidate.wgt would be present now. */
  hasFile: boolean;
  cancels: number;
  aborts: number;
  stored(): unknown;
}

export const installedVersions: InstalledVersions = Object.freeze({
  appid: '__KIVORA__APP',
  package: 'app.kivora.client',
  platform: 'android',
  native_code: 361,
  resource_code: 361,
  resource_version: '3.5.1',
});

export function createFakePatchPlatform(): FakePatchPlatform {
  const storage = createMemoryStorage();
  const platform: FakePatchPlatform = {
    constants,
    storage,
    supportedAnswer: true,
    installedAnswer: async () => installedVersions,
    signatureAnswer: async () => true,
    fileAnswer: async () => platform.hasFile,
    installAnswer: async () => true,
    restartAnswer: async () => true,
    downloadRun: async (manifest, progress) => {
      progress(0);
      progress(Math.floor(manifest.size / 2));
      progress(manifest.size);
      platform.hasFile = true;
      return true;
    },
    calls: [],
    hasFile: false,
    cancels: 0,
    aborts: 0,
    stored: () => storage.data.get(updaterRecordKey),
    supported: () => platform.supportedAnswer,
    readState: () => storage.get(updaterRecordKey),
    writeState: (text) => storage.set(updaterRecordKey, text),
    readRejected: () => storage.get(rejectedPatchesKey),
    writeRejected: (digests) => storage.set(rejectedPatchesKey, [...digests]),
    installed: () => {
      platform.calls.push('installed');
      return platform.installedAnswer();
    },
    verifySignature: () => {
      platform.calls.push('signature');
      return platform.signatureAnswer();
    },
    download: (manifest, _limit, progress) => {
      platform.calls.push('download');
      return {
        promise: platform.downloadRun(manifest, progress),
        abort: () => {
          platform.aborts += 1;
        },
      };
    },
    expectFirstCheck: () => {
      platform.calls.push('expect');
    },
    verifyFile: (_manifest, registerCancel) => {
      platform.calls.push('file');
      registerCancel(() => {
        platform.cancels += 1;
      });
      return platform.fileAnswer();
    },
    clearFile: async () => {
      platform.calls.push('clear');
      platform.hasFile = false;
    },
    install: () => {
      platform.calls.push('install');
      return platform.installAnswer();
    },
    restart: () => {
      platform.calls.push('restart');
      return platform.restartAnswer();
    },
  };
  return platform;
}

/** Lets every pending promise chain run. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
  }
}
