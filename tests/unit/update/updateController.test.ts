import { describe, expect, it } from 'vitest';
import { createUpdateController } from '../../../src/update/updateController';
import { updateTimings } from '../../../src/update/updateTimings';
import type { UpdatePage } from '../../../src/update/controllerHosts';
import type { ApplyNowOptions, StageOptions } from '../../../src/update/updater';
import type { UpdaterOutcome } from '../../../src/update/updaterOutcome';
import { createTestClock } from '../fakes';
import { flush } from './support/fakePatchPlatform';

const patch = { resourceCode: 362, resourceVersion: '3.6.0', size: 2048 };
const home: UpdatePage = { route: 'pages/home/index', key: '1:/pages/home/index' };
const settingsPage: UpdatePage = { route: 'pages/settings/index', key: '2:/pages/settings/index' };

function setup() {
  const clock = createTestClock(1_000_000);
  const stageCalls: Array<{ config: unknown; options?: StageOptions }> = [];
  const applyCalls: ApplyNowOptions[] = [];
  const toasts: string[] = [];
  const entered: number[] = [];
  let stageAnswer: (options?: StageOptions) => Promise<UpdaterOutcome> = async () => ({ status: 'disabled' });
  let applyAnswer: (options: ApplyNowOptions) => Promise<UpdaterOutcome> = async () => ({ status: 'applied', ...patch, restartRequested: true, restartAvailable: false });
  let configAnswer: () => Promise<unknown> = async () => ({ resource_patch: {} });
  let current: UpdatePage | null = home;
  let overlayOpen = false;
  const controller = createUpdateController({
    updater: {
      stage: (config, options) => {
        stageCalls.push({ config, options });
        return stageAnswer(options);
      },
      applyNow: (options) => {
        applyCalls.push(options ?? {});
        return applyAnswer(options ?? {});
      },
      restartPending: async (permission) => permission() === true,
    },
    fetchConfig: () => configAnswer(),
    page: () => current,
    confirm: async () => true,
    block: () => {
      overlayOpen = true;
      return { close: () => { overlayOpen = false; }, active: () => overlayOpen };
    },
    report: () => {},
    notify: (text) => toasts.push(text),
    clock,
  });
  return {
    clock,
    controller,
    stageCalls,
    applyCalls,
    toasts,
    entered,
    setStage: (answer: typeof stageAnswer) => { stageAnswer = answer; },
    setApply: (answer: typeof applyAnswer) => { applyAnswer = answer; },
    setConfig: (answer: typeof configAnswer) => { configAnswer = answer; },
    setPage: (page: UpdatePage | null) => { current = page; },
    overlay: () => overlayOpen,
  };
}

describe('scan spacing', () => {
  it('limits automatic scans to one per 60000 ms after a good scan; a manual scan is never limited', async () => {
    const t = setup();
    t.controller.setForeground(true);
    await expect(t.controller.scan()).resolves.toMatchObject({ status: 'disabled' });
    t.clock.advance(updateTimings.everyMs - 1);
    await expect(t.controller.scan()).resolves.toMatchObject({ status: 'recent' });
    await expect(t.controller.scan({ manual: true })).resolves.toMatchObject({ status: 'disabled' });
    t.clock.advance(updateTimings.everyMs - 1);
    await expect(t.controller.scan()).resolves.toMatchObject({ status: 'recent' });
    t.clock.advance(1);
    await expect(t.controller.scan()).resolves.toMatchObject({ status: 'disabled' });
    expect(t.stageCalls).toHaveLength(3);
  });

  it('waits only 25000 ms after a failed scan', async () => {
    const t = setup();
    t.controller.setForeground(true);
    t.setConfig(() => Promise.reject(new Error('offline')));
    await expect(t.controller.scan()).resolves.toMatchObject({ status: 'offline' });
    t.clock.advance(updateTimings.failureMs - 1);
    await expect(t.controller.scan()).resolves.toMatchObject({ status: 'recent' });
    t.clock.advance(1);
    await expect(t.controller.scan()).resolves.toMatchObject({ status: 'offline' });
  });

  it('a clock set backwards does not throttle', async () => {
    const t = setup();
    t.controller.setForeground(true);
    await t.controller.scan();
    t.clock.set(1_000_000 - 1);
    await expect(t.controller.scan()).resolves.toMatchObject({ status: 'disabled' });
  });

  it('answers "deferred" in the background, and joins a running scan', async () => {
    const t = setup();
    await expect(t.controller.scan()).resolves.toMatchObject({ status: 'deferred' });
    t.controller.setForeground(true);
    const first = t.controller.scan({ manual: true });
    expect(t.controller.scan({ manual: true })).toBe(first);
  });
});

describe('scan state', () => {
  it('shows download progress, then "ready" for a staged patch', async () => {
    const t = setup();
    t.controller.setForeground(true);
    let emit: StageOptions['onProgress'];
    let finish: (outcome: UpdaterOutcome) => void = () => {};
    t.setStage((options) => {
      emit = options?.onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    const running = t.controller.scan();
    await flush();
    emit?.({ status: 'downloading', downloaded: 1024, total: 2048, resourceCode: 362, resourceVersion: '3.6.0' });
    expect(t.controller.state).toMatchObject({ phase: 'downloading', percent: 50, active: true, code: 362, size: 2048, message: '正在后台下载，可以继续使用。' });
    finish({ status: 'staged', ...patch });
    await running;
    expect(t.controller.state).toMatchObject({ phase: 'ready', percent: null, message: '已下载，点「立即生效」即可，不用手动退出。' });
  });

  it.each<[string, UpdaterOutcome, string, boolean]>([
    ['a retryable failure with a patch', { status: 'download-failed', ...patch }, 'failed', true],
    ['a restart that is available', { status: 'restart-pending', ...patch, restartRequested: false, restartAvailable: true }, 'restart', false],
    ['a restart already requested', { status: 'restart-pending', ...patch, restartRequested: true, restartAvailable: false }, 'idle', false],
    ['an ineligible patch', { status: 'ineligible' }, 'idle', false],
  ])('%s', async (_title, outcome, phase, canRetry) => {
    const t = setup();
    t.controller.setForeground(true);
    t.setStage(async () => outcome);
    await t.controller.scan();
    expect(t.controller.state.phase).toBe(phase);
    expect(t.controller.state.canRetry).toBe(canRetry);
  });

  it('the banner stays dismissed for the same code and returns for another', async () => {
    const t = setup();
    t.controller.setForeground(true);
    t.setStage(async () => ({ status: 'staged', ...patch }));
    await t.controller.scan({ manual: true });
    t.controller.dismiss();
    expect(t.controller.state.bannerDismissed).toBe(true);
    await t.controller.scan({ manual: true });
    expect(t.controller.state.bannerDismissed).toBe(true);
    t.setStage(async () => ({ status: 'staged', ...patch, resourceCode: 363, resourceVersion: '3.6.1' }));
    await t.controller.scan({ manual: true });
    expect(t.controller.state.bannerDismissed).toBe(false);
  });
});

describe('start-up gate', () => {
  it('closes at 4500 ms when nothing beyond "checking" happened; the late result only reaches the banner', async () => {
    const t = setup();
    t.controller.setForeground(true);
    let finish: (outcome: UpdaterOutcome) => void = () => {};
    t.setStage(() => new Promise((resolve) => (finish = resolve)));
    expect(t.controller.beginStartup(() => t.entered.push(t.clock.now()))).toBe(true);
    await flush();
    expect(t.controller.startup).toMatchObject({ visible: true, phase: 'checking', message: '正在检查小更新…' });
    t.clock.advance(updateTimings.startupCheckMs - 1);
    expect(t.controller.startup.visible).toBe(true);
    t.clock.advance(1);
    expect(t.controller.startup.visible).toBe(false);
    expect(t.entered).toHaveLength(1);
    finish({ status: 'staged', ...patch });
    await flush();
    expect(t.controller.startup.visible).toBe(false);
    expect(t.controller.state.phase).toBe('ready');
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('a download keeps the gate up past 4500 ms until 56000 ms after the check began', async () => {
    const t = setup();
    t.controller.setForeground(true);
    let emit: StageOptions['onProgress'];
    t.setStage((options) => {
      emit = options?.onProgress;
      return new Promise(() => {});
    });
    t.controller.beginStartup(() => t.entered.push(1));
    await flush();
    emit?.({ status: 'downloading', downloaded: 0, total: 2048, resourceCode: 362, resourceVersion: '3.6.0' });
    expect(t.controller.startup).toMatchObject({ phase: 'downloading', percent: 0, version: '3.6.0', size: 2048 });
    t.clock.advance(updateTimings.startupCheckMs + 1);
    expect(t.controller.startup.visible).toBe(true);
    t.clock.advance(updateTimings.startupDownloadMs - updateTimings.startupCheckMs - 2);
    expect(t.controller.startup.visible).toBe(true);
    t.clock.advance(1);
    expect(t.controller.startup.visible).toBe(false);
    expect(t.entered).toEqual([1]);
  });

  it('shows "ready" for a staged patch; entering applies it and closes 6500 ms after a restart that did not take over', async () => {
    const t = setup();
    t.controller.setForeground(true);
    t.setStage(async () => ({ status: 'staged', ...patch }));
    t.controller.beginStartup(() => t.entered.push(1));
    await flush();
    expect(t.controller.startup).toMatchObject({ visible: true, phase: 'ready', percent: 100 });
    await expect(t.controller.enterStartup()).resolves.toMatchObject({ status: 'applied', restartRequested: true });
    expect(t.controller.startup).toMatchObject({ visible: true, phase: 'applying' });
    expect(t.controller.state.phase).toBe('idle');
    t.clock.advance(updateTimings.startupReloadMs - 1);
    expect(t.controller.startup.visible).toBe(true);
    t.clock.advance(1);
    expect(t.controller.startup.visible).toBe(false);
    expect(t.entered).toEqual([1]);
  });

  it('runs once per process and only in the foreground', () => {
    const t = setup();
    expect(t.controller.beginStartup(() => {})).toBe(false);
    t.controller.setForeground(true);
    expect(t.controller.beginStartup(() => {})).toBe(true);
    expect(t.controller.beginStartup(() => {})).toBe(false);
  });

  it('skipStartup closes from any phase but "applying"', async () => {
    const t = setup();
    t.controller.setForeground(true);
    t.setStage(() => new Promise(() => {}));
    t.controller.beginStartup(() => t.entered.push(1));
    t.controller.skipStartup();
    expect(t.controller.startup.visible).toBe(false);
    expect(t.entered).toEqual([1]);
  });

  // Fault guarded: a timer of the gate outliving it would close a later gate or call onEnter twice.
  const neverAnswers = () => new Promise<UpdaterOutcome>(() => {});
  const stagedAnswer = async (): Promise<UpdaterOutcome> => ({ status: 'staged', ...patch });
  const downloading = (options?: StageOptions) => {
    options?.onProgress?.({ status: 'downloading', downloaded: 0, total: 2048, resourceCode: 362, resourceVersion: '3.6.0' });
    return neverAnswers();
  };
  it.each<[string, (options?: StageOptions) => Promise<UpdaterOutcome>, (t: ReturnType<typeof setup>) => Promise<unknown> | void]>([
    ['skipped while checking', neverAnswers, (t) => t.controller.skipStartup()],
    ['given up after the check limit', neverAnswers, (t) => t.clock.advance(updateTimings.startupCheckMs + 1)],
    ['given up after the download limit', downloading, (t) => t.clock.advance(updateTimings.startupDownloadMs + 1)],
    ['skipped once ready', stagedAnswer, (t) => t.controller.skipStartup()],
    ['closed after a restart that did not take over', stagedAnswer, async (t) => {
      await t.controller.enterStartup();
      t.clock.advance(updateTimings.startupReloadMs + 1);
    }],
  ])('leaves no timer behind once %s', async (_title, stageAnswer, close) => {
    const t = setup();
    t.controller.setForeground(true);
    t.setStage(stageAnswer);
    t.controller.beginStartup(() => t.entered.push(1));
    await flush();
    expect(t.controller.startup.visible).toBe(true);
    await close(t);
    await flush();
    expect(t.controller.startup.visible).toBe(false);
    expect(t.entered).toEqual([1]);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('a manual retry that finds the service offline keeps "failed" with retry for the known patch', async () => {
    const t = setup();
    t.controller.setForeground(true);
    t.setStage(async () => ({ status: 'download-failed', ...patch }));
    t.controller.beginStartup(() => {});
    await flush();
    expect(t.controller.startup).toMatchObject({ phase: 'failed', canRetry: true });
    t.setConfig(() => Promise.reject(new Error('offline')));
    await expect(t.controller.retryStartup()).resolves.toMatchObject({ status: 'offline' });
    expect(t.controller.startup).toMatchObject({ visible: true, phase: 'failed', canRetry: true, version: '3.6.0' });
    expect(t.stageCalls).toHaveLength(1);
  });
});

describe('apply', () => {
  async function ready(t: ReturnType<typeof setup>) {
    t.controller.setForeground(true);
    t.setStage(async () => ({ status: 'staged', ...patch }));
    await t.controller.scan({ manual: true });
  }

  it('refuses away from the home, Me and settings pages', async () => {
    const t = setup();
    await ready(t);
    t.setPage(null);
    await expect(t.controller.apply()).resolves.toMatchObject({ status: 'deferred' });
    expect(t.toasts).toEqual(['请到首页或 App 设置完成小更新']);
    expect(t.applyCalls).toEqual([]);
  });

  it('leaving the settings page during the install makes the updater stop and returns to "ready"', async () => {
    const t = setup();
    await ready(t);
    t.setPage(settingsPage);
    t.setApply(async (options) => {
      t.setPage({ route: 'pages/me/index', key: '1:/pages/me/index' });
      return { status: options.canApply?.() ? 'applied' : 'deferred', ...patch };
    });
    await expect(t.controller.apply()).resolves.toMatchObject({ status: 'deferred' });
    expect(t.controller.state.phase).toBe('ready');
    expect(t.overlay()).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  it('going to the background closes the overlay and withdraws the permission', async () => {
    const t = setup();
    await ready(t);
    let permission: (() => boolean) | undefined;
    let finish: (outcome: UpdaterOutcome) => void = () => {};
    t.setApply((options) => {
      permission = options.canApply;
      return new Promise((resolve) => (finish = resolve));
    });
    const running = t.controller.apply();
    await flush();
    expect(t.controller.state.phase).toBe('applying');
    expect(permission?.()).toBe(true);
    t.controller.setForeground(false);
    expect(t.overlay()).toBe(false);
    expect(permission?.()).toBe(false);
    finish({ status: 'deferred', ...patch });
    await running;
    expect(t.controller.state.phase).toBe('ready');
  });

  it.each<[string, UpdaterOutcome, string, string[]]>([
    ['install-failed', { status: 'install-failed', ...patch }, 'idle', ['小更新未完成，当前版本可继续使用']],
    ['stale', { status: 'stale' }, 'idle', ['更新已变化，请重新检查']],
    ['invalid-file', { status: 'invalid-file', ...patch }, 'failed', ['补丁文件校验未通过，请重试下载']],
    ['offline', { status: 'offline' }, 'ready', ['暂时无法验证更新，已保留下载内容']],
    ['applied without restart', { status: 'applied', ...patch, restartRequested: false, restartAvailable: true }, 'restart', ['已保存补丁，可在首页或设置继续生效']],
  ])('settles %s', async (_title, outcome, phase, toasts) => {
    const t = setup();
    await ready(t);
    t.setApply(async () => outcome);
    await t.controller.apply();
    expect(t.controller.state.phase).toBe(phase);
    expect(t.toasts).toEqual(toasts);
  });

  it('an updater that throws never leaves the state in "applying"', async () => {
    const t = setup();
    await ready(t);
    t.setApply(() => {
      throw new Error('boom');
    });
    await expect(t.controller.apply()).resolves.toMatchObject({ status: 'deferred' });
    expect(t.controller.state.phase).toBe('ready');
  });
});
