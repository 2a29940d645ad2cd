// A whole platform for tests: memory storage, the recording bus, scripted HTTPS, the test clock and
// visibility source, dialogs and pages that record and answer as scripted, a window the test can
// resize, a runtime that records what it was asked to do, and a log that keeps its lines. Parts
// may be passed in, so that two modules can share one storage and one bus as they do in the app.

import type { OpenPage, Platform, ResourceVersion, Runtime, WindowFacility, WindowInfo } from '../../../src/platform/types';
import { createFakeDialogs, type FakeDialogs } from './fakeDialogs';
import { createFakePages, type FakePages } from './fakePages';
import { createMemoryStorage, type MemoryStorage } from './memoryStorage';
import { createScriptedHttp, type ScriptedHttp } from './scriptedHttp';
import { createTestBus, type TestBus } from './testBus';
import { createTestClock, type TestClock } from './testClock';
import { createTestVisibility, type TestVisibility } from './testVisibility';
import type { TestNetwork } from './testNetwork';

export interface FakeWindow extends WindowFacility {
  /** Changes the window and tells every listener, as a rotation or a resize would. */
  resize(change: Partial<WindowInfo>): void;
  listenerCount(): number;
}

export interface FakeRuntime extends Runtime {
  osName: string;
  isDeviceRuntime: boolean;
  /** What `resourceVersion` answers. */
  resource: ResourceVersion | null;
  /** Files handed to `installResourcePackage`; it fails while `installFails` is set. */
  readonly installs: string[];
  installFails: boolean;
  readonly restarts: number;
  readonly browserOpened: string[];
  readonly splashCloses: number;
}

export interface LogLine {
  level: 'info' | 'error';
  text: string;
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  bus: TestBus;
  http: ScriptedHttp;
  clock: TestClock;
  visibility: TestVisibility;
  dialogs: FakeDialogs;
  pages: FakePages;
  window: FakeWindow;
  runtime: FakeRuntime;
  log: Platform['log'] & { readonly lines: LogLine[] };
}

export interface FakePlatformOptions {
  storage?: MemoryStorage;
  /** What a new memory storage holds at the start (when no storage is given). */
  stored?: Record<string, unknown>;
  bus?: TestBus;
  http?: ScriptedHttp;
  clock?: TestClock;
  /** The open pages, bottom first; the home tab alone unless given. */
  pages?: Array<string | OpenPage>;
  window?: Partial<WindowInfo>;
  runtime?: Partial<Pick<FakeRuntime, 'osName' | 'isDeviceRuntime' | 'versionName' | 'versionCode'>>;
  /** The device's connection; a platform without one cannot tell. */
  network?: TestNetwork;
}

/** A phone in portrait, with a notch and a home indicator. */
export const phoneWindow: Readonly<WindowInfo> = Object.freeze({
  width: 390,
  height: 844,
  screenWidth: 390,
  screenHeight: 844,
  pixelRatio: 3,
  statusBarHeight: 44,
  safeArea: Object.freeze({ top: 44, right: 0, bottom: 34, left: 0 }),
});

export function createFakeWindow(initial: Partial<WindowInfo> = {}): FakeWindow {
  let info: WindowInfo = { ...phoneWindow, safeArea: { ...phoneWindow.safeArea }, ...initial };
  const listeners = new Set<(info: WindowInfo) => void>();
  return {
    info: () => ({ ...info, safeArea: { ...info.safeArea } }),
    onResize(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    resize(change) {
      info = { ...info, ...change };
      for (const listener of [...listeners]) listener({ ...info, safeArea: { ...info.safeArea } });
    },
    listenerCount: () => listeners.size,
  };
}

export function createFakeRuntime(fields: FakePlatformOptions['runtime'] = {}): FakeRuntime {
  let restarts = 0;
  let splashCloses = 0;
  const runtime: FakeRuntime = {
    appId: '__KIVORA__APP',
    versionName: '3.5.1',
    versionCode: 361,
    osName: 'Web',
    isDeviceRuntime: false,
    ...fields,
    resource: null,
    installs: [],
    installFails: false,
    browserOpened: [],
    get restarts() {
      return restarts;
    },
    get splashCloses() {
      return splashCloses;
    },
    resourceVersion: () => Promise.resolve(runtime.resource),
    installResourcePackage(path) {
      runtime.installs.push(path);
      return runtime.installFails ? Promise.reject(new Error('install failed')) : Promise.resolve();
    },
    restart() {
      restarts += 1;
    },
    openInBrowser(url) {
      runtime.browserOpened.push(url);
    },
    closeSplash() {
      splashCloses += 1;
    },
  };
  return runtime;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const lines: LogLine[] = [];
  return {
    storage: options.storage ?? createMemoryStorage(options.stored),
    bus: options.bus ?? createTestBus(),
    http: options.http ?? createScriptedHttp(),
    clock: options.clock ?? createTestClock(),
    visibility: createTestVisibility(),
    dialogs: createFakeDialogs(),
    pages: createFakePages(options.pages),
    window: createFakeWindow(options.window),
    runtime: createFakeRuntime(options.runtime),
    ...(options.network ? { network: options.network } : {}),
    log: {
      lines,
      info: (text) => void lines.push({ level: 'info', text }),
      error: (text) => void lines.push({ level: 'error', text }),
    },
  };
}
