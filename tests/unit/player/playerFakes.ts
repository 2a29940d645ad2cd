// A small world for the player screen: the module context parts it uses (with a service whose
// answers are fixed per test), the platform (test clock, bus, storage that can fail, dialogs that
// record and answer), a page whose lifecycle the test drives and a video registry that records
// commands.

import { reactive, ref } from '@vue/reactivity';
import { createPageRefresh, createPreferences, errorText, isAuthError } from '../../../src/shell';
import type { ModalOptions, ModalResult, PageEventName, PageLifecycle, BackPressEvent } from '../../../src/platform/types';
import type { PlayerContext } from '../../../src/pages/player/playerScreen';
import type { PlayerVideos } from '../../../src/pages/player/screenState';
import { createMemoryStorage, createTestBus, createTestClock } from '../fakes';

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 4; round += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function line(index: number, count: number, name = `线路${index + 1}`) {
  return { index, count, name };
}

export function film(overrides: Record<string, unknown> = {}) {
  return {
    id: 2,
    name: '长河谣',
    year: 2025,
    area: '中国大陆',
    type_name: '都市剧',
    remarks: '全25集',
    content: '<p>一条河的故事</p>',
    director: '周牧之',
    actor: '林夕岚',
    favorite: false,
    sources: [line(0, 25), line(1, 20)],
    source_options: [
      { id: 101, label: '接口甲', enabled: true },
      { id: 102, label: '接口乙', enabled: true },
    ],
    ...overrides,
  };
}

export interface Call {
  route: string;
  args: unknown[];
}

export interface WorldOptions {
  detail?: Record<string, unknown>;
  session?: Record<string, unknown>;
  play?: (episode: number, line: number, source: string) => unknown;
  query?: Record<string, string>;
  window?: { width: number; height: number; statusBarHeight?: number };
  osName?: string;
}

export function createWorld(options: WorldOptions = {}) {
  const clock = createTestClock(1_000_000);
  const bus = createTestBus();
  const storage = createMemoryStorage();
  const calls: Call[] = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  const modals: ModalOptions[] = [];
  const sheets: string[][] = [];
  const commands: Array<[string, string, ...unknown[]]> = [];
  let backOrHome = 0;
  let modalAnswer: ModalResult = { confirm: true, cancel: false };
  let sheetAnswer: number | null = null;
  let configFails = false;
  let detail = options.detail ?? film();

  const record = (route: string, args: unknown[]) => calls.push({ route, args });
  const api = {
    session: async () => (record('session', []), options.session ?? { user: null, playback_access: 'free' }),
    detail: async (id: number) => (record('detail', [id]), structuredClone(detail)),
    play: async (id: number, episode = 0, lineIndex = -1, source = '') => {
      record('play', [id, episode, lineIndex, source]);
      return options.play?.(episode, lineIndex, source) ?? { url: `https://media.test/${id}/${episode}.m3u8`, name: `第${episode + 1}集` };
    },
    playChecked: async (...args: unknown[]) => {
      record('playChecked', args);
      const [, episode] = args as [number, number];
      return { url: `https://media.test/checked/${episode}.m3u8`, episode, episode_verified: true };
    },
    favorite: async (body: Record<string, unknown>) => (record('favorite', [body]), { favorite: true }),
    saveHistory: async (entry: Record<string, unknown>) => (record('saveHistory', [entry]), {}),
    sourceCheck: async (...args: unknown[]) => (record('sourceCheck', args), { status: 'ok', ms: 40 }),
    sourceCheckBatch: async (...args: unknown[]) => (record('sourceCheckBatch', args), { results: [] }),
  };

  const config = ref<Record<string, unknown> | null>(null);
  const { prefs, setPreference } = createPreferences(storage);
  const refresh = createPageRefresh({ now: clock.now, random: () => 0.5 });
  const windowSize = { width: 375, height: 667, statusBarHeight: 24, ...options.window };

  const platform = {
    storage,
    bus,
    clock,
    visibility: null,
    dialogs: {
      modal: (modalOptions: ModalOptions) => {
        modals.push(modalOptions);
        return Promise.resolve(modalAnswer);
      },
      actionSheet: (items: string[]) => {
        sheets.push(items);
        return sheetAnswer === null ? Promise.reject(new Error('cancelled')) : Promise.resolve(sheetAnswer);
      },
      toast: (text: string) => toasts.push(text),
    },
    window: {
      info: () => ({
        width: windowSize.width,
        height: windowSize.height,
        screenWidth: windowSize.width,
        screenHeight: windowSize.height,
        pixelRatio: 2,
        statusBarHeight: windowSize.statusBarHeight,
        safeArea: { top: windowSize.statusBarHeight, bottom: 0, left: 0, right: 0 },
      }),
      onResize: () => () => {},
    },
    runtime: { osName: options.osName ?? 'Web' },
  };

  const context = {
    platform,
    settings: { siteHost: 'operator-site.test' },
    api,
    prefs,
    setPreference,
    config,
    fetchConfig: async () => {
      record('config', []);
      if (configFails) throw new Error('offline');
      config.value = { app_notices: { warning: { enabled: true, text: '服务端提示' } } };
      return config.value;
    },
    openPage: (address: string) => opened.push(address),
    backOrHome: () => {
      backOrHome += 1;
    },
    authError: (failure: unknown, redirect?: string) => (opened.push(`auth:${redirect ?? ''}`), true),
    isAuthError,
    errorText,
    toast: (value: unknown) => toasts.push(String(value)),
    withMutation: refresh.withMutation,
    attachInvalidation: refresh.attachInvalidation,
    createLoadTracker: refresh.createLoadTracker,
  } as unknown as PlayerContext;

  const listeners = new Map<PageEventName, Array<(detail?: unknown) => void>>();
  const backHandlers: Array<(event: BackPressEvent) => boolean> = [];
  const query = options.query ?? { id: '2' };
  const page: PageLifecycle & { emit(event: PageEventName, detail?: unknown): void; pressBack(): boolean } = {
    route: 'pages/player/native',
    query,
    on(event, handler) {
      listeners.set(event, [...(listeners.get(event) ?? []), handler]);
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((h) => h !== handler));
    },
    onBackPress(handler) {
      backHandlers.push(handler);
      return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
    },
    stopPullDownRefresh() {},
    emit(event, detail) {
      for (const handler of [...(listeners.get(event) ?? [])]) handler(detail);
    },
    pressBack() {
      return backHandlers.some((handler) => handler({ from: 'backbutton' }));
    },
  };

  const videos: PlayerVideos = {
    command(id, name, ...argument) {
      commands.push([id, name, ...argument]);
      return undefined;
    },
    element: () => null,
  };

  return {
    clock,
    bus,
    storage,
    api,
    calls,
    toasts,
    opened,
    modals,
    sheets,
    commands,
    context,
    page,
    videos,
    prefs: reactive(prefs),
    backOrHomeCount: () => backOrHome,
    answerModal(result: ModalResult) {
      modalAnswer = result;
    },
    answerSheet(index: number | null) {
      sheetAnswer = index;
    },
    failConfig(fails: boolean) {
      configFails = fails;
    },
    setDetail(next: Record<string, unknown>) {
      detail = next;
    },
    routes: (route: string) => calls.filter((call) => call.route === route),
  };
}

export type World = ReturnType<typeof createWorld>;
