import { describe, expect, it } from 'vitest';
import { createUpdateBanner, updateBannerTexts, updateBannerView, type UpdateBannerView } from '../../../src/components';
import type { UpdateState } from '../../../src/update';
import { fakeController, showUpdate } from './updateViewFakes';

describe('what the banner shows for each update phase', () => {
  type Case = [string, Partial<UpdateState> & Pick<UpdateState, 'phase'>, Partial<UpdateBannerView>];
  const cases: Case[] = [
    ['idle: nothing', { phase: 'idle' }, { shown: false, primary: null, showDismiss: false }],
    [
      'downloading: the status with its percent, and "暂不显示"',
      { phase: 'downloading', percent: 37 },
      { shown: true, status: '正在下载', percent: 37, meta: '版本 3.5.2 · 1.5 KB', primary: null, showDismiss: true },
    ],
    ['downloading without a percent', { phase: 'downloading', percent: null }, { shown: true, percent: null }],
    ['verifying', { phase: 'verifying', percent: 100 }, { status: '正在校验', percent: null, primary: null, showDismiss: true }],
    ['ready: "立即生效"', { phase: 'ready' }, { status: '已下载并校验，等待生效', primary: 'apply', primaryText: '立即生效', showDismiss: true }],
    ['restart: "立即生效"', { phase: 'restart' }, { status: '资源已安装，点一下即可生效', primary: 'apply', showDismiss: true }],
    ['applying: the state\'s text, no dismiss', { phase: 'applying' }, { status: '正在应用小更新…', primary: null, showDismiss: false }],
    ['applying without a text', { phase: 'applying', message: '' }, { status: '正在应用资源更新' }],
    [
      'failed with retry: the retry text and "重试"',
      { phase: 'failed', canRetry: true },
      { status: '小更新暂未完成，可以正常使用或稍后重试。', primary: 'retry', primaryText: '重试', showDismiss: true },
    ],
    ['failed without retry: no "重试", still "暂不显示"', { phase: 'failed', canRetry: false }, { shown: true, primary: null, showDismiss: true }],
    ['failed without a text', { phase: 'failed', message: '' }, { status: '资源更新未完成，可继续使用' }],
    ['failed without an active patch: nothing', { phase: 'failed', active: false, canRetry: true }, { shown: false, primary: null }],
    ['dismissed: nothing', { phase: 'ready', bannerDismissed: true }, { shown: false, primary: null, showDismiss: false }],
  ];

  it.each(cases)('%s', (_title, fields, expected) => {
    const controller = fakeController();
    showUpdate(controller, fields);
    expect(updateBannerView(controller.state)).toMatchObject(expected);
  });
});

describe('banner actions', () => {
  function setup(fields: Partial<UpdateState> & Pick<UpdateState, 'phase'>) {
    const controller = fakeController();
    showUpdate(controller, fields);
    const toasts: string[] = [];
    const banner = createUpdateBanner({ controller, toast: (text) => toasts.push(text) });
    return { controller, banner, toasts };
  }

  it.each([
    ['ready', 'apply'],
    ['restart', 'apply'],
    ['failed', 'retry'],
  ] as const)('the primary button in "%s" calls %s once while it runs', async (phase, operation) => {
    const { controller, banner } = setup({ phase, canRetry: true });
    const run = banner.press();
    expect(banner.state.running).toBe(true);
    await banner.press();
    expect(controller.calls).toEqual([operation]);
    controller.pending[0]!.resolve({ status: 'deferred' });
    await run;
    expect(banner.state.running).toBe(false);
  });

  it('a failed call shows "操作未完成，请稍后再试"', async () => {
    const { controller, banner, toasts } = setup({ phase: 'ready' });
    const run = banner.press();
    controller.pending[0]!.reject(new Error('lost'));
    await run;
    expect(toasts).toEqual([updateBannerTexts.actionFailed]);
    expect(banner.state.running).toBe(false);
  });

  it.each([
    ['a hidden banner', { phase: 'ready', bannerDismissed: true }],
    ['a phase without a primary button', { phase: 'downloading' }],
    ['a failure that may not be retried', { phase: 'failed', canRetry: false }],
  ] as const)('%s calls nothing', async (_title, fields) => {
    const { controller, banner } = setup(fields);
    await banner.press();
    expect(controller.calls).toEqual([]);
  });

  it('"暂不显示" calls dismiss, but not while the patch is being applied', () => {
    const { controller, banner } = setup({ phase: 'downloading' });
    banner.dismiss();
    expect(controller.calls).toEqual(['dismiss']);
    showUpdate(controller, { phase: 'applying' });
    banner.dismiss();
    expect(controller.calls).toEqual(['dismiss']);
  });
});
