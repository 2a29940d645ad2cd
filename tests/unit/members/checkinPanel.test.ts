import { describe, expect, it } from 'vitest';
import {
  bonusText,
  checkinPanelView,
  milestoneProgress,
  recentCheckins,
  signInGateAddress,
} from '../../../src/components';

const status = (extra: Record<string, unknown> = {}) => ({
  today: false,
  streak: 3,
  date: '2024-03-30',
  min: 5,
  max: 20,
  bonus_7: 30,
  bonus_30: 150,
  history: [],
  ...extra,
});

const day = (date: string, extra: Record<string, unknown> = {}) => ({ date, total: 12, daily: 12, bonus: 0, streak: 1, milestones: [], ...extra });

describe('bonus text', () => {
  it.each([
    ['absent', undefined, '奖励暂未加载'],
    ['null', null, '奖励暂未加载'],
    ['the number 0', 0, '未设置额外奖励'],
    ['the text 0', '0', '未设置额外奖励'],
    ['a number', 30, '额外 30 积分'],
    ['a text, unchanged', '30.0', '额外 30.0 积分'],
  ])('for a bonus that is %s', (_case, bonus, text) => {
    expect(bonusText({ bonus_7: bonus }, 7)).toBe(text);
  });

  it('reads each milestone from its own member', () => {
    const s = status({ bonus_7: undefined, bonus_30: 0 });
    expect(bonusText(s, 7)).toBe('奖励暂未加载');
    expect(bonusText(s, 30)).toBe('未设置额外奖励');
  });
});

describe('milestone progress', () => {
  it.each([
    [9, 7, 100, '7/7 天 · 已达标'],
    [9, 30, 30, '9/30 天'],
    [7, 7, 100, '7/7 天 · 已达标'],
    [0, 7, 0, '0/7 天'],
    [-3, 7, 0, '0/7 天'],
    ['15', 30, 50, '15/30 天'],
    ['many', 30, 0, '0/30 天'],
    [undefined, 30, 0, '0/30 天'],
  ])('a streak of %j toward %d days fills %d%% and reads %j', (streak, days, fill, count) => {
    const progress = milestoneProgress({ streak }, days);
    expect(progress.fill).toBeCloseTo(fill);
    expect(progress.countText).toBe(count);
  });
});

describe('the last 30 days by the status date', () => {
  const dates = (entries: Array<Record<string, unknown>>) => entries.map((entry) => entry.date);

  it('keeps the status date and 29 days before it, drops the day after and 30 days before', () => {
    const s = status({
      date: '2024-03-30T08:00:00+08:00',
      history: [day('2024-03-31'), day('2024-03-30'), day('2024-03-01'), day('2024-02-29'), day('2024-03-15 09:00')],
    });
    expect(dates(recentCheckins(s))).toEqual(['2024-03-30', '2024-03-15 09:00', '2024-03-01']);
  });

  it('counts calendar days across a leap day and a month end', () => {
    const s = status({ date: '2024-03-01', history: [day('2024-02-01'), day('2024-01-31')] });
    expect(dates(recentCheckins(s))).toEqual(['2024-02-01']);
  });

  it('orders by the date text, newest first, and shows at most 30 of 40 entries', () => {
    const history = Array.from({ length: 40 }, (_, index) => day(`2024-05-${String((index % 30) + 1).padStart(2, '0')}`, { total: index }));
    const kept = recentCheckins(status({ date: '2024-05-30', history }));
    expect(kept).toHaveLength(30);
    expect(kept[0]?.date).toBe('2024-05-30');
    expect(dates(kept)).toEqual([...dates(kept)].sort().reverse());
  });

  it('keeps every entry when the status date cannot be read', () => {
    const s = status({ date: 'soon', history: [day('2020-01-01'), day('2030-01-01')] });
    expect(dates(recentCheckins(s))).toEqual(['2030-01-01', '2020-01-01']);
  });

  it('drops entries whose own date cannot be read while the status date can', () => {
    const s = status({ history: [day('2024-02-30'), day('yesterday'), { total: 3 }, day('2024-03-29')] });
    expect(dates(recentCheckins(s))).toEqual(['2024-03-29']);
  });

  it.each([[null], [{}], ['2024-03-30'], [[1, 'x', null]]])('is empty for a history of %j', (history) => {
    expect(recentCheckins(status({ history }))).toEqual([]);
  });
});

describe('panel content', () => {
  it('words the range, streak and bonuses in the compact form', () => {
    const view = checkinPanelView({ status: status({ min: 5, max: undefined }), loggedIn: true });
    expect(view.rangeText).toBe('今日随机 5～— 积分');
    expect(view.streakText).toBe('连续签到 3 天 · 2024-03-30');
    expect(view.milestones.map((m) => m.line)).toEqual(['7 天 · 额外 30 积分', '30 天 · 额外 150 积分']);
    expect(view.ruleText).toBe('7 / 30 天各奖一次，断签重计 · 规则见详情');
    expect(view.records).toEqual([]);
  });

  it('shows a streak of 0 without a date when both are missing', () => {
    expect(checkinPanelView({ status: { min: 1, max: 2 }, loggedIn: true }).streakText).toBe('连续签到 0 天');
  });

  it('lists the record lines of the detailed form', () => {
    const view = checkinPanelView({
      status: status({ history: [day('2024-03-30', { total: 42, daily: 12, bonus: 30, streak: 7, milestones: [7] }), { date: '2024-03-29' }] }),
      loggedIn: true,
      detail: true,
    });
    expect(view.ruleText).toBe('每日积分在所示范围内随机发放。连续达 7 天、30 天各奖励一次，不按每 7 天重复；断签后从第 1 天重新计算。');
    expect(view.records.map(({ date, totalText, partsText, milestonesText }) => [date, totalText, partsText, milestonesText])).toEqual([
      ['2024-03-30', '42 积分', '日常 12 · 额外 30 · 连续 7 天', '达标奖励：7 天'],
      ['2024-03-29', '— 积分', '日常 — · 额外 — · 连续 — 天', ''],
    ]);
  });

  it.each([
    ['signed out', { loggedIn: false, status: null }, '登录后签到', false, '登录后查看签到积分与连续进度'],
    ['signed out while loading', { loggedIn: false, loading: true }, '登录后签到', true, '登录后查看签到积分与连续进度'],
    ['signed in without a status', { loggedIn: true, status: null }, '签到', true, '签到信息暂未加载，请重试'],
    ['signed in, done today', { loggedIn: true, status: status({ today: true }) }, '今日已签到', true, ''],
    ['signed in, done today while checking', { loggedIn: true, checking: true, status: status({ today: true }) }, '今日已签到', true, ''],
    ['signed in, checking', { loggedIn: true, checking: true, status: status() }, '签到中', true, ''],
    ['signed in, ready', { loggedIn: true, status: status() }, '签到', false, ''],
    ['signed in, loading', { loggedIn: true, loading: true, status: status() }, '签到', true, ''],
  ])('%s: the button reads %j (disabled %s)', (_case, props, label, disabled, empty) => {
    const view = checkinPanelView(props);
    expect(view.buttonLabel).toBe(label);
    expect(view.buttonDisabled).toBe(disabled);
    expect(view.emptyText).toBe(empty);
  });
});

describe('sign-in gate address', () => {
  it.each([
    ['/pages/vip/index', '/pages/auth/index?redirect=%2Fpages%2Fvip%2Findex'],
    ['/pages/collection/index?type=history', '/pages/auth/index?redirect=%2Fpages%2Fcollection%2Findex%3Ftype%3Dhistory'],
    ['', '/pages/auth/index?redirect=%2Fpages%2Fme%2Findex'],
    ['\ud800', '/pages/auth/index?redirect=%2Fpages%2Fme%2Findex'],
  ])('for %j is %j', (redirect, address) => {
    expect(signInGateAddress(redirect)).toBe(address);
  });
});
