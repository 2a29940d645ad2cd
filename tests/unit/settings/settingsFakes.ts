// Doubles for the settings screen's tests: the real page loader over a test bus, storage that can
// be told to fail, an update controller whose state the test sets and whose operations it settles,
// the real version check and new-version store over scripted configuration and dialogs, and a
// service whose routes answer what the test scripts. Toasts, opened pages and dialogs are recorded.

import { reactive } from '@vue/reactivity';
import { vi } from 'vitest';
import { createPageLoader, createPageRefresh, errorText, isAuthError } from '../../../src/shell';
import { clipText } from '../../../src/service';
import type { ModalOptions, ModalResult } from '../../../src/platform/types';
import type { Preferences } from '../../../src/shell';
import {
  createNewVersionStore,
  createUpdateBadgeText,
  createVersionCheck,
  type ControllerResult,
  type UpdateState,
} from '../../../src/update';
import { defaultUpdateState } from '../../../src/update/updateState';
import { createSettingsScreen, type SettingsScreenDeps } from '../../../src/pages/settings/settings';
import {
  createMemoryStorage,
  createScriptedRoutes,
  createTestBus,
  createTestClock,
  createTestPage,
  flush,
  type Deferred,
  type MemoryStorage,
  type ScriptedRoutes,
  type TestBus,
  type TestPage,
} from '../fakes';

export const site = { serviceOrigin: 'https://svc.example.test', siteHost: 'www.operator-site.test', mainDomain: 'operator.example.com' };
export const signedInUser = { id: 42, first_name: 'alice', email: 'alice@example.com' };
export const authAddress = '/pages/auth/index';

export function failure(code: string, status: number, message = '失败了', extra: Record<string, unknown> = {}) {
  return Object.assign(new Error(message), { name: 'ApiError', code, status, ...extra });
}

type Route = 'session' | 'password' | 'logout';

export interface ScriptedService extends Omit<ScriptedRoutes<Route>, 'operation'> {
  api: SettingsScreenDeps['api'];
}

function scriptedService(): ScriptedService {
  const { operation, calls, count, answer, hold } = createScriptedRoutes<Route>();
  answer('session', { user: signedInUser });
  answer('password', { updated: true });
  answer('logout', { logged_out: true });
  return {
    api: { session: operation('session'), password: operation('password'), logout: operation('logout') },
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
    apply: vi.fn(async () => result('applied')),
    retry: vi.fn(async () => result('empty')),
    scan: vi.fn(async (_options?: { manual?: boolean }) => result('unsupported')),
    /** Writes the state as the controller would for a phase. */
    set(fields: Partial<UpdateState>) {
      Object.assign(state, defaultUpdateState(), { active: fields.phase !== undefined && fields.phase !== 'idle' }, fields);
    },
  };
  return controller;
}

export interface SettingsEnvOptions {
  query?: Record<string, string>;
  storage?: Record<string, unknown>;
  /** The configuration the version check reads; a newer release makes "发现新版本". */
  config?: unknown;
  /** Whether the page host's relaunch works. */
  relaunchFails?: boolean;
  /** No update engine, as in the player module. */
  noUpdates?: boolean;
}

export function settingsEnv(options: SettingsEnvOptions = {}) {
  const page: TestPage = createTestPage('pages/settings/index', options.query ?? {});
  const bus: TestBus = createTestBus();
  const refresh = createPageRefresh({ now: () => 1_700_000_000_000, random: () => 0.5 });
  const service = scriptedService();
  const storage: MemoryStorage = createMemoryStorage(options.storage ?? {});
  const toasts: string[] = [];
  const opened: string[] = [];
  const confirms: Array<{ title: string; content: string }> = [];
  const confirmAnswer: { value: boolean | Deferred<boolean> } = { value: true };
  const modals: ModalOptions[] = [];
  const modalAnswer: { value: ModalResult } = { value: { confirm: true, cancel: false } };
  const browser: string[] = [];
  const relaunched: string[] = [];
  const switched: string[] = [];
  const prefs = reactive<Preferences>({ animations: true, carousel: false, autoplayNext: true, autoProbe: false, autoSource: true });
  const prefWrites: Array<[string, unknown]> = [];
  /** Flags another module has stored since; taken over on `reloadPreferences`. */
  const storedPrefs: Partial<Preferences> = {};
  const prefFailing = { value: false };
  const config = { value: options.config ?? { release: { enabled: true, version_code: 361, version_name: '3.5.1', url: 'https://dl.operator.example.com/a.apk' } } };
  const configReads = { value: 0 };

  const controller = fakeController();
  const store = createNewVersionStore();
  const clock = createTestClock(0);
  const versionCheck = createVersionCheck({
    runtime: { isDeviceRuntime: false, versionName: '3.5.1', versionCode: 361 },
    readConfig: async () => {
      configReads.value += 1;
      return structuredClone(config.value);
    },
    dialogs: {
      modal: async (modal) => {
        modals.push(modal);
        return modalAnswer.value;
      },
      toast: (text) => toasts.push(String(text)),
    },
    openInBrowser: (url) => browser.push(url),
    settings: site,
    store,
    lastPatchOutcome: () => null,
    clock,
    buildVersion: { name: '3.5.1', code: 361 },
  });
  const updates = {
    controller,
    versionCheck,
    newVersionStore: store,
    updateBadgeText: createUpdateBadgeText(controller.state, store),
  };

  const openPage = (address: string) => opened.push(address);
  const authError = (failed: unknown, redirect?: string): boolean => {
    if (!isAuthError(failed)) return false;
    openPage(redirect ? `${authAddress}?redirect=${encodeURIComponent(redirect)}` : authAddress);
    return true;
  };
  const loaderDeps = { refresh, bus, authError };

  const deps: SettingsScreenDeps = {
    page,
    api: service.api,
    prefs,
    setPreference(name, value) {
      prefWrites.push([name, value]);
      (prefs as unknown as Record<string, unknown>)[name] = value === true;
      if (prefFailing.value) throw new Error('storage full');
    },
    reloadPreferences: () => void Object.assign(prefs, storedPrefs),
    createPageLoader: (p, loaderOptions) => createPageLoader(loaderDeps, p, loaderOptions),
    openPage,
    toast: (value) => toasts.push(String(value)),
    confirmDialog: async (title, content) => {
      confirms.push({ title, content });
      const answer = confirmAnswer.value;
      return typeof answer === 'boolean' ? answer : answer.promise;
    },
    errorText,
    authError,
    storage,
    pages: {
      relaunch: async (address) => {
        if (options.relaunchFails) throw new Error('cannot relaunch');
        relaunched.push(address);
      },
      switchTab: async (address) => {
        switched.push(address);
      },
    },
    updates: options.noUpdates ? null : updates,
    showText: (value, cap) => clipText(value, site, cap),
  };

  return {
    page,
    bus,
    service,
    storage,
    toasts,
    opened,
    confirms,
    confirmAnswer,
    modals,
    modalAnswer,
    browser,
    relaunched,
    switched,
    prefs,
    prefWrites,
    storedPrefs,
    prefFailing,
    config,
    configReads,
    controller,
    store,
    deps,
    /** Sends a sign-in change the way the service client does. */
    sessionChanged(user: unknown = null) {
      bus.emit('session:changed', user);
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
