// Doubles for the settings screen's tests: the screen over the real module context on a fake
// platform (storage, dialogs, pages and runtime record what the screen did), a service whose
// routes answer what the test scripts, and an update controller whose state the test sets and
// whose operations it may hold, inside the real version check and new-version store.

import { reactive } from '@vue/reactivity';
import { vi } from 'vitest';
import { showTextFor } from '../../../src/components';
import type { ModuleContext } from '../../../src/module';
import { defaultStartupState, defaultUpdateState } from '../../../src/update/updateState';
import type { ControllerResult, StartupState, UpdateController, UpdateState } from '../../../src/update';
import { createSettingsScreen, type SettingsScreenDeps } from '../../../src/pages/settings/settings';
import {
  appUpdatesAround,
  createFakePlatform,
  createScriptedRoutes,
  createTestClock,
  createTestPage,
  flush,
  moduleContextFor,
  testSettings,
  type FakePlatform,
  type ScriptedApi,
  type ScriptedRoutes,
  type TestPage,
} from '../fakes';

export const site = testSettings;
export const signedInUser = { id: 42, first_name: 'alice', email: 'alice@example.com' };

export function failure(code: string, status: number, message = '失败了', extra: Record<string, unknown> = {}) {
  return Object.assign(new Error(message), { name: 'ApiError', code, status, ...extra });
}

type Route = 'session' | 'password' | 'logout' | 'health' | 'config';

export interface ScriptedService extends Omit<ScriptedRoutes<Route>, 'operation'> {
  api: Required<Pick<ScriptedApi, Route>>;
}

function scriptedService(config: unknown): ScriptedService {
  const { operation, calls, count, answer, hold } = createScriptedRoutes<Route>();
  answer('session', { user: signedInUser });
  answer('password', { updated: true });
  answer('logout', { logged_out: true });
  answer('config', config);
  return {
    api: {
      session: operation('session'),
      password: operation('password'),
      logout: operation('logout'),
      health: operation('health'),
      config: operation('config'),
    },
    calls,
    count,
    answer,
    hold,
  };
}

/** An update controller whose state the test writes and whose operations the test may hold. */
export function fakeController() {
  const state = reactive(defaultUpdateState()) as UpdateState;
  const result = (status: string): ControllerResult => Object.freeze({ status });
  const controller = {
    state,
    startup: reactive(defaultStartupState()) as StartupState,
    apply: vi.fn(async () => result('applied')),
    retry: vi.fn(async () => result('empty')),
    scan: vi.fn(async (_options?: { manual?: boolean }) => result('unsupported')),
    setForeground: vi.fn(),
    dismiss: vi.fn(),
    beginStartup: vi.fn((_onEnter: () => void) => false),
    skipStartup: vi.fn(),
    retryStartup: vi.fn(async () => result('unsupported')),
    enterStartup: vi.fn(async () => result('unsupported')),
    /** Writes the state as the controller would for a phase. */
    set(fields: Partial<UpdateState>) {
      Object.assign(state, defaultUpdateState(), { active: fields.phase !== undefined && fields.phase !== 'idle' }, fields);
    },
  } satisfies UpdateController & Record<string, unknown>;
  return controller;
}

export interface SettingsEnvOptions {
  query?: Record<string, string>;
  storage?: Record<string, unknown>;
  /** The configuration the version check reads; a newer release makes "发现新版本". */
  config?: unknown;
  /** No update engine, as in the player module. */
  noUpdates?: boolean;
}

export function settingsEnv(options: SettingsEnvOptions = {}) {
  const page: TestPage = createTestPage('pages/settings/index', options.query ?? {});
  const platform: FakePlatform = createFakePlatform({ clock: createTestClock(1_700_000_000_000), stored: options.storage });
  const service = scriptedService(
    options.config ?? { release: { enabled: true, version_code: 361, version_name: '3.5.1', url: 'https://dl.operator.example.com/a.apk' } },
  );
  const controller = fakeController();
  const updates = options.noUpdates ? null : appUpdatesAround(controller, platform, { readConfig: service.api.config });
  const context: ModuleContext = moduleContextFor(platform, { api: service.api, updates });
  const deps: SettingsScreenDeps = {
    page,
    api: context.api,
    prefs: context.prefs,
    setPreference: context.setPreference,
    reloadPreferences: context.reloadPreferences,
    createPageLoader: context.createPageLoader,
    openPage: context.openPage,
    toast: context.toast,
    confirmDialog: context.confirmDialog,
    errorText: context.errorText,
    authError: context.authError,
    storage: platform.storage,
    pages: platform.pages,
    updates: context.updates,
    showText: showTextFor(context),
  };

  return {
    page,
    platform,
    context,
    service,
    controller,
    deps,
    storage: platform.storage,
    dialogs: platform.dialogs,
    pages: platform.pages,
    toasts: platform.dialogs.toasts,
    /** Sends a sign-in change the way the service client does. */
    sessionChanged(user: unknown = null) {
      platform.bus.emit('session:changed', user);
    },
  };
}

export type SettingsEnv = ReturnType<typeof settingsEnv>;

/** The screen over an environment, loaded and shown, with every settled promise run. */
export async function openSettings(env: SettingsEnv) {
  const screen = createSettingsScreen(env.deps);
  env.page.emit('load', { ...env.page.query });
  env.page.emit('show');
  await flush();
  return screen;
}
