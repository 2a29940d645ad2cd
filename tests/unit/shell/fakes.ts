// Small doubles of the platform for the shell's tests: storage, bus, clock, pages and dialogs.

import type {
  BusHandler,
  Clock,
  Dialogs,
  EventBus,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  OpenPage,
  Pages,
  PushOptions,
  TimerHandle,
} from '../../../src/platform/types';

export interface MemoryStorage extends KeyValueStorage {
  data: Map<string, unknown>;
  failReads: boolean;
  failWrites: boolean;
}

export function memoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const storage: MemoryStorage = {
    data: new Map(Object.entries(initial)),
    failReads: false,
    failWrites: false,
    get(key) {
      if (storage.failReads) throw new Error('storage read failed');
      // Structured values: hand out a copy, as a real store would.
      const value = storage.data.get(key);
      return value === undefined ? undefined : structuredClone(value);
    },
    set(key, value) {
      if (storage.failWrites) throw new Error('storage write failed');
      storage.data.set(key, structuredClone(value));
    },
    remove(key) {
      if (storage.failWrites) throw new Error('storage write failed');
      storage.data.delete(key);
    },
    keys() {
      return [...storage.data.keys()];
    },
  };
  return storage;
}

export interface FakeBus extends EventBus {
  emitted: Array<{ name: string; payload: unknown }>;
  handlerCount(name: string): number;
}

export function fakeBus(): FakeBus {
  const handlers = new Map<string, BusHandler[]>();
  const bus: FakeBus = {
    emitted: [],
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    off(name, handler) {
      const list = handlers.get(name) ?? [];
      const index = list.indexOf(handler);
      if (index >= 0) handlers.set(name, [...list.slice(0, index), ...list.slice(index + 1)]);
    },
    emit(name, payload) {
      bus.emitted.push({ name, payload });
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    },
    handlerCount(name) {
      return (handlers.get(name) ?? []).length;
    },
  };
  return bus;
}

export interface TestClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
  pendingTimers(): number;
}

export function testClock(start = Date.UTC(2025, 0, 15, 4, 0, 0)): TestClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const clock: TestClock = {
    now: () => time,
    later(callback, delayMs) {
      const id = nextId++;
      timers.set(id, { at: time + Math.max(0, delayMs), callback });
      return id;
    },
    cancel(handle: TimerHandle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = time + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        time = due[1].at;
        due[1].callback();
      }
      time = end;
    },
    set(ms) {
      time = ms;
    },
    pendingTimers: () => timers.size,
  };
  return clock;
}

type PageCall =
  | { op: 'push'; address: string; options: PushOptions }
  | { op: 'back'; delta: number | undefined }
  | { op: 'switchTab' | 'relaunch' | 'redirect'; address: string };

export interface FakePages extends Pages {
  calls: PageCall[];
  /** Operations that reject (or, for "throw:" names, throw synchronously). */
  failing: Set<string>;
}

export function fakePages(): FakePages {
  const pages: FakePages = {
    calls: [],
    failing: new Set(),
    push(address, options) {
      pages.calls.push({ op: 'push', address, options });
      return outcome('push');
    },
    back(delta) {
      pages.calls.push({ op: 'back', delta });
      return outcome('back');
    },
    redirect(address) {
      pages.calls.push({ op: 'redirect', address });
      return outcome('redirect');
    },
    relaunch(address) {
      pages.calls.push({ op: 'relaunch', address });
      return outcome('relaunch');
    },
    switchTab(address) {
      pages.calls.push({ op: 'switchTab', address });
      return outcome('switchTab');
    },
    stack(): OpenPage[] {
      return [];
    },
    hideTabBar() {},
  };
  function outcome(op: string): Promise<void> {
    if (pages.failing.has(`throw:${op}`)) throw new Error(`${op} threw`);
    return pages.failing.has(op) ? Promise.reject(new Error(`${op} failed`)) : Promise.resolve();
  }
  return pages;
}

export interface FakeDialogs extends Dialogs {
  toasts: string[];
  modals: ModalOptions[];
  /** What the next modal answers: a result, or an Error to reject with. */
  nextModal: ModalResult | Error;
}

export function fakeDialogs(): FakeDialogs {
  const dialogs: FakeDialogs = {
    toasts: [],
    modals: [],
    nextModal: { confirm: true, cancel: false },
    modal(options) {
      dialogs.modals.push(options);
      const answer = dialogs.nextModal;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    toast(text) {
      dialogs.toasts.push(text);
    },
    showLoading() {},
    hideLoading() {},
    actionSheet: () => Promise.reject(new Error('cancelled')),
    hideKeyboard() {},
  };
  return dialogs;
}

/** Lets every already-settled promise run its reactions. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A whole platform over the given storage, bus and HTTPS client, for module-context tests. */
export function fakePlatform(parts: {
  storage: KeyValueStorage;
  bus: EventBus;
  http: import('../../../src/platform/types').HttpClient;
  clock: TestClock;
}): import('../../../src/platform/types').Platform & { pages: FakePages; dialogs: FakeDialogs } {
  return {
    storage: parts.storage,
    bus: parts.bus,
    http: parts.http,
    clock: parts.clock,
    visibility: null,
    log: { info() {}, error() {} },
    dialogs: fakeDialogs(),
    pages: fakePages(),
    window: {
      info: () => ({
        width: 390,
        height: 844,
        screenWidth: 390,
        screenHeight: 844,
        pixelRatio: 3,
        statusBarHeight: 44,
        safeArea: { top: 44, right: 0, bottom: 34, left: 0 },
      }),
      onResize: () => () => {},
    },
    runtime: {
      appId: '__KIVORA__APP',
      versionName: '1.0.0',
      versionCode: 100,
      osName: 'Web',
      isDeviceRuntime: false,
      resourceVersion: () => Promise.resolve(null),
      installResourcePackage: () => Promise.reject(new Error('no resource packages here')),
      restart() {},
      openInBrowser() {},
      closeSplash() {},
    },
  };
}
