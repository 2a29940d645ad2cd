/*
 * Drives the application through its show and hide events with a fake platform and the real notice
 * popup, to pin the order between the popup and the version check. A show reads the configuration,
 * the popup may open a modal, and the version check runs with that same configuration only after
 * the modal has closed. Modals stay open until the test settles them through `answers`, so each
 * test can look at the state in between. `versionChecks` collects what the application asked for.
 */
import { describe, expect, it } from 'vitest';
import { createApp, type AppUpdateController } from '../../../src/App';
import { noticePopupForApp, noticeSeenKey } from '../../../src/notices';
import { cancelled, createFakePlatform, flush } from '../fakes';
import { popupConfig, siteSettings } from './popupFixture';

/** The application object with the real popup, as the main module wires it. */
function setupApp() {
  const platform = createFakePlatform();
  const { storage, clock, dialogs } = platform;
  const answers = dialogs.holdModals();
  const versionChecks: unknown[] = [];
  const updateController: AppUpdateController = {
    setForeground: () => {},
    scan: async () => undefined,
    beginStartup: () => false,
    startup: { visible: false },
    state: { phase: 'idle' },
  };
  const app = createApp({
    platform,
    updateController,
    createNoticePopup: noticePopupForApp({ storage, clock, settings: siteSettings }),
    // The body carries a CRLF on purpose: the modal must show it as a single line feed, while the
    // version check must receive the configuration unchanged.
    fetchConfig: async () => popupConfig('launch', '第一行\r\n第二行'),
    checkAppVersion: async (manual, config) => {
      versionChecks.push({ manual, config });
    },
  });
  return { app, storage, modals: dialogs.modals, answers, versionChecks };
}

describe('the application\'s notice popup', () => {
  it('shows the notice in the application\'s dialog once, and starts the version check after it closes', async () => {
    const env = setupApp();
    env.app.onShow();
    await flush();

    expect(env.modals).toEqual([
      { title: '公告', content: '第一行\n第二行', showCancel: true, confirmText: '我知道了', cancelText: '返回' },
    ]);
    expect(env.storage.data.get(noticeSeenKey)).toEqual(['popup:launch']);
    // The modal is still unanswered here, so a version check at this point would mean the two can
    // overlap on screen.
    expect(env.versionChecks).toHaveLength(0);

    env.answers[0]!.resolve(cancelled);
    await flush();
    expect(env.versionChecks).toEqual([{ manual: false, config: popupConfig('launch', '第一行\r\n第二行') }]);

    env.app.onHide();
    // The second show reads the same configuration again, but `popup:launch` is already stored, so
    // the modal count stays at one.
    env.app.onShow();
    await flush();
    expect(env.modals).toHaveLength(1);
  });

  it('a hide while the dialog shows gives no version check for that period', async () => {
    const env = setupApp();
    env.app.onShow();
    await flush();
    env.app.onHide();
    // The modal ends by rejection after the hide. That failure must neither escape nor start the
    // check late.
    env.answers[0]!.reject(new Error('dismissed by the system'));
    await flush();
    expect(env.versionChecks).toHaveLength(0);
  });
});
