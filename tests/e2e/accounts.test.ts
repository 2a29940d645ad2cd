// Accounts in Chromium against the device host and the demo service: registering with a mailed
// code, signing in, a wrong password, resetting a forgotten password, the code button's waits, the
// privacy statement and the first-launch consent prompt.
//
// Signing out lives on the settings screen and has its own journeys there; the register journey
// checks here that the session outlives a reload.
// Where a journey opens a page by its address, it does what a link from outside the app would do.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lastMailedCode } from '../support/nodeRelay';
import { setRelayEnabled } from '../support/relaySwitch';
import { startStack, type Stack } from '../support/stack';
import { startJourney, type Journey } from './journey';
import { createTestAccount, newTestAddress, type TestAccount } from './serviceAccount';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const sessionKey = 'quorix.native.session.v1';
const consentKey = 'kv:privacy-consent:v1';

let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

/** The sign-in screen as a person finds it: by the labels and names it shows. */
function signInScreen(page: Page) {
  return {
    tab: (name: '邮箱登录' | '注册账号') => page.getByRole('tab', { name }),
    nickname: page.getByRole('textbox', { name: '昵称' }),
    email: page.getByRole('textbox', { name: '邮箱地址' }),
    consent: page.getByRole('checkbox', { name: '我已阅读并同意' }),
    privacyLink: page.getByRole('button', { name: '《Kivora隐私说明》' }),
    code: page.getByRole('textbox', { name: '邮箱验证码（6 位数字）' }),
    codeButton: page.getByRole('button', { name: /^(获取验证码|请求中|重新获取|.*后重发)$/ }),
    password: page.getByLabel('密码', { exact: true }),
    newPassword: page.getByLabel('新密码', { exact: true }),
    forgot: page.getByRole('button', { name: '忘记密码？' }),
    backToLogin: page.getByRole('button', { name: '返回登录' }),
    error: page.getByRole('alert'),
    submit: (name: '登录账号' | '创建账号' | '重置密码') => page.getByRole('button', { name }),
  };
}

const toast = (page: Page, text: string) => page.locator('.kv-toast-region').getByText(text, { exact: true });

/** The seconds a registration or short reset countdown shows on the code button, or null. */
async function countdownSeconds(page: Page): Promise<number | null> {
  const label = (await signInScreen(page).codeButton.textContent())?.trim() ?? '';
  const match = /^(\d+) 秒后重发$/.exec(label);
  return match ? Number(match[1]) : null;
}

/** The newest mailed code, once the service has written it. */
async function mailedCode(email: string): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      try {
        code = lastMailedCode(dataDir, email);
      } catch {
        code = '';
      }
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

async function storedSession(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, sessionKey);
}

/** The user the newest "/auth/session" answer names, or null. */
function sessionUser(j: Journey): { email?: unknown; first_name?: unknown } | null {
  const envelope = j.answersTo('/auth/session').at(-1)?.envelope;
  const data = envelope?.ok === true ? (envelope.data as { user?: unknown } | undefined) : undefined;
  const user = data?.user;
  return typeof user === 'object' && user !== null ? (user as { email?: unknown; first_name?: unknown }) : null;
}

const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

describe('registering', () => {
  it('creates an account from the Me tab with a mailed code, comes back signed in and stays signed in across a reload', async () => {
    journey = await startJourney(baseUrl);
    const { page } = journey;
    const email = newTestAddress('newcomer');
    const nickname = '  新来的观众 ';

    await page.getByRole('button', { name: '我的' }).first().click();
    await page.getByRole('button', { name: /未登录/ }).click();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/auth\/index/);
    const screen = signInScreen(page);
    await screen.tab('注册账号').click();
    await expect(screen.tab('注册账号').getAttribute('aria-selected')).resolves.toBe('true');

    await screen.nickname.fill(nickname);
    await screen.email.fill(email);
    // Without consent nothing is sent.
    await screen.codeButton.click();
    await expect(screen.error.textContent()).resolves.toBe('请先阅读并同意隐私说明');
    expect(journey.callsTo('/auth/register-code')).toHaveLength(0);

    await screen.consent.check();
    await expect.poll(() => screen.error.count()).toBe(0);
    await screen.codeButton.click();
    await expect.poll(() => countdownSeconds(page)).toBeGreaterThanOrEqual(58);
    await expect(screen.codeButton.isDisabled()).resolves.toBe(true);
    await expect(page.getByText('若此邮箱可用于注册，请查收邮件（也可查看垃圾邮件），并尽快使用验证码。').isVisible()).resolves.toBe(true);
    // The code request carries the address and nothing else.
    expect(journey.callsTo('/auth/register-code').map((call) => call.body)).toEqual([{ email }]);
    const first = (await countdownSeconds(page))!;
    await expect.poll(() => countdownSeconds(page), { timeout: 4000 }).toBeLessThan(first);

    await screen.code.fill(await mailedCode(email));
    await screen.password.fill('first-pass-123');
    await screen.submit('创建账号').click();

    await expect.poll(() => toast(page, '注册成功').isVisible()).toBe(true);
    await expect.poll(() => hashOf(page)).toBe('#/pages/me/index');
    await expect.poll(() => page.getByText('新来的观众', { exact: true }).isVisible()).toBe(true);
    await expect(page.getByText(email, { exact: true }).isVisible()).resolves.toBe(true);
    const register = journey.callsTo('/auth/register');
    expect(register).toHaveLength(1);
    expect(register[0]!.body).toMatchObject({ email, name: '新来的观众' });

    const token = await storedSession(page);
    expect(typeof token).toBe('string');
    expect(String(token).length).toBeGreaterThan(0);
    await expect.poll(() => sessionUser(journey!)?.email).toBe(email);

    // A reload is a new launch of the client: it still holds the same session and the service
    // still knows the user by it.
    const answersBefore = journey.answersTo('/auth/session').length;
    await page.reload();
    await expect.poll(() => journey!.answersTo('/auth/session').length).toBeGreaterThan(answersBefore);
    expect(sessionUser(journey)?.email).toBe(email);
    await expect.poll(() => page.getByText('新来的观众', { exact: true }).isVisible()).toBe(true);
    await expect(storedSession(page)).resolves.toBe(token);
  });

  it('keeps the form, the password too, while the privacy statement is read', async () => {
    journey = await startJourney(baseUrl, { path: '#/pages/auth/index?mode=register' });
    const { page } = journey;
    const screen = signInScreen(page);
    await screen.nickname.fill('读者');
    await screen.email.fill('reader@example.com');
    await screen.password.fill('kept-for-return-1');
    await screen.privacyLink.click();

    await expect.poll(() => hashOf(page)).toBe('#/pages/settings/index?section=privacy');
    const statement = page.getByRole('article', { name: 'Kivora隐私说明' });
    await expect.poll(() => statement.isVisible()).toBe(true);
    for (const heading of ['浏览、搜索与播放', '账号与同步', '本机数据与 Android 权限', '第三方资源', '第三方运行组件', '您的选择与数据管理']) {
      await expect(statement.getByRole('heading', { name: heading }).isVisible()).resolves.toBe(true);
    }

    await page.goBack();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/auth\/index/);
    await expect.poll(() => screen.nickname.inputValue()).toBe('读者');
    await expect(screen.email.inputValue()).resolves.toBe('reader@example.com');
    await expect(screen.password.inputValue()).resolves.toBe('kept-for-return-1');
  });
});

describe('signing in', () => {
  let account: TestAccount;

  beforeAll(async () => {
    account = await createTestAccount(baseUrl, dataDir, {
      email: newTestAddress('returning'),
      password: 'original-pass-1',
      name: '老观众',
    });
  });

  it("shows the service's message for a wrong password, then signs in and goes where the user was headed", async () => {
    const target = '/pages/collection/index?type=history';
    journey = await startJourney(baseUrl, { path: `#/pages/auth/index?redirect=${encodeURIComponent(target)}` });
    const { page } = journey;
    const screen = signInScreen(page);
    expect(await storedSession(page)).toBeNull();

    await screen.email.fill(account.email);
    await screen.password.fill('not-the-password');
    await screen.password.press('Enter');
    await expect.poll(() => screen.error.textContent()).toBe('邮箱或密码不正确');
    await expect.poll(() => journey!.answersTo('/auth/login').at(-1)?.status).toBe(401);
    // A failed attempt leaves the password where it was, and nothing is stored.
    await expect(screen.password.inputValue()).resolves.toBe('not-the-password');
    expect(await storedSession(page)).toBeNull();

    await screen.password.fill(account.password);
    await screen.submit('登录账号').click();
    await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true);
    await expect.poll(() => hashOf(page)).toBe(`#${target}`);
    expect(typeof (await storedSession(page))).toBe('string');
    expect(journey.callsTo('/auth/login').map((call) => call.body?.email)).toEqual([account.email, account.email]);
  });

  it('comes back to the very page that asked for a sign-in, without stacking a second copy of it', async () => {
    journey = await startJourney(baseUrl, { path: '#/pages/collection/index?type=history' });
    const { page } = journey;
    const gate = page.getByRole('button', { name: '登录 / 注册' });
    await gate.click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/auth/index?redirect=/pages/collection/index?type=history');
    const screen = signInScreen(page);
    await screen.email.fill(account.email);
    await screen.password.fill(account.password);
    await screen.submit('登录账号').click();

    await expect.poll(() => hashOf(page)).toBe('#/pages/collection/index?type=history');
    await expect.poll(() => gate.count()).toBe(0);
    // One step back from the collection is the home tab it was opened over, not another collection.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/home/index');
  });

  it('says so when there is no network, keeps the form, and signs in once the network is back', async () => {
    journey = await startJourney(baseUrl, { path: '#/pages/auth/index' });
    const { page } = journey;
    const screen = signInScreen(page);
    await screen.email.fill(account.email);
    await screen.password.fill(account.password);
    await setRelayEnabled(baseUrl, false);
    try {
      await screen.submit('登录账号').click();
      await expect.poll(() => screen.error.textContent()).toBe('连接失败，请检查网络后重试');
      await expect(screen.submit('登录账号').isEnabled()).resolves.toBe(true);
      await expect(screen.password.inputValue()).resolves.toBe(account.password);
      expect(await storedSession(page)).toBeNull();
    } finally {
      await setRelayEnabled(baseUrl, true);
    }
    await screen.submit('登录账号').click();
    await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true);
    expect(typeof (await storedSession(page))).toBe('string');
  });

  it('resets a forgotten password with a mailed code; the new password signs in and the old one no longer does', async () => {
    journey = await startJourney(baseUrl, { path: '#/pages/auth/index' });
    const { page } = journey;
    const screen = signInScreen(page);
    await screen.email.fill(account.email);
    await screen.forgot.click();

    await expect.poll(() => page.getByRole('heading', { name: '找回密码' }).isVisible()).toBe(true);
    await expect(screen.email.inputValue()).resolves.toBe(account.email);
    await expect(page.getByText('使用注册邮箱收取验证码，并设置新密码。重置后需要重新登录。').isVisible()).resolves.toBe(true);
    await screen.codeButton.click();
    await expect.poll(() => page.getByText('验证码有效期：10 分钟').isVisible()).toBe(true);
    await expect(page.getByText('若此邮箱关联可重置的账号，请查收验证码邮件（也可查看垃圾邮件）。').isVisible()).resolves.toBe(true);
    await expect.poll(() => countdownSeconds(page)).toBeGreaterThanOrEqual(58);

    // A short new password is refused on the spot.
    await screen.code.fill(await mailedCode(account.email));
    await screen.newPassword.fill('short');
    await screen.submit('重置密码').click();
    await expect(screen.error.textContent()).resolves.toBe('新密码至少 8 位');
    expect(journey.callsTo('/auth/password-reset')).toHaveLength(0);

    await screen.newPassword.fill('renewed-pass-2');
    await screen.submit('重置密码').click();
    await expect.poll(() => toast(page, '密码已重置，请用新密码登录').isVisible()).toBe(true);
    await expect.poll(() => screen.tab('邮箱登录').getAttribute('aria-selected')).toBe('true');
    await expect(screen.email.inputValue()).resolves.toBe(account.email);
    await expect(screen.password.inputValue()).resolves.toBe('');

    await screen.password.fill(account.password);
    await screen.submit('登录账号').click();
    await expect.poll(() => screen.error.textContent()).toBe('邮箱或密码不正确');

    await screen.password.fill('renewed-pass-2');
    await screen.submit('登录账号').click();
    await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true);
    // Opened directly, there is no page to go back to: the user lands on the home tab.
    await expect.poll(() => hashOf(page)).toBe('#/pages/home/index');
    expect(typeof (await storedSession(page))).toBe('string');
    account = { ...account, password: 'renewed-pass-2' };
  });
});

describe('the code button while the service holds codes back', () => {
  // The second request for the same address comes from a fresh screen a few seconds after the
  // first, so the service's remaining wait is visibly shorter than the screen's own 60 seconds.
  it.each([
    { mode: 'register' as const, shows: 'its own 60 seconds', atLeast: 58, atMost: 60 },
    { mode: 'reset' as const, shows: "the service's remaining wait", atLeast: 45, atMost: 57 },
  ])('a rate-limited $mode code request shows $shows on the button', async ({ mode, atLeast, atMost }) => {
    const email =
      mode === 'reset'
        ? (await createTestAccount(baseUrl, dataDir, { email: newTestAddress('limited'), password: 'limited-pass-1', name: '限流' })).email
        : newTestAddress('limited');
    const path = mode === 'register' ? '#/pages/auth/index?mode=register' : '#/pages/auth/index';
    journey = await startJourney(baseUrl, { path });
    const { page } = journey;
    const screen = signInScreen(page);
    const ask = async () => {
      if (mode === 'reset') await screen.forgot.click();
      await screen.email.fill(email);
      if (mode === 'register') await screen.consent.check();
      await screen.codeButton.click();
    };

    await ask();
    await expect.poll(() => countdownSeconds(page)).toBeGreaterThanOrEqual(58);
    await page.waitForTimeout(3500);
    await page.reload();
    await ask();

    await expect.poll(() => screen.error.textContent()).toBe('请求过于频繁，请稍后重试');
    const route = mode === 'reset' ? '/auth/password-reset-code' : '/auth/register-code';
    await expect.poll(() => journey!.answersTo(route).map((answer) => answer.status)).toEqual([200, 429]);
    const seconds = await countdownSeconds(page);
    expect(seconds).toBeGreaterThanOrEqual(atLeast);
    expect(seconds).toBeLessThanOrEqual(atMost);
    await expect(screen.codeButton.isDisabled()).resolves.toBe(true);
  });
});

describe('first launch', () => {
  const prompt = (page: Page, name: string) => page.getByRole('alertdialog', { name });

  it('asks for consent before anything is sent, starts the app after agreeing and does not ask again', async () => {
    journey = await startJourney(baseUrl, { firstLaunch: true });
    const { page } = journey;
    const dialog = prompt(page, 'Kivora隐私提示');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect(dialog.getByRole('link', { name: '《Kivora隐私说明》' }).getAttribute('href')).resolves.toBe('/privacy.html');
    await expect(dialog.getByRole('button', { name: '不同意' }).isVisible()).resolves.toBe(true);
    await page.waitForTimeout(500);
    expect(journey.calls).toHaveLength(0);

    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.getByRole('heading', { name: '正在热播' }).isVisible()).toBe(true);
    await expect(page.evaluate((key) => localStorage.getItem(key), consentKey)).resolves.toBe(JSON.stringify({ version: '2' }));

    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: '正在热播' }).isVisible()).toBe(true);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  });

  it('leaves the exit screen after two refusals, still offers the statement, and asks again on the next launch', async () => {
    journey = await startJourney(baseUrl, { firstLaunch: true });
    const { page } = journey;
    await prompt(page, 'Kivora隐私提示').getByRole('button', { name: '不同意' }).click();
    const again = prompt(page, '不同意隐私说明');
    await expect.poll(() => again.isVisible()).toBe(true);
    await again.getByRole('button', { name: '退出应用' }).click();

    await expect.poll(() => page.getByRole('heading', { name: 'Kivora 已退出' }).isVisible()).toBe(true);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await expect(page.getByRole('navigation', { name: '主导航' }).count()).resolves.toBe(0);
    const [statement] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('link', { name: '阅读《Kivora隐私说明》' }).click(),
    ]);
    await statement.waitForLoadState();
    await expect(statement.title()).resolves.toBe('Kivora隐私说明');
    await expect(statement.getByRole('heading', { name: '账号与同步' }).isVisible()).resolves.toBe(true);
    await statement.close();
    expect(journey.calls).toHaveLength(0);
    await expect(page.evaluate((key) => localStorage.getItem(key), consentKey)).resolves.toBeNull();

    await page.reload();
    await expect.poll(() => prompt(page, 'Kivora隐私提示').isVisible()).toBe(true);
  });
});

describe('accounts on the player screen, with playback for signed-in users only', () => {
  let stack: Stack;
  let account: TestAccount;

  beforeAll(async () => {
    stack = await startStack({ env: { KIVORA_PLAYBACK: 'login' } });
    account = await createTestAccount(stack.origin, stack.dataDir, {
      email: newTestAddress('viewer'),
      password: 'viewer-pass-1',
      name: '看片人',
    });
  });

  afterAll(async () => {
    await stack?.close();
  });

  const videoTime = (page: Page) =>
    page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('video')].map((video) => video.currentTime)));
  const playing = (page: Page) => page.evaluate(() => [...document.querySelectorAll('video')].some((video) => !video.paused && video.currentTime > 0));

  it('asks for a sign-in to play, and comes back to the same player page, playing', async () => {
    journey = await startJourney(stack.origin, { path: '#/pages/player/native?id=2&episode=3' });
    const { page } = journey;
    await page.getByRole('button', { name: '登录后播放' }).click();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/auth\/index\?redirect=/);
    const screen = signInScreen(page);
    await screen.email.fill(account.email);
    await screen.password.fill(account.password);
    await screen.submit('登录账号').click();

    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/player\/native\?id=2&episode=3/);
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => journey!.answersTo('/play').at(-1)?.envelope?.ok).toBe(true);
    expect(journey.callsTo('/play').at(-1)?.params.get('id')).toBe('2');

    // Back from the player is the home tab it was opened over: the sign-in screen is gone from
    // the stack and no second player page was stacked.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/home/index');
  });

  it('remembers a title watched for twenty seconds under "继续观看", goes on from there, and keeps a favourite', async () => {
    journey = await startJourney(stack.origin, { path: '#/pages/auth/index' });
    const { page } = journey;
    const screen = signInScreen(page);
    await screen.email.fill(account.email);
    await screen.password.fill(account.password);
    await screen.submit('登录账号').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/home/index');
    await expect(page.getByText('继续观看', { exact: true }).count()).resolves.toBe(0);

    await page.evaluate(() => {
      window.location.hash = '#/pages/player/native?id=1';
    });
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: '＋ 收藏' }).click();
    await expect.poll(() => page.getByRole('button', { name: '已收藏' }).isVisible()).toBe(true);
    await expect.poll(() => journey!.answersTo('/favorite').at(-1)?.envelope?.ok).toBe(true);
    await expect.poll(() => toast(page, '已加入收藏').isVisible()).toBe(true);

    await expect.poll(() => videoTime(page), { timeout: 40_000, interval: 1000 }).toBeGreaterThan(21);
    // Back while it still plays (the controls over the video have hidden themselves by now).
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/home/index');
    const card = page.getByRole('button', { name: /继续观看/ });
    await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect(card.textContent()).resolves.toContain('晨光旅人');

    // Opened again, the title goes on from where it was left, and says so.
    await card.click();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/player\/native\?id=1/);
    await expect
      .poll(() => page.getByText(/^已从 00:2\d 继续播放，进度自动同步$/).first().isVisible(), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(20);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/home/index');

    await page.evaluate(() => {
      window.location.hash = '#/pages/collection/index?type=favorites';
    });
    await expect.poll(() => page.getByText('晨光旅人').first().isVisible()).toBe(true);
  });
});

describe('how the sign-in screen looks', () => {
  it.each([
    { width: 375, height: 667 },
    { width: 1280, height: 800 },
  ])('fits every mode into a $width×$height window', async ({ width, height }) => {
    journey = await startJourney(baseUrl, {
      path: '#/pages/auth/index',
      context: width > 800 ? { viewport: { width, height }, isMobile: false, hasTouch: false } : { viewport: { width, height } },
    });
    const { page } = journey;
    const screen = signInScreen(page);
    const passwordOf = (mode: string) => (mode === 'reset' ? screen.newPassword : screen.password);
    const modes: Array<{ name: string; enter: () => Promise<void>; submit: '登录账号' | '创建账号' | '重置密码' }> = [
      { name: 'login', enter: async () => undefined, submit: '登录账号' },
      { name: 'register', enter: () => screen.tab('注册账号').click(), submit: '创建账号' },
      {
        name: 'reset',
        enter: async () => {
          await screen.tab('邮箱登录').click();
          await screen.forgot.click();
        },
        submit: '重置密码',
      },
    ];
    for (const mode of modes) {
      await mode.enter();
      const submit = screen.submit(mode.submit);
      await submit.waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/auth-${mode.name}-${width}x${height}.png`, fullPage: true });
      // Nothing sticks out sideways, and the submit button is as wide as the fields above it.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, mode.name).toBeLessThanOrEqual(0);
      const field = await screen.email.boundingBox();
      const button = await submit.boundingBox();
      expect(button && field ? Math.abs(button.width - field.width) : Infinity, mode.name).toBeLessThanOrEqual(1);
      expect(button!.x + button!.width, mode.name).toBeLessThanOrEqual(width);
      // The password field sits as close under its label as the e-mail field does, although
      // the show-password toggle shares the label's line.
      const gapUnder = async (label: string, input: ReturnType<Page['getByLabel']>) => {
        const top = (await input.boundingBox())!.y;
        const text = await page.locator('.auth__label', { hasText: new RegExp(`^${label}$`) }).boundingBox();
        return top - (text!.y + text!.height);
      };
      const emailGap = await gapUnder('邮箱地址', screen.email);
      const passwordGap = await gapUnder(mode.name === 'reset' ? '新密码' : '密码', passwordOf(mode.name));
      expect(Math.abs(passwordGap - emailGap), mode.name).toBeLessThanOrEqual(2);
      // The tab page below the sign-in screen is inert and hidden from assistive technology, so
      // only what is painted tells whether its dock still floats over the form (and, in a wide
      // window, over the back button): it must not. In a wide window the sign-in screen keeps
      // its own side rail, beside the back button and the form, never over them; a phone has none.
      await expect(page.locator('.kv-page:not(.kv-page--top) nav').filter({ visible: true }).count(), mode.name).resolves.toBe(0);
      const rails = page.locator('.kv-page--top nav').filter({ visible: true });
      await expect(rails.count(), mode.name).resolves.toBe(width >= 600 ? 1 : 0);
      if (width >= 600) {
        const rail = (await rails.boundingBox())!;
        const back = (await page.locator('.kv-page--top .page-header').getByRole('button', { name: '返回' }).boundingBox())!;
        expect(rail.x + rail.width, mode.name).toBeLessThanOrEqual(Math.min(back.x, field!.x));
      }
    }
  });
});
