// The main module's resource updates as `createAppUpdates` wires them — the real version check
// over the platform's dialogs, runtime and clock, the real new-version store and update mark —
// around an update controller that the test drives itself.

import type { AppUpdates } from '../../../src/module';
import type { Platform } from '../../../src/platform/types';
import type { BuildSettings } from '../../../src/settings';
import { createNewVersionStore, createUpdateBadgeText, createVersionCheck, type UpdateController } from '../../../src/update';
import { testSettings } from './testModuleContext';

export interface TestAppUpdatesOptions {
  /** The direct configuration read of the version check (the catalogue's `config`). */
  readConfig: () => Promise<unknown>;
  settings?: BuildSettings;
}

export function appUpdatesAround(controller: UpdateController, platform: Platform, options: TestAppUpdatesOptions): AppUpdates {
  const settings = options.settings ?? testSettings;
  const { runtime } = platform;
  const newVersionStore = createNewVersionStore();
  const versionCheck = createVersionCheck({
    runtime,
    readConfig: options.readConfig,
    dialogs: platform.dialogs,
    openInBrowser: (url) => runtime.openInBrowser(url),
    settings,
    store: newVersionStore,
    lastPatchOutcome: () => null,
    clock: platform.clock,
    buildVersion: { name: settings.versionName, code: settings.versionCode },
  });
  return {
    controller,
    versionCheck,
    newVersionStore,
    updateBadgeText: createUpdateBadgeText(controller.state, newVersionStore),
    loaded: true,
    load: async () => {},
  };
}
