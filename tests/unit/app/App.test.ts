import { describe, expect, it } from 'vitest';
import { noticeDialog } from '../../../src/App';
import type { Dialogs } from '../../../src/platform/types';
import { page, setupApp } from './appFixtures';

const config = { release: { enabled: false } };

describe('launch and errors', () => {
  it.each([
    ['on the device runtime closes the splash', true, ['closeSplash']],
    ['in a browser preview leaves the splash alone', false, []],
  ])('launch %s', (_title, isDeviceRuntime, journal) => {
    const t = setupApp({ isDeviceRuntime });
    t.app.onLaunch();
    expect(t.logs).toEqual([{ level: 'info', text: 'Kivora App 启动' }]);
    expect(t.journal).toEqual(journal);
  });

  it('survives a splash that cannot be closed', () => {
    const t = setupApp();
    t.runtime.closeSplash = () => {
      throw new Error('no splash');
    };
    expect(() => t.app.onLaunch()).not.toThrow();
  });

  it('writes exactly one error line for an uncaught error, without the error and without a dialog', () => {
    const t = setupApp();
    t.app.onError(new Error('secret token abc'));
    expect(t.logs).toEqual([{ level: 'error', text: '发生客户端异常，请重启后重试。' }]);
    expect(t.modals).toHaveLength(0);
  });
});

describe('first show on Android with only the home page', () => {
  it('shows the gate first, and opens the notices and the version check when it closes', async () => {
    const t = setupApp({ gateTakesOver: true });
    t.app.onShow();
    expect(t.journal).toEqual(['setForeground true', 'emit app:foreground', 'beginStartup']);
    expect(t.app).toMatchObject({ inForeground: true, firstShow: false, foregroundGeneration: 1 });

    t.closeGate();
    expect(t.journal.slice(3)).toEqual(['enter']);
    t.entries[0]!.resolve(config);
    await t.settle();
    expect(t.journal.slice(4)).toEqual(['check auto']);
    expect(t.checks[0]!.config).toBe(config);
    expect(t.app.versionCheckRun).not.toBeNull();

    t.checks[0]!.run.resolve({ status: 'none' });
    await t.settle();
    expect(t.app.versionCheckRun).toBeNull();
  });

  it('starts nothing on a second show while the gate is still up; the gate opens the notices later', async () => {
    const t = setupApp({ gateTakesOver: true });
    t.app.onShow();
    t.app.onHide();
    t.app.onShow();
    expect(t.journal).toEqual([
      'setForeground true',
      'emit app:foreground',
      'beginStartup',
      'setForeground false',
      'leave',
      'emit app:background',
      'setForeground true',
      'emit app:foreground',
    ]);
    t.closeGate();
    expect(t.journal.at(-1)).toBe('enter');
    t.entries[0]!.resolve(config);
    await t.settle();
    // The entry was opened with the generation current when the gate closed.
    expect(t.journal.at(-1)).toBe('check auto');
  });

  it('opens no notices when the gate closes while the app is in the background', async () => {
    const t = setupApp({ gateTakesOver: true });
    t.app.onShow();
    t.app.onHide();
    t.closeGate();
    expect(t.journal).not.toContain('enter');
  });

  it('runs the gate callback only once', () => {
    const t = setupApp({ gateTakesOver: true });
    t.app.onShow();
    t.closeGate();
    t.closeGate();
    expect(t.journal.filter((entry) => entry === 'enter')).toHaveLength(1);
  });
});

describe('first shows that do not take the gate', () => {
  const throwingStack = () => {
    throw new Error('no stack');
  };
  const atOnce = ['setForeground true', 'emit app:foreground', 'scan', 'enter'];
  it.each([
    ['Android opened straight into another page', { stack: [page('pages/search/index')] }, atOnce, false],
    ['Android with a page above home', { stack: [page('pages/home/index'), page('pages/me/index')] }, atOnce, false],
    ['another operating system', { osName: 'iOS' }, atOnce, false],
    ['a browser preview', { isDeviceRuntime: false }, atOnce, false],
    ['a page stack that cannot be read', { stack: throwingStack }, atOnce, false],
    [
      'the gate declining to take over',
      { stack: [], gateTakesOver: false },
      ['setForeground true', 'emit app:foreground', 'beginStartup', 'scan', 'enter'],
      true,
    ],
  ])('%s: scan and notices start at once', (_title, setup, journal, cold) => {
    const t = setupApp(setup);
    t.app.onShow();
    expect(t.journal).toEqual(journal);
    expect(t.app.isColdHomeStart()).toBe(cold);
  });

  it('counts an empty stack on Android as a cold home start', () => {
    expect(setupApp({ stack: [] }).app.isColdHomeStart()).toBe(true);
    expect(setupApp({ stack: [page('pages/home/index')] }).app.isColdHomeStart()).toBe(true);
  });
});

describe('later shows and hides', () => {
  it('hides in order: foreground off, generation raised, controller told, entry closed, background last', () => {
    const t = setupApp();
    t.app.onShow();
    t.journal.length = 0;
    t.app.onHide();
    expect(t.app.inForeground).toBe(false);
    expect(t.app.foregroundGeneration).toBe(2);
    expect(t.journal).toEqual(['setForeground false', 'leave', 'emit app:background']);
  });

  it('scans and opens the notices again on every later show', () => {
    const t = setupApp();
    t.app.onShow();
    t.app.onHide();
    t.journal.length = 0;
    t.app.onShow();
    expect(t.journal).toEqual(['setForeground true', 'emit app:foreground', 'scan', 'enter']);
    expect(t.app.foregroundGeneration).toBe(3);
  });

  it.each([
    ['the popup settles with null after leave', true],
    ['the configuration still arrives after leave', false],
  ])('a hide while the configuration is fetched starts no version check (%s)', async (_title, leaveSettlesEntry) => {
    const t = setupApp({ leaveSettlesEntry });
    t.app.onShow();
    t.app.onHide();
    t.entries[0]!.resolve(config);
    await t.settle();
    expect(t.checks).toHaveLength(0);
  });

  it('lets only the configuration of the latest show start the check, never a second one', async () => {
    const t = setupApp({ leaveSettlesEntry: false });
    t.app.onShow();
    t.app.onHide();
    t.app.onShow();
    expect(t.entries).toHaveLength(2);
    t.entries[0]!.resolve(config);
    await t.settle();
    expect(t.checks).toHaveLength(0);
    t.entries[1]!.resolve(config);
    await t.settle();
    expect(t.checks).toHaveLength(1);

    t.app.onHide();
    t.app.onShow();
    t.entries[2]!.resolve(config);
    await t.settle();
    expect(t.checks).toHaveLength(1);
  });

  it.each([
    ['the gate is visible', (t: ReturnType<typeof setupApp>) => (t.updateController.startup.visible = true)],
    ['a patch is being applied', (t: ReturnType<typeof setupApp>) => (t.updateController.state.phase = 'applying')],
  ])('starts no version check while %s', async (_title, arrange) => {
    const t = setupApp();
    t.app.onShow();
    arrange(t);
    t.entries[0]!.resolve(config);
    await t.settle();
    expect(t.checks).toHaveLength(0);
  });

  it.each([
    ['null', null],
    ['a list', [config]],
  ])('starts no version check when the entry gives %s', async (_title, value) => {
    const t = setupApp();
    t.app.onShow();
    t.entries[0]!.resolve(value);
    await t.settle();
    expect(t.checks).toHaveLength(0);
  });

  it('swallows failures of the entry and of the check, and clears the run', async () => {
    const t = setupApp();
    t.app.onShow();
    t.entries[0]!.reject(new Error('popup broke'));
    await t.settle();
    t.app.onHide();
    t.app.onShow();
    t.entries[1]!.resolve(config);
    await t.settle();
    t.checks[0]!.run.reject(new Error('check broke'));
    await t.settle();
    expect(t.app.versionCheckRun).toBeNull();
  });
});

describe('notice popup settings', () => {
  it('gives the popup the cached configuration read', () => {
    const t = setupApp();
    expect(t.popupSettings().fetchConfig).toBe(t.fetchConfig);
  });

  it.each([
    ['nothing is in the way', () => {}, true],
    ['the gate is visible', (t: ReturnType<typeof setupApp>) => (t.updateController.startup.visible = true), false],
    ['a patch is being applied', (t: ReturnType<typeof setupApp>) => (t.updateController.state.phase = 'applying'), false],
  ])('may show when %s', (_title, arrange, expected) => {
    const t = setupApp();
    arrange(t);
    expect(t.popupSettings().canShow()).toBe(expected);
    expect(t.app.canShowNotice()).toBe(expected);
  });

  it('may not show while a version check runs', async () => {
    const t = setupApp();
    t.app.onShow();
    t.entries[0]!.resolve(config);
    await t.settle();
    expect(t.popupSettings().canShow()).toBe(false);
    t.checks[0]!.run.resolve(null);
    await t.settle();
    expect(t.popupSettings().canShow()).toBe(true);
  });

  it('shows a notice as a modal with "我知道了" and "返回"', async () => {
    const t = setupApp();
    await t.popupSettings().show({ id: 'popup:1', title: '公告', body: '内容' });
    expect(t.modals).toEqual([
      { title: '公告', content: '内容', showCancel: true, confirmText: '我知道了', cancelText: '返回' },
    ]);
  });

  it.each([
    ['confirmed', () => Promise.resolve({ confirm: true, cancel: false })],
    ['cancelled', () => Promise.resolve({ confirm: false, cancel: true })],
    ['failed', () => Promise.reject(new Error('closed'))],
    [
      'unable to open',
      () => {
        throw new Error('no dialog');
      },
    ],
  ])('ends the showing when the dialog is %s', async (_title, modal) => {
    const show = noticeDialog({ modal } as Pick<Dialogs, 'modal'>);
    await expect(show({ id: 'x', title: 't', body: 'b' })).resolves.toBeUndefined();
  });
});
