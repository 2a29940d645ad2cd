// A small world for the playback controller: the test clock, a service whose answers the test
// releases in any order (as the service sends them; the catalogue's readers make them the records
// the engine gets), a video component that records commands, storage that can fail, and the real
// page-refresh machinery over the test bus.

import { createPageRefresh, type PageRefresh } from '../../../src/shell';
import {
  createPlaybackController,
  PlaybackState,
  type PlaybackController,
  type PlaybackControllerOptions,
  type PlaybackState as PlaybackStateRecord,
  type MediaBinding,
  type MediaEventName,
} from '../../../src/playback';
import { readFilmDetail } from '../../../src/service/records/filmDetail';
import { readPlayResult } from '../../../src/service/records/playResult';
import {
  createTestBus,
  createTestClock,
  createTestNetwork,
  createTestVisibility,
  film,
  playResult,
  testSettings,
  type TestBus,
  type TestClock,
  type TestNetwork,
  type TestVisibility,
} from '../fakes';

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

// ---- service ----

export type Route = 'session' | 'detail' | 'play' | 'playChecked' | 'favorite' | 'saveHistory';

export interface ScriptedCall {
  readonly route: Route;
  readonly args: unknown[];
  settled: boolean;
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

export interface ScriptedApi {
  readonly api: PlaybackControllerOptions['api'];
  readonly calls: ScriptedCall[];
  /** Calls of a route, in order, settled or not. */
  of(route: Route): ScriptedCall[];
  /** The oldest unsettled call of a route; fails the test when there is none. */
  next(route: Route): ScriptedCall;
  answer(route: Route, value: unknown): ScriptedCall;
  fail(route: Route, failure: unknown): ScriptedCall;
  /** Answers every later call of the route at once with what `reply` returns (or throws). */
  auto(route: Route, reply: ((...args: unknown[]) => unknown) | null): void;
}

export function createScriptedApi(options: { checked?: boolean } = {}): ScriptedApi {
  const calls: ScriptedCall[] = [];
  const automatic = new Map<Route, (...args: unknown[]) => unknown>();

  function call(route: Route, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const record: ScriptedCall = {
        route,
        args,
        settled: false,
        resolve(value) {
          if (record.settled) throw new Error(`${route} already settled`);
          record.settled = true;
          resolve(value);
        },
        reject(failure) {
          if (record.settled) throw new Error(`${route} already settled`);
          record.settled = true;
          reject(failure);
        },
      };
      calls.push(record);
      const reply = automatic.get(route);
      if (reply) {
        try {
          record.resolve(reply(...args));
        } catch (failure) {
          record.reject(failure);
        }
      }
    });
  }

  // What the endpoint catalogue does with the answers: the detail read into its record, a play
  // answer's address checked (a failing check rejects, as it does there) and the answer read.
  const asDetail = (answer: unknown) => readFilmDetail(answer, testSettings);
  const asPlayResult = (answer: unknown) => readPlayResult(answer, testSettings);
  const api: PlaybackControllerOptions['api'] = {
    session: () => call('session', []),
    detail: (...args: unknown[]) => call('detail', args).then(asDetail),
    play: (...args: unknown[]) => call('play', args).then(asPlayResult),
    favorite: (...args: unknown[]) => call('favorite', args),
    saveHistory: (...args: unknown[]) => call('saveHistory', args),
  };
  if (options.checked !== false) api.playChecked = (...args: unknown[]) => call('playChecked', args).then(asPlayResult);

  const of = (route: Route) => calls.filter((entry) => entry.route === route);
  function next(route: Route): ScriptedCall {
    const found = calls.find((entry) => entry.route === route && !entry.settled);
    if (!found) throw new Error(`no pending ${route} call`);
    return found;
  }
  return {
    api,
    calls,
    of,
    next,
    answer(route, value) {
      const found = next(route);
      found.resolve(value);
      return found;
    },
    fail(route, failure) {
      const found = next(route);
      found.reject(failure);
      return found;
    },
    auto(route, reply) {
      if (reply) automatic.set(route, reply);
      else automatic.delete(route);
    },
  };
}

// ---- video component ----

export interface VideoCall {
  readonly id: string;
  readonly name: string;
  /** The arguments after the name: empty when no argument was passed. */
  readonly args: unknown[];
}

export interface FakeVideo {
  readonly command: PlaybackControllerOptions['videoCommand'];
  readonly calls: VideoCall[];
  /** Names of the commands sent to one media id. */
  namesFor(id: string): string[];
  /** The next command of this name throws, or returns a rejected promise. */
  failNext(name: string, how: 'throw' | 'reject'): void;
  /** Fires an event on a binding (the current one by default) with the given detail. */
  fire(binding: MediaBinding | null, name: MediaEventName, detail?: Record<string, unknown>): void;
  clear(): void;
}

export function createFakeVideo(): FakeVideo {
  const calls: VideoCall[] = [];
  const failures = new Map<string, 'throw' | 'reject'>();
  return {
    command: (id: string, name: string, ...args: unknown[]) => {
      calls.push({ id, name, args });
      const how = failures.get(name);
      if (!how) return undefined;
      failures.delete(name);
      if (how === 'throw') throw new Error(`${name} refused`);
      return Promise.reject(new Error(`${name} refused`));
    },
    calls,
    namesFor: (id) => calls.filter((entry) => entry.id === id).map((entry) => entry.name),
    failNext(name, how) {
      failures.set(name, how);
    },
    fire(binding, name, detail = {}) {
      if (!binding) throw new Error('no media mounted');
      binding.events[name]({ type: name, detail });
    },
    clear() {
      calls.length = 0;
    },
  };
}

// ---- storage ----

export interface FakeStorage {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  readonly values: Map<string, unknown>;
  failReads: boolean;
  failWrites: boolean;
  writes: number;
}

export function createFakeStorage(): FakeStorage {
  const storage: FakeStorage = {
    values: new Map(),
    failReads: false,
    failWrites: false,
    writes: 0,
    read(key) {
      if (storage.failReads) throw new Error('storage unavailable');
      return structuredClone(storage.values.get(key));
    },
    write(key, value) {
      if (storage.failWrites) throw new Error('storage full');
      storage.writes += 1;
      storage.values.set(key, structuredClone(value));
    },
  };
  return storage;
}

// ---- fixtures ----

// The catalogue records (`film`, `line`, `sourceOption`, `playResult`) are the shared ones.
export { film, line, playResult, sourceOption } from '../fakes';

export function signedIn(id: unknown = 42): Record<string, unknown> {
  return { user: { id }, playback_access: 'login' };
}

export const freeSession = Object.freeze({ user: null, playback_access: 'free' });

export function apiError(code: string, status = 400, message = `失败:${code}`): Record<string, unknown> {
  return { name: 'ApiError', code, status, message };
}

// ---- the world ----

export interface World {
  state: PlaybackStateRecord;
  controller: PlaybackController;
  clock: TestClock;
  service: ScriptedApi;
  video: FakeVideo;
  storage: FakeStorage;
  bus: TestBus;
  visibility: TestVisibility;
  network: TestNetwork;
  refresh: PageRefresh;
  prefs: { autoplayNext: boolean; autoSource: boolean };
  toasts: string[];
  vips: { message: string; stillValid: () => boolean }[];
  authErrors: { failure: unknown; redirect: string }[];
  rateSheets: { labels: string[]; pick: (index: number) => void }[];
  passed: string[];
  /** Media ids in the order they were published. */
  mediaIds: string[];
  /** Every recovery status written, with the time it was written. */
  statusLog: { status: string; at: number }[];
}

export interface WorldOptions {
  checked?: boolean;
  restoreOnSwitch?: boolean;
  prefs?: Partial<{ autoplayNext: boolean; autoSource: boolean }>;
  autoPlayFailure?: boolean;
  /** A storage to start from (another visit of the same device). */
  storage?: FakeStorage;
}

export function createWorld(options: WorldOptions = {}): World {
  const clock = createTestClock(1_000_000);
  const service = createScriptedApi({ checked: options.checked });
  const video = createFakeVideo();
  const storage = options.storage ?? createFakeStorage();
  const bus = createTestBus();
  const visibility = createTestVisibility();
  const network = createTestNetwork();
  const refresh = createPageRefresh({ now: clock.now, random: () => 0.25 });
  const prefs = { autoplayNext: true, autoSource: true, ...options.prefs };
  const toasts: string[] = [];
  const vips: World['vips'] = [];
  const authErrors: World['authErrors'] = [];
  const rateSheets: World['rateSheets'] = [];
  const passed: string[] = [];
  const mediaIds: string[] = [];
  const statusLog: World['statusLog'] = [];
  const raw = PlaybackState();
  // Every published binding is recorded as it is written.
  const state = new Proxy(raw, {
    set(target, key, value) {
      if (key === 'media' && value && value !== (target as PlaybackStateRecord).media) mediaIds.push((value as MediaBinding).id);
      if (key === 'srcRecovery') statusLog.push({ status: (value as { status: string }).status, at: clock.now() });
      (target as unknown as Record<string | symbol, unknown>)[key] = value;
      return true;
    },
  });
  const controller = createPlaybackController({
    state,
    api: service.api,
    prefs,
    ui: {
      route: '/pages/player/native',
      authError: (failure, redirect) => {
        authErrors.push({ failure, redirect });
        return true;
      },
      isAuthError: (failure) => (failure as { code?: unknown } | null)?.code === 'unauthorized',
      message: (failure) => {
        const text = (failure as { message?: unknown } | null)?.message;
        return typeof text === 'string' && text !== '' ? text : '连接失败，请稍后重试';
      },
      toast: (text) => void toasts.push(text),
      vip: (message, stillValid) => void vips.push({ message, stillValid }),
      rateSheet: (labels, pick) => void rateSheets.push({ labels, pick }),
    },
    storage,
    videoCommand: video.command,
    playbackEvent: (name) => void passed.push(name),
    events: bus,
    restoreOnSwitch: options.restoreOnSwitch ?? true,
    now: clock.now,
    later: clock.later,
    cancel: clock.cancel,
    visibility,
    network,
    withMutation: refresh.withMutation,
    attachInvalidation: refresh.attachInvalidation,
    createLoadTracker: (resources, daily, clockFn) => refresh.createLoadTracker(resources, daily, clockFn),
  });
  return { state, controller, clock, service, video, storage, bus, visibility, network, refresh, prefs, toasts, vips, authErrors, rateSheets, passed, mediaIds, statusLog };
}

/** Opens a title, shows the screen and answers the session and the detail. */
export async function openTitle(
  world: World,
  detail: Record<string, unknown> = film(),
  query: Record<string, unknown> = { id: '7' },
  session: unknown = signedIn(),
): Promise<void> {
  world.controller.open(query);
  world.controller.show();
  world.service.answer('session', session);
  await flush();
  world.service.answer('detail', detail);
  await flush();
}

/** Opens a title and mounts its first address. */
export async function startPlaying(
  world: World,
  detail: Record<string, unknown> = film(),
  first: Record<string, unknown> = playResult('https://media.example/a.m3u8'),
  query: Record<string, unknown> = { id: '7' },
): Promise<MediaBinding> {
  await openTitle(world, detail, query);
  world.service.answer(world.service.of('playChecked').some((c) => !c.settled) ? 'playChecked' : 'play', first);
  await flush();
  if (!world.state.media) throw new Error('nothing mounted');
  return world.state.media;
}

/** Makes the mounted video report play and an advance to the given time. */
export function playTo(world: World, time: number, binding: MediaBinding | null = world.state.media): void {
  world.video.fire(binding, 'play');
  world.video.fire(binding, 'timeupdate', { currentTime: time, duration: 1400 });
}
