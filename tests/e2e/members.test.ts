// The member services in Chromium against the device host and the demo service: the Me tab of a
// new account with its avatar, membership and points; the daily check-in and its record; buying a
// membership with points and watching the members-only film it unlocks; the points lottery up to
// its daily limit; the watch history and the favourites.
//
// Every figure a journey expects (points granted, prizes, balances) is read from the service's
// own answer as the relay handed it to the page, never computed here: the service decides them.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { avatarFor } from '../../src/components/avatar';
import { startJourney, type Journey } from './journey';
import { createTestAccount, newTestAddress, type TestAccount } from './serviceAccount';
import { shownRoute, signInThroughScreen, toastText } from './signIn';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
/** What the demo service gives every new account. */
const startingPoints = 100;

let journey: Journey | null = null;

afterEach(async () => {
  await journey?.close();
  journey = null;
});

function newAccount(prefix: string, name: string): Promise<TestAccount> {
  return createTestAccount(baseUrl, dataDir, { email: newTestAddress(prefix), password: `${prefix}-pass-1`, name });
}

type Data = Record<string, unknown>;

/** The `data` of the newest confirmed answer of a route, or undefined while there is none. */
function latestData(j: Journey, route: string): Data | undefined {
  const envelope = j.answersTo(route).at(-1)?.envelope;
  return envelope?.ok === true && typeof envelope.data === 'object' && envelope.data !== null ? (envelope.data as Data) : undefined;
}

/** The `data` of the newest confirmed answer of a route that carries `field` (a route's GET and
 *  POST answers share its name). */
function latestDataWith(j: Journey, route: string, field: string): Data | undefined {
  for (const answer of [...j.answersTo(route)].reverse()) {
    const data = answer.envelope?.ok === true ? answer.envelope.data : undefined;
    if (typeof data === 'object' && data !== null && field in data) return data as Data;
  }
  return undefined;
}

/** Waits for the `data` of the answer number `count` (from 1) of a route. */
async function answerData(j: Journey, route: string, count: number): Promise<Data> {
  await expect.poll(() => j.answersTo(route).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  const envelope = j.answersTo(route)[count - 1]!.envelope;
  expect(envelope?.ok, `${route} answer ${count}`).toBe(true);
  return envelope!.data as Data;
}

const goTo = (page: Page, route: string) =>
  page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);

const dialogNamed = (page: Page, name: string) => page.getByRole('dialog', { name });

/** The player's address as opened, and whatever the player adds to it once it plays (its line). */
const playerAddress = (route: string) => new RegExp(`^${route.replace(/\?/g, '\\?')}(&|$)`);

/** The furthest any video element has played, in seconds. */
const playedSeconds = (page: Page) =>
  page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('video')].map((video) => video.currentTime)));

async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(() => playedSeconds(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await playedSeconds(page);
  await expect.poll(() => playedSeconds(page), { timeout: 10_000 }).toBeGreaterThan(first + 1);
}

/** Leaves the player by its back button, tapping the picture first to bring back the controls
 *  that hide while a video plays. */
async function leavePlayer(page: Page): Promise<void> {
  const box = await page.locator('video').first().boundingBox();
  if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('button', { name: '返回' }).first().click({ timeout: 5000 });
}

/** A row of the Me tab's account card: its label and the value beside it. */
const meRowValue = (page: Page, label: '会员' | '积分') =>
  page.locator('.me__row').filter({ hasText: label }).locator('.me__row-value');

describe('the Me tab of a new account', () => {
  it('shows its avatar, no membership and its points; a check-in adds what the service granted and the detail screen lists the day', async () => {
    const account = await newAccount('member', 'mika 影迷');
    journey = await startJourney(baseUrl);
    const { page } = journey;
    await signInThroughScreen(page, account);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/me/index');

    await expect.poll(() => page.getByText(account.name, { exact: true }).isVisible()).toBe(true);
    await expect(page.getByText(account.email, { exact: true }).isVisible()).resolves.toBe(true);
    await expect.poll(() => meRowValue(page, '会员').textContent()).toBe('未开通');
    await expect.poll(() => meRowValue(page, '积分').textContent()).toBe(String(startingPoints));

    // The avatar: the glyph on the account's colour pair, with the picture the service names on top.
    await expect.poll(() => (latestData(journey!, '/auth/session')?.user as Data | undefined)?.email).toBe(account.email);
    const user = (latestData(journey, '/auth/session')?.user ?? null) as Data | null;
    expect(user?.email).toBe(account.email);
    const expected = avatarFor(user, new URL(baseUrl).origin);
    expect(expected?.url, 'the service names a generated picture').not.toBe('');
    const avatar = page.getByRole('img', { name: '账号头像' });
    await expect(avatar.isVisible()).resolves.toBe(true);
    const drawn = await avatar.evaluate((element) => {
      const style = getComputedStyle(element);
      const picture = element.querySelector('img');
      return {
        background: style.backgroundColor,
        color: style.color,
        glyph: element.querySelector('.account-avatar__glyph')?.textContent ?? '',
        picture: picture?.getAttribute('src') ?? '',
        pictureShown: picture ? picture.complete && picture.naturalWidth > 0 && getComputedStyle(picture).display !== 'none' : false,
      };
    });
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
    expect(drawn).toEqual({
      background: rgb(expected!.background),
      color: rgb(expected!.color),
      glyph: 'M',
      picture: expected!.url,
      pictureShown: true,
    });

    // Check-in: the toast names the points the service granted, the balance grows by them and
    // the button says the day is done.
    const checkinButton = page.getByRole('button', { name: '签到', exact: true });
    await expect.poll(() => checkinButton.isEnabled()).toBe(true);
    await checkinButton.click();
    const granted = await answerData(journey, '/checkin', 1);
    const points = (granted.reward as Data | undefined)?.total;
    expect(typeof points).toBe('number');
    await expect.poll(() => toastText(page, `签到成功，本次获得 ${String(points)} 积分`).isVisible()).toBe(true);
    const done = page.getByRole('button', { name: '今日已签到' });
    await expect.poll(() => done.isVisible()).toBe(true);
    await expect(done.isDisabled()).resolves.toBe(true);
    await expect.poll(() => meRowValue(page, '积分').textContent()).toBe(String(startingPoints + (points as number)));
    expect(granted.points).toBe(startingPoints + (points as number));
    expect(journey.callsTo('/checkin')).toHaveLength(1);

    // The detail screen lists today's check-in with the same points.
    await page.getByRole('button', { name: '签到详情 ›' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/checkin/index');
    const records = page.getByRole('region', { name: '最近 30 日签到记录' });
    await expect.poll(() => records.getByRole('listitem').count()).toBe(1);
    // Answers are recorded a moment after the page has them: wait for the status the screen drew.
    await expect.poll(() => String(latestData(journey!, '/checkin/status')?.date ?? '')).toMatch(/^\d{4}-\d{2}-\d{2}/);
    const today = String(latestData(journey, '/checkin/status')?.date ?? '').slice(0, 10);
    const entry = records.getByRole('listitem').first();
    await expect(entry.textContent()).resolves.toContain(today);
    await expect(entry.textContent()).resolves.toContain(`${String(points)} 积分`);
    await expect(entry.textContent()).resolves.toContain('连续 1 天');
    await expect(page.getByRole('paragraph').filter({ hasText: /^连续签到 1 天/ }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '今日已签到' }).isDisabled()).resolves.toBe(true);
  });
});

describe('membership bought with points', () => {
  it('redeems a plan after a confirmation that names its points and days, and the members-only film then plays', async () => {
    const account = await newAccount('vip', '会员候选');
    journey = await startJourney(baseUrl);
    const { page } = journey;
    await signInThroughScreen(page, account);

    // Title 7 is for members only: the player says so and offers the membership screen.
    const film = '/pages/player/native?id=7';
    await goTo(page, film);
    const members = dialogNamed(page, '会员专享');
    await expect.poll(() => members.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => journey!.answersTo('/play').at(-1)?.status).toBe(403);
    expect(await playedSeconds(page)).toBe(0);
    await members.getByRole('button', { name: '开通会员' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/vip/index');

    await expect.poll(() => page.getByText('未开通会员', { exact: true }).isVisible()).toBe(true);
    await expect(page.getByText(`可用 ${startingPoints} 积分`, { exact: true }).isVisible()).resolves.toBe(true);
    await expect.poll(() => ((latestData(journey!, '/vip')?.plans ?? []) as Data[]).length).toBeGreaterThan(0);
    const plans = (latestData(journey, '/vip')?.plans ?? []) as Data[];
    const plan = plans.find((candidate) => typeof candidate.points === 'number' && candidate.points <= startingPoints);
    expect(plan, 'a plan a new account can afford').toBeDefined();
    const { name, points, days } = plan as { name: string; points: number; days: number };
    const planRadio = page.getByRole('radio', { name: new RegExp(`^${name}`) });
    await planRadio.click();
    await expect.poll(() => planRadio.getAttribute('aria-checked')).toBe('true');

    // Declining first sends nothing.
    await page.getByRole('button', { name: '确认兑换会员' }).click();
    const confirm = dialogNamed(page, '确认兑换会员');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await expect(confirm.getByText(`兑换「${name}」将扣除 ${points} 积分，获得 ${days} 天会员。确定继续吗？`).isVisible()).resolves.toBe(true);
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    expect(journey.callsTo('/vip/redeem')).toHaveLength(0);

    await page.getByRole('button', { name: '确认兑换会员' }).click();
    await dialogNamed(page, '确认兑换会员').getByRole('button', { name: '确定' }).click();
    const redeemed = await answerData(journey, '/vip/redeem', 1);
    expect(redeemed.ok).toBe(true);
    expect(journey.callsTo('/vip/redeem').map((call) => call.body)).toEqual([{ plan_id: plan!.id }]);
    await expect.poll(() => page.getByText('会员已生效', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText(`会员到期：${String(redeemed.vip_expire_at)}`, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText(`可用 ${startingPoints - points} 积分`, { exact: true }).isVisible()).toBe(true);

    // Back on the player page, shown again, the film plays.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => shownRoute(page)).toMatch(playerAddress(film));
    await expectPlaying(page);
    await expect.poll(() => journey!.answersTo('/play').at(-1)?.envelope?.ok).toBe(true);
    await expect(dialogNamed(page, '会员专享').count()).resolves.toBe(0);

    // The Me tab now reads the membership as in force.
    await leavePlayer(page);
    await expect.poll(() => shownRoute(page)).toBe('/pages/home/index');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => meRowValue(page, '会员').textContent()).toBe('已开通');
  });
});

describe('the points lottery', () => {
  it('draws after a confirmation, shows the prize and balance the service reports, and stops at the daily limit', async () => {
    const account = await newAccount('lucky', '抽奖人');
    journey = await startJourney(baseUrl);
    const { page } = journey;
    await signInThroughScreen(page, account, '/pages/me/index');
    await page.getByRole('region', { name: '我的服务' }).getByRole('button', { name: '幸运抽奖' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/lottery/index');

    const record = await answerData(journey, '/lottery', 1);
    const { cost, limit } = record as { cost: number; limit: number };
    // A new account's points pay for exactly the daily limit of draws (prizes only add points).
    expect(cost * limit).toBeLessThanOrEqual(startingPoints);
    const figure = (label: string) => page.locator('.lottery__figure').filter({ hasText: label }).locator('.lottery__figure-value');
    await expect.poll(() => figure('我的积分').textContent()).toBe(String(startingPoints));
    await expect(figure('今日剩余').textContent()).resolves.toBe(`${limit}次`);
    await expect(page.getByText(`每次消耗 ${cost} 积分，每日最多 ${limit} 次。`).isVisible()).resolves.toBe(true);

    const drawButton = page.getByRole('button', { name: `抽奖 · ${cost} 积分` });
    // Declining the confirmation spends nothing.
    await drawButton.click();
    const confirm = dialogNamed(page, '确认消耗积分');
    await expect(confirm.getByText(`本次抽奖将扣除 ${cost} 积分，奖品由服务器随机产生。确定参与吗？`).isVisible()).resolves.toBe(true);
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    expect(journey.callsTo('/lottery/draw')).toHaveLength(0);

    for (let round = 1; round <= limit; round += 1) {
      await expect.poll(() => drawButton.isEnabled(), { message: `round ${round}` }).toBe(true);
      await drawButton.click();
      await dialogNamed(page, '确认消耗积分').getByRole('button', { name: '确定' }).click();
      const answer = await answerData(journey, '/lottery/draw', round);
      const prize = answer.prize as { id: number; name: string };
      const result = page.getByRole('status').filter({ hasText: '抽奖结果' });
      await expect.poll(() => result.textContent(), { message: `round ${round}` }).toContain(`抽中「${prize.name}」`);
      await expect(result.textContent()).resolves.toContain(`结果已由服务器确认 · 当前积分 ${String(answer.points)}`);
      await expect.poll(() => figure('我的积分').textContent(), { message: `round ${round}` }).toBe(String(answer.points));
      await expect.poll(() => figure('今日剩余').textContent(), { message: `round ${round}` }).toBe(`${limit - round}次`);
      const winner = page.locator('.lottery__prize.is-winner');
      await expect(winner.count()).resolves.toBe(1);
      await expect(winner.textContent()).resolves.toContain(prize.name);
    }

    const spent = page.getByRole('button', { name: '今日次数已用完' });
    await expect.poll(() => spent.isVisible()).toBe(true);
    await expect(spent.isDisabled()).resolves.toBe(true);
    await expect(drawButton.count()).resolves.toBe(0);
    expect(journey.callsTo('/lottery/draw')).toHaveLength(limit);
    // The reload after the last draw agrees: nothing left today.
    await expect.poll(() => latestData(journey!, '/lottery')?.remaining).toBe(0);

    // The Me tab below refreshes to the balance the last draw left.
    const balance = latestData(journey, '/lottery')?.points;
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/me/index');
    await expect.poll(() => meRowValue(page, '积分').textContent()).toBe(String(balance));
  });
});

describe('the collection', () => {
  it('lists the episode watched with its times and progress and reopens it there; lists the film favourited on the player', async () => {
    const account = await newAccount('collector', '收藏家');
    journey = await startJourney(baseUrl);
    const { page } = journey;
    await signInThroughScreen(page, account);

    // Episode index 3 of the series 长河谣 (id 2), watched for a while and favourited.
    const watched = '/pages/player/native?id=2&episode=3';
    await goTo(page, watched);
    await expectPlaying(page);
    await page.getByRole('button', { name: '＋ 收藏' }).click();
    await expect.poll(() => page.getByRole('button', { name: '已收藏' }).isVisible()).toBe(true);
    await expect.poll(() => journey!.answersTo('/favorite').at(-1)?.envelope?.ok).toBe(true);
    await expect.poll(() => playedSeconds(page), { timeout: 30_000, interval: 500 }).toBeGreaterThan(8);
    await leavePlayer(page);
    await expect.poll(() => shownRoute(page)).toBe('/pages/home/index');
    // Leaving the player sends its progress.
    await expect.poll(() => journey!.callsTo('/history').filter((call) => call.method === 'POST').length, { timeout: 10_000 }).toBeGreaterThan(0);

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('region', { name: '我的服务' }).getByRole('button', { name: '观看历史' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/collection/index?type=history');
    await expect.poll(() => page.getByRole('tab', { name: '观看历史' }).getAttribute('aria-selected')).toBe('true');
    const card = page.getByRole('button', { name: '播放 长河谣' });
    await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true);
    const watchedEntry = () => {
      const items = (latestDataWith(journey!, '/history', 'items')?.items ?? []) as Data[];
      return items.find((candidate) => String(candidate.id) === '2')?.history as
        | { episode: number; position: number; duration: number }
        | undefined;
    };
    await expect.poll(() => watchedEntry()?.episode).toBe(3);
    const history = watchedEntry();
    expect(history!.position).toBeGreaterThan(5);
    const clock = (seconds: number) => {
      const whole = Math.floor(seconds);
      return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
    };
    await expect(card.textContent()).resolves.toContain(`第 4 集 · ${clock(history!.position)} / ${clock(history!.duration)}`);
    const fill = await card.locator('.collection__progress > span').evaluate((bar) => {
      const outer = bar.parentElement!.getBoundingClientRect().width;
      return outer > 0 ? bar.getBoundingClientRect().width / outer : -1;
    });
    const share = history!.position / Math.max(1, history!.duration);
    expect(fill).toBeGreaterThan(0);
    expect(Math.abs(fill - share)).toBeLessThan(0.05);
    await expect(card.textContent()).resolves.not.toContain('未记录时间');

    await card.click();
    await expect.poll(() => shownRoute(page)).toMatch(playerAddress(watched));
    await expectPlaying(page);
    expect(journey.callsTo('/play').at(-1)?.params.get('ep')).toBe('3');
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => shownRoute(page)).toBe('/pages/collection/index?type=history');

    await page.getByRole('tab', { name: '我的收藏' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '我的收藏' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => latestData(journey!, '/favorites') !== undefined).toBe(true);
    const favourites = page.locator('.collection').getByRole('button', { name: /长河谣/ });
    await expect.poll(() => favourites.first().isVisible(), { timeout: 10_000 }).toBe(true);
  });
});

describe('how the member screens look', () => {
  it.each([
    { width: 375, height: 667 },
    { width: 1280, height: 800 },
  ])('fits the Me tab, check-in, membership and lottery screens into a $width×$height window', async ({ width, height }) => {
    const account = await newAccount(`look${width}`, '看看');
    journey = await startJourney(baseUrl, {
      context: width > 800 ? { viewport: { width, height }, isMobile: false, hasTouch: false } : { viewport: { width, height } },
    });
    const { page } = journey;
    await signInThroughScreen(page, account, '/pages/me/index');
    await page.getByRole('button', { name: '签到', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: '今日已签到' }).isVisible()).toBe(true);
    const back = () => page.getByRole('button', { name: '返回' }).first().click();

    const screens: Array<{ name: string; open: () => Promise<unknown>; ready: () => Promise<unknown> }> = [
      { name: 'me', open: async () => undefined, ready: () => page.getByRole('img', { name: '账号头像' }).waitFor() },
      {
        name: 'checkin',
        open: () => page.getByRole('button', { name: '签到详情 ›' }).click(),
        ready: () => page.getByRole('region', { name: '最近 30 日签到记录' }).getByRole('listitem').first().waitFor(),
      },
      {
        name: 'vip',
        open: () => page.locator('.me__row').filter({ hasText: '会员' }).click(),
        ready: () => page.getByRole('radiogroup', { name: '积分兑换会员' }).waitFor(),
      },
      {
        name: 'lottery',
        open: () => page.getByRole('region', { name: '我的服务' }).getByRole('button', { name: '幸运抽奖' }).click(),
        ready: () => page.getByRole('button', { name: /^抽奖 · / }).waitFor(),
      },
    ];
    for (const screen of screens) {
      await screen.open();
      await screen.ready();
      // Let the slide-in and the toasts settle.
      await page.waitForTimeout(2500);
      await page.screenshot({ path: `/tmp/members-${screen.name}-${width}x${height}.png`, fullPage: true });
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, screen.name).toBeLessThanOrEqual(0);
      if (screen.name !== 'me') {
        await back();
        await expect.poll(() => shownRoute(page)).toBe('/pages/me/index');
      }
    }
  });
});
