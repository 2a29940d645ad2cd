// The main module's resource updates and version check as the rest of the app holds them from
// boot: an object with the controller's and the version check's whole surface whose code (the
// patch engine, the updater, the controller, the version check: ./updatesFacility.ts) loads in a
// chunk of its own the first time something needs it. Until then the two records read at rest
// (no patch, gate hidden) and the update mark is empty, which is what they would read anyway:
// only a scan or a check, which loads the code first, can change them. The same holds for the
// new-version store: empty until a check, which loads the code, has run.

import { computed, shallowRef, type ComputedRef } from '@vue/reactivity';
import type { AndroidPatchAccess, Platform } from '../platform';
import type { ServiceAccess } from '../service';
import type { BuildSettings } from '../settings';
import {
  defaultStartupState,
  defaultUpdateState,
  type NewVersionStore,
  type StartupState,
  type UpdateController,
  type UpdateState,
  type VersionCheck,
} from '../update';
import type { UpdatesFacility } from './updatesFacility';

export interface AppUpdates {
  controller: UpdateController;
  /** The checks the screens run; the automatic one is the application's. */
  versionCheck: Pick<VersionCheck, 'currentVersion' | 'checkAppVersion'>;
  /** The newer release, as the screens read it. */
  newVersionStore: Pick<NewVersionStore, 'get'>;
  /** "" or the text of the update mark on "我的" and "App设置". */
  updateBadgeText: ComputedRef<string>;
  /** True once the code of resource updates has loaded (observable). */
  readonly loaded: boolean;
  /** Loads that code; every operation that needs it loads it itself. */
  load(): Promise<void>;
}

export interface AppUpdatesOptions {
  platform: Platform;
  service: Pick<ServiceAccess, 'fetchConfig' | 'api'>;
  settings: BuildSettings;
  /** The Android facilities resource patches run on, where the platform has them; asked for when
   *  the code is built. */
  patchAccess: () => AndroidPatchAccess | null;
  /** Loads the facility's code; defaults to its own chunk. */
  loadFacility?: () => Promise<Pick<typeof import('./updatesFacility'), 'createUpdatesFacility'>>;
}

const restingUpdate: Readonly<UpdateState> = Object.freeze(defaultUpdateState());
const restingStartup: Readonly<StartupState> = Object.freeze(defaultStartupState());

export function createAppUpdates(options: AppUpdatesOptions): AppUpdates {
  const loadFacility = options.loadFacility ?? (() => import('./updatesFacility'));
  const built = shallowRef<UpdatesFacility | null>(null);
  let loading: Promise<UpdatesFacility> | null = null;
  // What the application told the controller before its code was there.
  let foreground = false;

  function facility(): Promise<UpdatesFacility> {
    if (built.value) return Promise.resolve(built.value);
    if (loading) return loading;
    const attempt = loadFacility().then((code) => {
      if (built.value) return built.value;
      const made = code.createUpdatesFacility({ ...options, patchAccess: options.patchAccess() });
      made.controller.setForeground(foreground);
      built.value = made;
      return made;
    });
    loading = attempt;
    // A failed load (a chunk that did not arrive) is tried again by the next caller.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  }

  const controller: UpdateController = {
    // Read through the observable slot, so that a view drawn before the code loaded follows the
    // controller's own records afterwards.
    get state() {
      return built.value?.controller.state ?? restingUpdate;
    },
    get startup() {
      return built.value?.controller.startup ?? restingStartup;
    },
    setForeground(flag) {
      foreground = flag;
      built.value?.controller.setForeground(flag);
    },
    scan: (scanOptions) => facility().then((made) => made.controller.scan(scanOptions)),
    retry: () => facility().then((made) => made.controller.retry()),
    apply: () => facility().then((made) => made.controller.apply()),
    retryStartup: () => facility().then((made) => made.controller.retryStartup()),
    enterStartup: () => facility().then((made) => made.controller.enterStartup()),
    // Nothing is shown before the code loads, so there is nothing to hide or to skip.
    dismiss: () => built.value?.controller.dismiss(),
    skipStartup: () => built.value?.controller.skipStartup(),
    // The answer is needed at once: boot loads the code first where the gate can take over (the
    // Android device runtime); elsewhere, and when that load failed, the gate does not take over.
    beginStartup: (onEnter) => built.value?.controller.beginStartup(onEnter) ?? false,
  };

  const versionCheck: AppUpdates['versionCheck'] = {
    currentVersion: () => facility().then((made) => made.versionCheck.currentVersion()),
    checkAppVersion: (manual, config, permission) =>
      facility().then((made) => made.versionCheck.checkAppVersion(manual, config, permission)),
  };

  const newVersionStore: AppUpdates['newVersionStore'] = {
    get: () => built.value?.newVersionStore.get() ?? null,
  };

  return {
    controller,
    versionCheck,
    newVersionStore,
    updateBadgeText: computed(() => built.value?.updateBadgeText.value ?? ''),
    get loaded() {
      return built.value !== null;
    },
    load: () => facility().then(() => undefined),
  };
}
