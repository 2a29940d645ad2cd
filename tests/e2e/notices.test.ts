// The start-up notice and the announcements tab in Chromium against the device host and the demo
// service: what a person sees on the first start, in the message tab, while offline and against
// a service from before the announcement archive.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { setRelayEnabled } from '../support/relaySwitch';
import { startStack, type Stack } from '../support/stack';

const baseUrl = inject('baseUrl');
const messageTab = '#/pages/announcements/index';
let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

const demoNotice = {
  title: '欢迎来到 Kivora 演示',
  body: /这是演示服务：目录、账号和媒体都是合成的。\s*邮件验证码写在数据目录的 outbox.log 中。/,
};

const noticeDialog = (page: Page, title = demoNotice.title) => page.getByRole('dialog', { name: title });
const announcementList = (page: Page) => page.getByRole('list', { name: '平台公告' });
const announcementTitles = (page: Page) => announcementList(page).getByRole('heading', { level: 2 });
const moreButton = (page: Page) => page.getByRole('button', { name: '加载较早公告' });

/** Gives a notice that should not come up time to do so: the configuration is read through the
 *  relay, and the popup gives up 4.5 s after the start, so a second beyond the answer is ample. */
async function settleStart(j: Journey): Promise<void> {
  await expect.poll(() => j.answersTo('/config').length).toBeGreaterThan(0);
  await j.page.waitForTimeout(1000);
}

/** A finger pulling the top of the page down by `distancePx` and letting go, as real touch input
 *  (the page host follows touch events for the pull-down). */
async function pullDown(page: Page, distancePx: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const x = 180;
  const startY = 200;
  const steps = 8;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: startY + (distancePx * step) / steps }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

describe('start-up notice', () => {
  it('shows the configured notice once on a device that has not seen it, and not after a reload', async () => {
    journey = await startJourney(baseUrl, { noticeSeen: false });
    const { page } = journey;
    const dialog = noticeDialog(page);
    await dialog.waitFor();
    await expect(dialog.getByText(demoNotice.body).isVisible()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // The home screen behind it is usable.
    await expect.poll(() => page.getByRole('heading', { name: '正在热播' }).isVisible()).toBe(true);

    const configReads = journey.answersTo('/config').length;
    await page.reload();
    await expect.poll(() => journey!.answersTo('/config').length).toBeGreaterThan(configReads);
    await page.waitForTimeout(1000);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });

  it('follows the privacy prompt on the very first start, and a dismissal counts as shown', async () => {
    journey = await startJourney(baseUrl, { firstLaunch: true });
    const { page } = journey;
    await page.getByRole('button', { name: '同意并继续' }).click();
    const dialog = noticeDialog(page);
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await page.reload();
    await settleStart(journey);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });

  it('is not used up by a start without the service', async () => {
    await setRelayEnabled(baseUrl, false);
    try {
      journey = await startJourney(baseUrl, { noticeSeen: false });
      await expect.poll(() => journey!.callsTo('/config').length).toBeGreaterThan(0);
      await journey.page.waitForTimeout(1000);
      await expect(journey.page.getByRole('dialog').count()).resolves.toBe(0);
    } finally {
      await setRelayEnabled(baseUrl, true);
    }
    await journey.page.reload();
    await noticeDialog(journey.page).waitFor();
  });

  it('stays away on a returning device that has seen it', async () => {
    journey = await startJourney(baseUrl);
    await settleStart(journey);
    await expect(journey.page.getByRole('dialog').count()).resolves.toBe(0);
    await expect(journey.page.getByRole('heading', { name: '正在热播' }).isVisible()).resolves.toBe(true);
  });
});

describe('a service that announces a new notice', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ env: { KIVORA_NOTICE_ID: 'welcome-2' } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('shows the new notice once to a device that has seen the earlier one', async () => {
    journey = await startJourney(stack.origin);
    const { page } = journey;
    const dialog = noticeDialog(page);
    await dialog.waitFor();
    await expect(dialog.getByText(demoNotice.body).isVisible()).resolves.toBe(true);
    // "返回" closes it just as well, and it still counts as shown.
    await dialog.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);

    await page.reload();
    await settleStart(journey);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });
});

describe('message tab', () => {
  it('lists announcements with rich and plain bodies and pages back until the archive ends', async () => {
    journey = await startJourney(baseUrl, { path: messageTab });
    const { page } = journey;
    await expect(page.getByRole('heading', { name: '消息', level: 1 }).isVisible()).resolves.toBe(true);
    const list = announcementList(page);
    await list.waitFor();
    await expect.poll(() => announcementTitles(page).count()).toBe(10);
    await expect(announcementTitles(page).first().textContent()).resolves.toContain('第 45 期');

    // Rich text: a heading, a list with bold text, a line break inside a paragraph.
    const listed = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: /第 43 期/ }) });
    await expect(listed.getByRole('heading', { name: '服务维护通知', level: 3 }).isVisible()).resolves.toBe(true);
    const bullets = listed.getByRole('list').getByRole('listitem');
    await expect(bullets.count()).resolves.toBe(2);
    await expect(bullets.first().locator('strong').textContent()).resolves.toBe('生效范围：');
    const broken = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: /第 44 期/ }) });
    await expect(broken.locator('p br').count()).resolves.toBe(1);
    await expect(broken.locator('p b').textContent()).resolves.toBe('设置');
    // The line break is drawn as one: the text after it starts on a line of its own.
    const lines = (await broken.locator('.announcement-rich p').innerText()).split('\n');
    expect(lines).toEqual([expect.stringContaining('本周新增多部演示影片'), '如有疑问请查看设置中的网络诊断。']);
    // A plain body keeps its own line break and shows no markup.
    const plain = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: /第 45 期/ }) });
    const plainBody = await plain.locator('.announcement__body').innerText();
    expect(plainBody).toBe('连续签到 7 天、30 天可各获得一次额外积分奖励，断签后重新计算。\n感谢您对 Kivora 演示服务的支持。');
    await expect(plain.locator('.announcement__body *').count()).resolves.toBe(0);

    // Each press loads at least the next page; the press scrolls the pager into view, which may
    // also reach the end of the list and load one more on its own. While a page is on its way the
    // pager's button says so instead of "加载较早公告", and the last page takes it away, even while
    // a press is still on its way to it.
    const pagerBusy = () => page.locator('button[aria-busy="true"]').count();
    for (let press = 0; press < 5; press += 1) {
      await expect.poll(pagerBusy).toBe(0);
      if ((await moreButton(page).count()) === 0) break;
      const before = await announcementTitles(page).count();
      await moreButton(page)
        .click({ timeout: 5_000 })
        .catch(async (error: unknown) => {
          if ((await moreButton(page).count()) > 0) throw error;
        });
      await expect.poll(() => announcementTitles(page).count()).toBeGreaterThan(before);
    }
    await expect.poll(() => moreButton(page).count()).toBe(0);
    await expect(announcementTitles(page).count()).resolves.toBe(45);
    await expect(announcementTitles(page).last().textContent()).resolves.toContain('第 1 期');
    const pages = journey.callsTo('/announcements').map((call) => call.params.get('page'));
    expect(pages).toEqual(['1', '2', '3', '4', '5']);
  });

  it('pages on by scrolling, and after a failed page waits for "重试"', async () => {
    journey = await startJourney(baseUrl, { path: messageTab });
    const { page } = journey;
    await expect.poll(() => announcementTitles(page).count()).toBe(10);
    const scrollToEnd = async () => {
      await announcementTitles(page).last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
    };
    await scrollToEnd();
    await expect.poll(() => announcementTitles(page).count()).toBe(20);

    await setRelayEnabled(baseUrl, false);
    try {
      await scrollToEnd();
      await page.getByText('较早的公告暂时无法加载，请重试。').waitFor();
      const failedCalls = journey.calls.length;
      // Scrolling at the bottom again does not ask a failing service again.
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(200);
      await scrollToEnd();
      await page.waitForTimeout(500);
      expect(journey.calls.length).toBe(failedCalls);
      await expect(announcementTitles(page).count()).resolves.toBe(20);
    } finally {
      await setRelayEnabled(baseUrl, true);
    }
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => announcementTitles(page).count()).toBe(30);
    await expect(page.getByText('较早的公告暂时无法加载，请重试。').count()).resolves.toBe(0);
    const pages = journey.callsTo('/announcements').map((call) => call.params.get('page'));
    expect(pages).toEqual(['1', '2', '3', '3']);
  });

  it('does not reload on a second visit, and reloads on a pull-down', async () => {
    journey = await startJourney(baseUrl, { path: messageTab });
    const { page } = journey;
    await expect.poll(() => announcementTitles(page).count()).toBe(10);
    expect(journey.callsTo('/announcements')).toHaveLength(1);

    await page.getByRole('button', { name: '首页' }).first().click();
    await expect.poll(() => page.getByRole('heading', { name: '正在热播' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '消息' }).first().click();
    await expect.poll(() => announcementList(page).isVisible()).toBe(true);
    await page.waitForTimeout(500);
    expect(journey.callsTo('/announcements')).toHaveLength(1);

    await pullDown(page, 180);
    await expect.poll(() => journey!.callsTo('/announcements').length).toBe(2);
    expect(journey.callsTo('/announcements')[1]!.params.get('page')).toBe('1');
    await expect.poll(() => page.getByText('正在刷新…').count()).toBe(0);
    await expect(announcementTitles(page).count()).resolves.toBe(10);

    // A short pull is not a refresh.
    await pullDown(page, 60);
    await page.waitForTimeout(500);
    expect(journey.callsTo('/announcements')).toHaveLength(2);
  });
});

describe('message tab without the service', () => {
  afterEach(async () => {
    await setRelayEnabled(baseUrl, true);
  });

  it('keeps the announcements of the last visit on screen and says that they could not be refreshed', async () => {
    journey = await startJourney(baseUrl, { path: messageTab });
    const { page } = journey;
    await expect.poll(() => announcementTitles(page).count()).toBe(10);
    const firstPage = await announcementTitles(page).allTextContents();
    const staleLine = page.getByRole('alert').filter({ hasText: '暂时无法刷新，当前显示上次加载的公告。' });

    // Offline, a pull-down fails and keeps what is shown, without paging.
    await setRelayEnabled(baseUrl, false);
    await pullDown(page, 180);
    await staleLine.waitFor();
    await expect(announcementTitles(page).allTextContents()).resolves.toEqual(firstPage);
    await expect(moreButton(page).count()).resolves.toBe(0);

    // Still offline, the next start shows the device's copy of the first page.
    await page.reload();
    await staleLine.waitFor();
    await expect(announcementTitles(page).allTextContents()).resolves.toEqual(firstPage);
    // Rich bodies come back from the device copy as rich text.
    await expect(page.getByRole('heading', { name: '服务维护通知', level: 3 }).first().isVisible()).resolves.toBe(true);
    await expect(moreButton(page).count()).resolves.toBe(0);

    // Until a refresh has succeeded, coming back to the tab tries again.
    const tries = journey.callsTo('/announcements').length;
    await page.getByRole('button', { name: '首页' }).first().click();
    await page.getByRole('button', { name: '消息' }).first().click();
    await expect.poll(() => journey!.callsTo('/announcements').length).toBe(tries + 1);
    await staleLine.waitFor();
    await expect(announcementTitles(page).allTextContents()).resolves.toEqual(firstPage);

    // "刷新" once the service is back replaces the stale line with a fresh first page and paging.
    await setRelayEnabled(baseUrl, true);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => staleLine.count()).toBe(0);
    await expect(announcementTitles(page).allTextContents()).resolves.toEqual(firstPage);
    await expect(moreButton(page).isVisible()).resolves.toBe(true);
  });
});

describe('a service from before the announcement archive', () => {
  let olderService: Stack;
  let archiveOff: Stack;
  beforeAll(async () => {
    [olderService, archiveOff] = await Promise.all([
      startStack({ env: { KIVORA_ANNOUNCEMENTS: '0', KIVORA_NOTICE_ID: 'none' } }),
      startStack({ env: { KIVORA_ANNOUNCEMENTS: '0' } }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([olderService?.close(), archiveOff?.close()]);
  });

  it("shows the configuration's older notice as the one entry", async () => {
    journey = await startJourney(olderService.origin, { path: messageTab });
    const { page } = journey;
    // The older form is also the start-up notice of such a service.
    const popup = noticeDialog(page, 'Kivora 公告');
    await popup.waitFor();
    await popup.getByRole('button', { name: '我知道了' }).click();

    await expect.poll(() => announcementTitles(page).allTextContents()).toEqual(['Kivora 公告']);
    await expect(announcementList(page).getByText('演示服务运行正常。').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
    await expect(moreButton(page).count()).resolves.toBe(0);
  });

  it('shows the error line when the configuration carries the current notice form', async () => {
    journey = await startJourney(archiveOff.origin, { path: messageTab });
    const { page } = journey;
    await page.getByRole('alert').filter({ hasText: '暂时无法加载公告，请刷新重试。' }).waitFor();
    await expect(announcementList(page).count()).resolves.toBe(0);
    await expect(page.getByText('暂无公告').count()).resolves.toBe(0);
  });
});
