import { describe, expect, it } from 'vitest';
import { createLotteryScreen, lotteryView } from '../../../src/pages/lottery/lottery';
import { cancelled, flush } from '../fakes';
import { failure, memberEnv, show } from './memberFakes';

const prize = (id: unknown, name: string, probability?: unknown) => ({ id, name, ...(probability === undefined ? {} : { probability }) });
const record = (extra: Record<string, unknown> = {}) => ({
  points: 100,
  remaining: 5,
  cost: 20,
  limit: 5,
  prizes: [prize(1, '谢谢参与', 60), prize(3, '10 积分', 30), prize(4, '1 天会员')],
  ...extra,
});

async function setup(initial: Parameters<typeof memberEnv>[1] = {}) {
  const env = memberEnv('pages/lottery/index', { lottery: record(), ...initial });
  const screen = createLotteryScreen(env.deps);
  const view = () => lotteryView(screen.state, screen.loader, env.deps.showText);
  await show(env);
  return { env, screen, view };
}

describe('lottery screen: what it shows', () => {
  it('shows the balance, the draws left, the prizes and the rules as the service reports them', async () => {
    const { view } = await setup();
    expect(view()).toMatchObject({
      showContent: true,
      pointsText: '100',
      remainingText: '5',
      buttonLabel: '抽奖 · 20 积分',
      buttonDisabled: false,
      result: null,
      pointsRule: '每次消耗 20 积分，每日最多 5 次。',
    });
    expect(view().prizes.map((tile) => tile.probabilityText)).toEqual(['参考概率 60%', '参考概率 30%', '参考概率 0%']);
  });

  it.each([
    ['no draws left', { remaining: 0 }, '今日次数已用完', true],
    ['a negative count', { remaining: -1 }, '今日次数已用完', true],
    ['no count at all', { remaining: undefined }, '抽奖 · 20 积分', false],
    ['no prizes', { prizes: [] }, '抽奖 · 20 积分', true],
    ['no cost', { cost: undefined }, '抽奖 · — 积分', false],
  ])('with %s the button reads %j (disabled %s)', async (_case, extra, label, disabled) => {
    const { view } = await setup({ lottery: record(extra) });
    expect(view()).toMatchObject({ buttonLabel: label, buttonDisabled: disabled });
  });

  it('offers the "活动暂未开放" hint only without prizes', async () => {
    expect((await setup({ lottery: record({ prizes: [] }) })).view().showNoPrizes).toBe(true);
    expect((await setup()).view().showNoPrizes).toBe(false);
  });

  it('shows only the gate when no one is signed in', async () => {
    const { env, view } = await setup({ session: { user: null } });
    expect(view()).toMatchObject({ showGate: true, showContent: false, error: '' });
    expect(env.service.count('lottery')).toBe(0);
  });
});

describe('lottery screen: drawing', () => {
  it('asks first, naming the cost, and sends nothing when declined', async () => {
    const { env, screen, view } = await setup({ draw: { ok: true, prize: { id: 1, name: '谢谢参与' } } });
    env.dialogs.modalAnswer = cancelled;
    await screen.draw();
    expect(env.dialogs.modals).toEqual([{ title: '确认消耗积分', content: '本次抽奖将扣除 20 积分，奖品由服务器随机产生。确定参与吗？', showCancel: true }]);
    expect(env.service.count('draw')).toBe(0);
    expect(view().buttonDisabled).toBe(false);
  });

  it('shows the confirmed prize, highlighting its tile by id as text, and reloads', async () => {
    const { env, screen, view } = await setup({ draw: { ok: true, prize: { id: '3', name: '10 积分' }, points: 90 } });
    const reload = env.service.hold('lottery');
    await screen.draw();
    expect(view()).toMatchObject({
      pointsText: '90',
      remainingText: '4',
      result: { heading: '抽奖结果', prizeText: '抽中「10 积分」', pointsText: '结果已由服务器确认 · 当前积分 90' },
    });
    expect(view().prizes.map((tile) => tile.winner)).toEqual([false, true, false]);
    expect(reload).toHaveLength(1);
    expect(env.toasts).toEqual([]);
  });

  it('names an unnamed prize "奖品" and keeps the old balance when the answer names none', async () => {
    const { screen, view } = await setup({ draw: { ok: true, prize: { id: 9 } } });
    await screen.draw();
    expect(view()).toMatchObject({ pointsText: '100', result: { prizeText: '抽中「奖品」' } });
    expect(view().prizes.every((tile) => !tile.winner)).toBe(true);
  });

  it.each([
    ['ok false', { ok: false, prize: { id: 3 }, points: 0 }, '结果未确认，请刷新核对积分'],
    ['ok true without a prize', { ok: true, points: 0 }, '结果未确认，请刷新核对积分'],
    ['ok true with a prize that is not a record', { ok: true, prize: '10 积分', points: 0 }, '结果未确认，请刷新核对积分'],
    ['ok as a text', { ok: 'true', prize: { id: 3 }, points: 0 }, '结果未确认，请刷新核对积分'],
    ['a service message', { ok: false, message: '积分不足，每次抽奖需要 20 积分' }, '积分不足，每次抽奖需要 20 积分'],
  ])('changes nothing on screen when the answer has %s', async (_case, answer, text) => {
    const { env, screen, view } = await setup({ draw: answer });
    await screen.draw();
    expect(view()).toMatchObject({ pointsText: '100', remainingText: '5', result: null });
    expect(env.toasts).toEqual([text]);
    expect(env.service.count('lottery')).toBe(1);
  });

  it.each([
    ['no draws left', { remaining: 0 }],
    ['a missing count', { remaining: undefined }],
    ['an unreadable count', { remaining: 'plenty' }],
  ])('does nothing at all with %s', async (_case, extra) => {
    const { env, screen } = await setup({ lottery: record(extra), draw: { ok: true, prize: { id: 1 } } });
    await screen.draw();
    expect(env.dialogs.modals).toEqual([]);
    expect(env.service.count('draw')).toBe(0);
  });

  it('changes nothing when the answer arrives after a sign-out', async () => {
    const { env, screen } = await setup();
    const answers = env.service.hold('draw');
    const running = screen.draw();
    await flush();
    env.signOut();
    // Reloads now hang, so what shows is what the late answer itself did.
    env.service.hold('session');
    answers[0]!.resolve({ ok: true, prize: { id: 3, name: '10 积分' }, points: 90 });
    await running;
    expect(screen.state).toEqual({ record: {}, lastDraw: null, drawing: false, loaded: false });
  });

  it('shows the gate on an auth failure and toasts any other failure, keeping the record', async () => {
    const a = await setup({ draw: () => Promise.reject(failure('unauthorized', 401, '请先登录')) });
    await a.screen.draw();
    expect(a.view().showGate).toBe(true);
    expect(a.env.toasts).toEqual([]);
    const b = await setup({ draw: () => Promise.reject(failure('network_error', 0, '网络连接失败')) });
    await b.screen.draw();
    expect(b.env.toasts).toEqual(['网络连接失败']);
    expect(b.view()).toMatchObject({ pointsText: '100', remainingText: '5' });
  });
});
