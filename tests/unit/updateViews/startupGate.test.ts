import { describe, expect, it } from 'vitest';
import {
  createStartupGate,
  patchMetaLine,
  patchSizeText,
  startupGateTexts,
  startupGateView,
  type StartupGateView,
} from '../../../src/components';
import type { StartupState } from '../../../src/update';
import { flush } from '../fakes';
import { fakeController, showGate } from './updateViewFakes';

const patch = { version: '3.5.2', size: 1536 };

describe('what the start-up gate shows in each phase', () => {
  type Case = [string, Partial<StartupState> & Pick<StartupState, 'phase'>, Partial<StartupGateView>];
  const cases: Case[] = [
    [
      'checking: the check text and no button',
      { phase: 'checking' },
      { status: '正在检查小更新…', percent: null, meta: '', detail: '', showEnter: false, skipText: '', showRetry: false },
    ],
    [
      'downloading: the percent rounded down, the patch and "稍后进入"',
      { phase: 'downloading', ...patch, percent: 42.7 },
      { status: '正在下载更新资源…', percent: 42, meta: '版本 3.5.2 · 1.5 KB', detail: '', showEnter: false, skipText: '稍后进入' },
    ],
    ['downloading without a percent: no bar', { phase: 'downloading', ...patch, percent: null }, { percent: null }],
    ['downloading past 100: clamped', { phase: 'downloading', percent: 130 }, { percent: 100 }],
    ['downloading below 0: clamped', { phase: 'downloading', percent: -4 }, { percent: 0 }],
    ['downloading with NaN: no bar', { phase: 'downloading', percent: Number.NaN }, { percent: null }],
    [
      'verifying: the check text and "稍后进入", no percent even when one is left over',
      { phase: 'verifying', ...patch, percent: 100 },
      { status: '正在校验更新资源…', percent: null, detail: '', showEnter: false, skipText: '稍后进入' },
    ],
    [
      'ready: the heading, the start-up text as detail, "立即进入" and "稍后进入"',
      { phase: 'ready', ...patch, percent: 100 },
      { status: '下载完成，校验通过', detail: '小更新准备好了，点击即可进入。', showEnter: true, skipText: '稍后进入', showRetry: false },
    ],
    [
      'applying: the loading text, the gate detail and no button',
      { phase: 'applying', ...patch },
      { status: '正在载入新资源…', detail: '完成后将自动载入首页。', showEnter: false, skipText: '', showRetry: false },
    ],
    [
      'failed with retry: the heading, the start-up text, "继续进入" and "重试"',
      { phase: 'failed', ...patch, canRetry: true },
      { status: '资源更新未完成', detail: '小更新未完成，可以继续使用当前版本。', showEnter: false, skipText: '继续进入', showRetry: true },
    ],
    ['failed without retry: no "重试"', { phase: 'failed', canRetry: false }, { skipText: '继续进入', showRetry: false }],
    ['checking without a message: the heading', { phase: 'checking', message: '' }, { status: '正在检查资源更新', detail: '' }],
    ['ready without a message: the gate detail', { phase: 'ready', message: '' }, { detail: '进入时将自动应用更新。' }],
  ];

  it.each(cases)('%s', (_title, fields, expected) => {
    const controller = fakeController();
    showGate(controller, fields);
    expect(startupGateView(controller.startup)).toMatchObject(expected);
  });
});

describe('size text and meta line', () => {
  it.each([
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5242880, '5.0 MB'],
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['1536', ''],
  ])('%s bytes: "%s"', (size, text) => {
    expect(patchSizeText(size)).toBe(text);
  });

  it.each([
    ['3.5.2', 1048576, '版本 3.5.2 · 1.0 MB'],
    ['3.5.2', 0, '版本 3.5.2'],
    ['', 2048, '2.0 KB'],
    ['', 0, ''],
  ])('version "%s" and size %s: "%s"', (version, size, text) => {
    expect(patchMetaLine(version, size)).toBe(text);
  });
});

describe('gate actions', () => {
  function setup(fields: Partial<StartupState> & Pick<StartupState, 'phase'>) {
    const controller = fakeController();
    showGate(controller, fields);
    const toasts: string[] = [];
    const gate = createStartupGate({ controller, toast: (text) => toasts.push(text) });
    return { controller, gate, toasts };
  }

  it('"立即进入" runs enterStartup once while it runs, and frees the button when it settles', async () => {
    const { controller, gate } = setup({ phase: 'ready' });
    const first = gate.enter();
    expect(gate.state.running).toBe(true);
    await gate.enter();
    await gate.retry();
    expect(controller.calls).toEqual(['enterStartup']);
    controller.pending[0]!.resolve({ status: 'applied' });
    await first;
    expect(gate.state.running).toBe(false);
  });

  it('"重试" runs retryStartup', async () => {
    const { controller, gate } = setup({ phase: 'failed', canRetry: true });
    const run = gate.retry();
    controller.pending[0]!.resolve({ status: 'offline' });
    await run;
    expect(controller.calls).toEqual(['retryStartup']);
  });

  it('a failed action says so while the gate is up, and stays quiet once it has closed', async () => {
    const { controller, gate, toasts } = setup({ phase: 'ready' });
    const shown = gate.enter();
    controller.pending[0]!.reject(new Error('bridge lost'));
    await shown;
    expect(toasts).toEqual([startupGateTexts.actionFailed]);
    expect(gate.state.running).toBe(false);

    const hidden = gate.enter();
    controller.startup.visible = false;
    controller.pending[1]!.reject(new Error('bridge lost'));
    await hidden;
    await flush();
    expect(toasts).toHaveLength(1);
  });

  it('a hidden gate runs nothing', async () => {
    const { controller, gate } = setup({ phase: 'ready' });
    controller.startup.visible = false;
    await gate.enter();
    await gate.retry();
    gate.skip();
    expect(controller.calls).toEqual([]);
  });

  it('"稍后进入" calls skipStartup even while another action runs', () => {
    const { controller, gate } = setup({ phase: 'ready' });
    void gate.enter();
    gate.skip();
    expect(controller.calls).toEqual(['enterStartup', 'skipStartup']);
  });
});
