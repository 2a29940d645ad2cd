// The main module's resource updates and version check, built over the platform the first time
// they are needed (./appUpdates.ts loads this file in a chunk of its own): the patch platform
// (which answers "unsupported" outside the Android device runtime), the updater, the host
// functions, the update controller, the version check with its new-version store, and the update
// mark of the dock and the Me screen.

import type { ComputedRef } from '@vue/reactivity';
import type { AndroidPatchAccess, Platform } from '../platform';
import type { ServiceAccess } from '../service';
import { readPatchKey, settingVariables, type BuildSettings } from '../settings';
import {
  createNewVersionStore,
  createPatchPlatform,
  createUpdateBadgeText,
  createUpdateController,
  createUpdateHosts,
  createUpdater,
  createVersionCheck,
  patchConstants,
  type NewVersionStore,
  type UpdateController,
  type VersionCheck,
} from '../update';

export interface UpdatesFacility {
  controller: UpdateController;
  versionCheck: VersionCheck;
  newVersionStore: NewVersionStore;
  /** "" or the text of the update mark on "我的" and "App设置". */
  updateBadgeText: ComputedRef<string>;
}

export interface UpdatesFacilityOptions {
  platform: Platform;
  service: Pick<ServiceAccess, 'fetchConfig' | 'api'>;
  settings: BuildSettings;
  /** The Android facilities resource patches run on, where the platform has them. */
  patchAccess: AndroidPatchAccess | null;
}

/** The key patch signatures are checked with, read from the build environment here, in the chunk
 *  that checks patches: boot hands on only the settings it reads, so the first paint never
 *  carries the key. */
function builtPatchKey(): string {
  return readPatchKey({ [settingVariables.patchPublicKey]: import.meta.env.VITE_KIVORA_PATCH_KEY });
}

export function createUpdatesFacility(options: UpdatesFacilityOptions): UpdatesFacility {
  const { platform, service, settings, patchAccess } = options;
  const { clock, dialogs, pages, runtime, storage } = platform;
  const patchPlatform = createPatchPlatform({
    bridge: patchAccess?.bridge ?? null,
    runtime: patchAccess?.runtime ?? null,
    storage,
    constants: patchConstants(settings),
    verificationKey: builtPatchKey(),
    clock,
  });
  // The first scan (the start-up gate's, on a cold start) comes next: its questions to the device
  // are told now, so that their answers can come while the configuration is fetched.
  patchPlatform.expectFirstCheck();
  const updater = createUpdater(patchPlatform, {
    clock: { now: () => clock.now(), setTimeout: (fn, ms) => clock.later(fn, ms), clearTimeout: (handle) => clock.cancel(handle) },
  });
  const hosts = createUpdateHosts({ dialogs, pages, clock });
  const controller = createUpdateController({
    updater,
    fetchConfig: (force) => service.fetchConfig(force),
    page: hosts.page,
    confirm: hosts.confirm,
    block: hosts.block,
    report: hosts.report,
    notify: hosts.notify,
    clock,
  });
  const newVersionStore = createNewVersionStore();
  const versionCheck = createVersionCheck({
    runtime,
    readConfig: () => service.api.config(),
    dialogs,
    openInBrowser: (url) => runtime.openInBrowser(url),
    settings,
    store: newVersionStore,
    lastPatchOutcome: hosts.lastPatchOutcome,
    clock,
    buildVersion: { name: settings.versionName, code: settings.versionCode },
  });
  return {
    controller,
    versionCheck,
    newVersionStore,
    updateBadgeText: createUpdateBadgeText(controller.state, newVersionStore),
  };
}
