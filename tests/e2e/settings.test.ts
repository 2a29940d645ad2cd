// The settings screen in Chromium against the device host and the demo service: the motion
// preference, the password change, clearing the local watch cache, signing out without network,
// and the update entry (the form hint, the up-to-date dialog, a newer release on a second stack).
//
// One account is registered through the app's own sign-in screen before the journeys; each
// journey then signs in through that screen with e-mail and password, the way a person does.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createApi, createServiceClient } from '../../src/service';
import { readSettings } from '../../src/settings';
import { nextWatchRecord, watchKey } from '../../src/playback/progress';
import { createMemoryStorage, createTestBus } from '../unit/fakes';
import { createNodeRelayClient, lastMailedCode } from '../support/nodeRelay';
import { setRelayEnabled } from '../support/relaySwitch';
import { startStack, type Stack } from '../support/stack';
import { startJourney, type Journey } from './journey';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const sessionKey = 'quorix.native.session.v1';
const settingsRoute = '/pages/settings/index';
const shotsDir = process.env.KIVORA_SHOTS_DIR ?? path.join(os.tmpdir(), 'kivora-settings-shots');

let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

const account = { email: `settings${Date.now()}@example.com`, password: 'first-pass-123', name: '设置测试' };

const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const toast = (page: Page, text: string) => page.locator('.kv-toast-region').getByText(text, { exact: true });
const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title });
const updateEntry = (page: Page) => page.getByRole('button', { name: /^检查更新，/ });

/** The newest mailed code for the address, once the service has written it (hooks cannot poll
 *  with expect, so this waits by itself). */
async function mailedCode(email: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const code = lastMailedCode(dataDir, email);
      if (/^\d{6}$/.test(code)) return code;
    } catch {
      // not written yet
    }
    if (Date.now() > until) throw new Error(`no code mailed to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function storedSession(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, sessionKey);
}

/** The settings screen, reached the way a person reaches it: Me tab, then "App设置". */
async function openSettingsFromMe(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).first().click();
  await page.getByRole('button', { name: /^App设置/ }).click();
  await expect.poll(() => hashOf(page)).toBe(`#${settingsRoute}`);
}

/** Signs in on the app's own sign-in screen and comes back to settings. */
async function signInToSettings(baseUrlOfStack: string, password = account.password): Promise<Journey> {
  const opened = await startJourney(baseUrlOfStack, { path: `#/pages/auth/index?redirect=${encodeURIComponent(settingsRoute)}` });
  const { page } = opened;
  const email = page.getByRole('textbox', { name: '邮箱地址' });
  const secret = page.getByLabel('密码', { exact: true });
  await email.fill(account.email);
  await secret.fill(password);
  await expect.poll(() => Promise.all([email.inputValue(), secret.inputValue()])).toEqual([account.email, password]);
  await page.getByRole('button', { name: '登录账号' }).click();
  await expect
    .poll(async () => {
      const hash = hashOf(page);
      // What the sign-in screen says, should it stay: the failure names its reason.
      const alert = hash.startsWith('#/pages/auth/') ? await page.getByRole('alert').allTextContents() : [];
      return [hash, ...alert].join(' ');
    })
    .toBe(`#${settingsRoute}`);
  await expect.poll(() => page.getByText(account.email, { exact: true }).isVisible()).toBe(true);
  return opened;
}

/** A service client in Node, signed in to the test account: for setting up service data only. */
async function nodeApi() {
  const settings = readSettings({}, baseUrl);
  const client = createServiceClient({ http: createNodeRelayClient(baseUrl, dataDir), storage: createMemoryStorage(), bus: createTestBus(), settings });
  const { api } = createApi({ request: client.request, settings, clock: { now: () => Date.now() } });
  await api.login({ email: account.email, password: account.password });
  return api;
}

function historyOf(answer: unknown): Array<{ id: unknown; history: unknown }> {
  const items = (answer as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? items.map((item: { id?: unknown; history?: unknown }) => ({ id: item.id, history: item.history })) : [];
}

/** The window as it stands, and the whole screen by growing the window to the page's height (the
 *  page scrolls inside its own frame, so a full-page shot of the document would show one window). */
async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  const viewport = page.viewportSize()!;
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
  const height = await page.locator('.kv-page--top .kv-page__scroll').evaluate((el) => el.scrollHeight);
  await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, height + 120) });
  await page.screenshot({ path: path.join(shotsDir, `${name}-whole.png`) });
  await page.setViewportSize(viewport);
}

beforeAll(async () => {
  // Setup: the account every journey signs in to, registered on the app's own sign-in screen.
  const setup = await startJourney(baseUrl, { path: '#/pages/auth/index?mode=register' });
  try {
    const { page } = setup;
    await page.getByRole('textbox', { name: '昵称' }).fill(account.name);
    await page.getByRole('textbox', { name: '邮箱地址' }).fill(account.email);
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('textbox', { name: '邮箱验证码（6 位数字）' }).fill(await mailedCode(account.email));
    await page.getByLabel('密码', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: '创建账号' }).click();
    await toast(page, '注册成功').waitFor();
  } finally {
    await setup.close();
  }
});

describe('settings: preferences', () => {
  it('turning "界面动效" off stops page slides and card motion at once, and it survives a reload', async () => {
    journey = await startJourney(baseUrl);
    const { page } = journey;
    await openSettingsFromMe(page);
    const pushed = page.locator('.kv-page--pushed.kv-page--top');
    const slideOf = () => pushed.evaluate((el) => getComputedStyle(el).animationName);
    // With motion on, the settings page slid in and its cards move.
    await expect.poll(slideOf).not.toBe('none');
    const card = page.locator('.kv-page--top .glass-card').first();
    const cardTransition = () => card.evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(parseFloat(await cardTransition())).toBeGreaterThan(0.01);

    const motion = page.getByRole('switch', { name: '界面动效' });
    await expect(motion.isChecked()).resolves.toBe(true);
    await motion.click();
    await expect(motion.isChecked()).resolves.toBe(false);
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('no-motion'))).toBe(true);
    // Every transition and animation on the page is now as good as instant.
    const durations = await page.evaluate(() =>
      [...document.querySelectorAll('.kv-page--top *')].flatMap((el) => {
        const style = getComputedStyle(el);
        return [...style.transitionDuration.split(', '), ...style.animationDuration.split(', ')];
      }),
    );
    expect(durations.every((value) => parseFloat(value) <= 0.001)).toBe(true);

    // The next pushed page arrives without a slide.
    await page.getByRole('button', { name: '隐私说明，查看全文' }).click();
    await expect.poll(() => hashOf(page)).toBe(`#${settingsRoute}?section=privacy`);
    await expect.poll(slideOf).toBe('none');
    await expect(page.getByRole('heading', { name: 'Kivora隐私说明' }).isVisible()).resolves.toBe(true);

    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('no-motion'))).toBe(true);
    await page.goto(`${baseUrl}/#${settingsRoute}`);
    await expect.poll(() => page.getByRole('switch', { name: '界面动效' }).isChecked()).toBe(false);
    await expect(page.getByRole('switch', { name: '自动下一集' }).isChecked()).resolves.toBe(true);
    await expect(page.getByRole('switch', { name: '自动切换可用线路' }).isChecked()).resolves.toBe(true);
  });
});

describe('settings: "自动下一集" reaches the player', () => {
  const source = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
  const playing = (page: Page) => page.evaluate(() => {
    const video = document.querySelector('video');
    return video !== null && !video.paused && video.currentTime > 0.2;
  });
  /** Sends the mounted video to its last moments, so that it ends. */
  const nearTheEnd = (page: Page) =>
    page.evaluate(() => {
      const video = document.querySelector('video');
      if (video && Number.isFinite(video.duration)) video.currentTime = Math.max(0, video.duration - 0.4);
    });
  const openTitle = async (page: Page) => {
    await page.getByRole('button', { name: '播放 长河谣' }).first().click();
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
  };

  // Fault guarded: the player module read the flags once per app run, so turning the switch off
  // after a title had been watched changed nothing in the player.
  it('turned off after watching, the next visit stops at the end of the episode', async () => {
    journey = await startJourney(baseUrl);
    const { page } = journey;
    await openTitle(page);
    expect(await source(page)).toContain('/ep1/');
    // Switched on, the end of an episode starts the next one.
    await nearTheEnd(page);
    await expect.poll(() => source(page), { timeout: 20_000 }).toContain('/ep2/');
    await page.getByRole('button', { name: '返回', exact: true }).first().click();

    await openSettingsFromMe(page);
    const autoplay = page.getByRole('switch', { name: '自动下一集' });
    await autoplay.click();
    await expect(autoplay.isChecked()).resolves.toBe(false);
    await page.evaluate(() => {
      window.location.hash = '#/pages/home/index';
    });

    await openTitle(page);
    const episode = await source(page);
    await nearTheEnd(page);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.ended === true), { timeout: 20_000 }).toBe(true);
    // Nothing follows: the same episode stays mounted.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await source(page)).toBe(episode);
  });
});

describe('settings: account', () => {
  it("changes the password: the service's message for a wrong one, \"密码已更新\", and the new one signs in", async () => {
    const signedIn = await signInToSettings(baseUrl);
    journey = signedIn;
    const { page } = signedIn;
    await page.getByRole('button', { name: /^修改密码/ }).click();
    // With the form open the update entry is held back.
    await expect.poll(() => updateEntry(page).getAttribute('aria-label')).toBe('检查更新，请先收起密码表单');
    await expect(updateEntry(page).isDisabled()).resolves.toBe(true);
    await expect(page.getByText('请先收起密码表单', { exact: true }).isVisible()).resolves.toBe(true);

    const current = page.getByLabel('当前密码', { exact: true });
    const next = page.getByLabel('新密码（至少 8 位）', { exact: true });
    const confirm = page.getByLabel('确认新密码', { exact: true });
    await expect(current.getAttribute('type')).resolves.toBe('password');
    const oldPassword = account.password;
    const newPassword = 'second-pass-456';

    await current.fill('not-my-password');
    await next.fill(newPassword);
    await confirm.fill(newPassword);
    await page.getByRole('button', { name: '更新密码' }).click();
    await expect.poll(() => toast(page, '当前密码不正确').isVisible()).toBe(true);
    await expect(next.inputValue()).resolves.toBe(newPassword);

    await current.fill(oldPassword);
    await page.getByRole('button', { name: '更新密码' }).click();
    // From the service's answer on, the new password is the account's, whatever this test finds
    // later: the journeys after it (and a second try of this one) sign in with it.
    await expect.poll(() => signedIn.answersTo('/auth/password').filter((answer) => answer.envelope?.ok === true).length).toBe(1);
    account.password = newPassword;
    await expect.poll(() => toast(page, '密码已更新').isVisible()).toBe(true);
    await expect.poll(() => current.count()).toBe(0);
    expect(journey.callsTo('/auth/password').map((call) => call.body)).toEqual([
      { old_password: 'not-my-password', new_password: newPassword },
      { old_password: oldPassword, new_password: newPassword },
    ]);
    await expect.poll(() => updateEntry(page).isDisabled()).toBe(false);

    // Signing out with the network up is confirmed by the service.
    await page.getByRole('button', { name: '退出登录' }).click();
    await dialog(page, '退出登录').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '已退出登录').isVisible()).toBe(true);
    await expect.poll(() => hashOf(page)).toBe('#/pages/me/index');
    await journey.close();

    journey = await signInToSettings(baseUrl, newPassword);
    expect(typeof (await storedSession(journey.page))).toBe('string');
  });

  it('signs out without network: "已退出本机，服务器注销未确认", the Me tab signed out, the stored session gone', async () => {
    journey = await signInToSettings(baseUrl);
    const { page } = journey;
    expect(typeof (await storedSession(page))).toBe('string');
    await page.getByRole('button', { name: '退出登录' }).click();
    const confirmation = dialog(page, '退出登录');
    await expect(confirmation.getByText('退出后个人功能需要重新登录。').isVisible()).resolves.toBe(true);
    await setRelayEnabled(baseUrl, false);
    try {
      await confirmation.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toast(page, '已退出本机，服务器注销未确认').isVisible()).toBe(true);
      await expect.poll(() => hashOf(page)).toBe('#/pages/me/index');
      await expect.poll(() => page.getByRole('button', { name: /未登录/ }).isVisible()).toBe(true);
      expect(await storedSession(page)).toBeNull();
      expect(journey.callsTo('/auth/logout')).toHaveLength(1);
    } finally {
      await setRelayEnabled(baseUrl, true);
    }
  });
});

describe('settings: local watch cache', () => {
  it('counts two watch records, clears them after confirmation and leaves the service history alone', async () => {
    const api = await nodeApi();
    const found = (await api.search({ page: 1 })) as { items?: Array<{ id?: unknown }> };
    const ids = (found.items ?? []).map((item) => Number(item.id)).filter((id) => Number.isSafeInteger(id) && id > 0).slice(0, 2);
    expect(ids).toHaveLength(2);
    await api.saveHistory({ vod_id: ids[0], episode: 0, position: 95, duration: 1200 });
    const historyBefore = historyOf(await api.history());
    expect(historyBefore.length).toBeGreaterThan(0);

    journey = await signInToSettings(baseUrl);
    const { page } = journey;
    const sessionUserId = () =>
      journey!.answersTo('/auth/session').map((a) => (a.envelope?.data as { user?: { id?: unknown } } | undefined)?.user?.id).find((id) => id !== undefined);
    await expect.poll(sessionUserId).toBeGreaterThan(0);
    const owner = String(sessionUserId());
    // The records as playback writes them: one per owner and film, newest choice on top.
    const records = ids.map((id, index) => ({
      key: watchKey(owner, id),
      value: nextWatchRecord(undefined, { episode: index, line: 0, source: '', position: 30 + index, duration: 1200 }),
    }));
    await page.evaluate((list) => {
      for (const { key, value } of list) localStorage.setItem(key, JSON.stringify(value));
    }, records);
    // Each show counts again: leave the screen and come back.
    await page.getByRole('button', { name: '返回' }).click();
    await openSettingsFromMe(page);

    const clear = page.getByRole('button', { name: /^清理本地观看缓存/ });
    await expect.poll(() => clear.textContent()).toContain('2 条记录');
    await clear.click();
    const confirmation = dialog(page, '清理本地观看缓存');
    await expect(confirmation.getByText('移除此设备上所有账号的本地播放进度，不影响登录、偏好与云端记录。').isVisible()).resolves.toBe(true);
    const callsBefore = journey.calls.length;
    await confirmation.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '本地观看缓存已清理').isVisible()).toBe(true);
    await expect.poll(() => clear.textContent()).toContain('0 条记录');

    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.startsWith('watch:'))).toEqual([]);
    expect(keys).toContain(sessionKey);
    expect(journey.calls.slice(callsBefore).filter((call) => call.route === '/history')).toEqual([]);
    expect(historyOf(await api.history())).toEqual(historyBefore);
  });
});

describe('settings: the update entry', () => {
  it('a manual check with nothing new shows "检查更新" with the installed version', async () => {
    journey = await startJourney(baseUrl, { path: `#${settingsRoute}` });
    const { page } = journey;
    await expect.poll(() => updateEntry(page).getAttribute('aria-label')).toBe('检查更新，当前版本 3.5.1');
    await expect(page.getByText('版本 3.5.1', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('未登录', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'settings-signed-out');
    const configReads = journey.callsTo('/config').length;
    await updateEntry(page).click();
    const upToDate = dialog(page, '检查更新');
    await expect.poll(() => upToDate.isVisible()).toBe(true);
    await expect(upToDate.getByText('当前版本 3.5.1，暂未发现更新。', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(upToDate.getByRole('button').count()).resolves.toBe(1);
    expect(journey.callsTo('/config').length).toBeGreaterThan(configReads);
    await upToDate.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => upToDate.count()).toBe(0);
  });

  describe('with a newer release announced', () => {
    let stack: Stack | null = null;
    beforeAll(async () => {
      stack = await startStack({ env: { KIVORA_RELEASE_CODE: '400', KIVORA_RELEASE_NAME: '4.0.0' } });
    });
    afterAll(async () => {
      await stack?.close();
    });

    it('shows "发现新版本" and "前往下载" opens the release address', async () => {
      journey = await startJourney(stack!.origin, { path: `#${settingsRoute}` });
      const { page, browser } = journey;
      const address = 'https://downloads.kivora-demo.net/android/kivora-4.0.0.apk';
      // Nothing leaves the machine: the download site answers from here.
      await browser.context.route('https://downloads.kivora-demo.net/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'download' }),
      );
      await updateEntry(page).waitFor();
      await updateEntry(page).click();
      const offer = dialog(page, '发现新版本 4.0.0');
      await expect.poll(() => offer.isVisible()).toBe(true);
      await expect(offer.getByText('演示用的新版本发布。').isVisible()).resolves.toBe(true);
      const popup = browser.context.waitForEvent('page');
      await offer.getByRole('button', { name: '前往下载' }).click();
      const opened = await popup;
      await expect.poll(() => opened.url()).toBe(address);
      // The entry and its mark now name the newer release.
      await expect.poll(() => updateEntry(page).getAttribute('aria-label')).toBe('检查更新，有新版本 · 4.0.0');
      await expect(page.locator('.settings__dot').count()).resolves.toBe(1);
    });
  });
});

describe('settings: how it looks', () => {
  it.each([
    ['phone', { width: 375, height: 667 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('the %s screenshot has every panel inside the window', async (name, viewport) => {
    journey = await signInToSettings(baseUrl);
    const { page } = journey;
    await page.setViewportSize(viewport);
    await page.getByRole('button', { name: /^修改密码/ }).click();
    await page.getByRole('button', { name: /^网络诊断/ }).click();
    await expect.poll(() => page.getByText('服务连接状态').isVisible()).toBe(true);
    await page.locator('.kv-toast-region').getByText('登录成功').waitFor({ state: 'hidden' });
    await page.locator('.kv-page--top .kv-page__scroll').evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, `settings-${name}`);
    // Nothing sticks out sideways: no row, field or button is wider than the window.
    const overflow = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      return [...document.querySelectorAll('.kv-page--top .settings *')]
        .map((el) => el.getBoundingClientRect())
        .filter((box) => box.width > 0 && (box.right > width + 0.5 || box.left < -0.5)).length;
    });
    expect(overflow).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
  });
});
