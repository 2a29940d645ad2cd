import { describe, expect, it } from 'vitest';
import { createVipScreen, vipView } from '../../../src/pages/vip/vip';
import type { ModalResult } from '../../../src/platform/types';
import { cancelled, confirmed, deferred, flush } from '../fakes';
import { failure, memberEnv, show } from './memberFakes';

const plan = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, name: `方案${String(id)}`, days: 30, level: 1, points: 300, ...extra });
const record = (extra: Record<string, unknown> = {}) => ({
  points: 500,
  is_vip: false,
  vip_level: 0,
  vip_expire_at: '',
  require_paid_vip: false,
  plans: [plan(1, { name: '月度会员' }), plan(2, { name: '季度会员', days: 90, points: 800, description: '更划算' })],
  ...extra,
});

async function setup(initial: Parameters<typeof memberEnv>[1] = {}) {
  const env = memberEnv('pages/vip/index', { vip: record(), ...initial });
  const screen = createVipScreen(env.deps);
  const view = () => vipView(screen.state, screen.loader, env.deps.showText);
  await show(env);
  return { env, screen, view };
}

describe('membership screen: loading and plans', () => {
  it('selects the first plan and words the card and plans', async () => {
    const { screen, view } = await setup();
    expect(screen.state.selectedPlanId).toBe(1);
    expect(view()).toMatchObject({
      showContent: true,
      levelText: '会员等级 0',
      stateText: '未开通会员',
      expiryText: '可使用积分兑换会员',
      balanceText: '可用 500 积分',
      paidNotice: null,
      showButton: true,
      buttonDisabled: false,
    });
    expect(view().plans.map((row) => [row.name, row.termText, row.description, row.priceText, row.selected])).toEqual([
      ['月度会员', '30 天 · 会员等级 1', '', '300', true],
      ['季度会员', '90 天 · 会员等级 1', '更划算', '800', false],
    ]);
  });

  it('keeps a selection that is still offered and falls back to the first when it disappears', async () => {
    const { env, screen } = await setup();
    screen.selectPlan(2);
    env.page.emit('pullDownRefresh');
    await flush();
    expect(screen.state.selectedPlanId).toBe(2);
    env.service.answer('vip', record({ plans: [plan(3), plan(1)] }));
    env.page.emit('pullDownRefresh');
    await flush();
    expect(screen.state.selectedPlanId).toBe(3);
  });

  it('selects nothing and offers no button when there are no plans', async () => {
    const { screen, view } = await setup({ vip: record({ plans: [] }) });
    expect(screen.state.selectedPlanId).toBeNull();
    expect(view()).toMatchObject({ showButton: false, showNoPlans: true });
  });

  it('drops plans without a usable id', async () => {
    const { view } = await setup({ vip: record({ plans: [plan(0), plan('x'), plan('4')] }) });
    expect(view().plans.map((row) => row.id)).toEqual([4]);
  });

  it.each([
    ['a running membership without expiry', { is_vip: true, vip_level: 2, vip_expire_at: '' }, '会员等级 2', '会员已生效', '会员到期：以服务器记录为准'],
    ['a running membership', { is_vip: true, vip_level: 1, vip_expire_at: '2024-05-01 10:00' }, '会员等级 1', '会员已生效', '会员到期：2024-05-01 10:00'],
    ['no level', { vip_level: undefined }, '会员等级 0', '未开通会员', '可使用积分兑换会员'],
  ])('words %s', async (_case, extra, level, state, expiry) => {
    const { view } = await setup({ vip: record(extra) });
    expect(view()).toMatchObject({ levelText: level, stateText: state, expiryText: expiry });
  });

  it.each([
    ['without a paid membership or note', { is_paid_vip: false }, '请联系管理员确认购买方式。'],
    ['with the operator note', { is_paid_vip: false, paid_vip_note: '请在官网购买' }, '请在官网购买'],
    ['with a paid membership', { is_paid_vip: true, paid_vip_expire_at: '2024-06-01' }, '付费会员到期：2024-06-01'],
  ])('states the paid-playback rule %s', async (_case, extra, detail) => {
    const { view } = await setup({ vip: record({ require_paid_vip: true, ...extra }) });
    expect(view().paidNotice).toEqual({ title: '影片播放仅限有效付费会员', detail, rule: '积分兑换和赠送会员不能解锁当前影片播放。' });
  });

  it('shows only the gate when no one is signed in', async () => {
    const { env, view } = await setup({ session: { user: null } });
    expect(view()).toMatchObject({ showGate: true, showContent: false, error: '' });
    expect(env.service.count('vip')).toBe(0);
  });
});

describe('membership screen: redeeming', () => {
  it('asks first, naming the plan, its points and days', async () => {
    const { env, screen } = await setup({ redeem: { ok: false } });
    screen.selectPlan(2);
    await screen.redeem();
    expect(env.dialogs.modals).toEqual([{ title: '确认兑换会员', content: '兑换「季度会员」将扣除 800 积分，获得 90 天会员。确定继续吗？', showCancel: true }]);
    expect(env.service.calls.find((call) => call.route === 'redeem')?.args).toEqual([{ plan_id: 2 }]);
  });

  it('sends nothing when the confirmation is declined, and the button works again', async () => {
    const { env, screen, view } = await setup({ redeem: { ok: true } });
    env.dialogs.modalAnswer = cancelled;
    await screen.redeem();
    expect(env.service.count('redeem')).toBe(0);
    expect(env.bus.payloads('pages:invalidated')).toEqual([]);
    expect(view().buttonDisabled).toBe(false);
  });

  it('takes the confirmed balance and membership, tells it and reloads', async () => {
    const { env, screen, view } = await setup({
      redeem: { ok: true, points: 200, vip_level: 1, vip_expire_at: '2024-05-01 10:00', message: '已兑换「月度会员」' },
    });
    env.service.answer('vip', record({ points: 200, is_vip: true, vip_level: 1, vip_expire_at: '2024-05-01 10:00' }));
    await screen.redeem();
    expect(env.toasts).toEqual(['已兑换「月度会员」']);
    expect(view()).toMatchObject({ balanceText: '可用 200 积分', stateText: '会员已生效', expiryText: '会员到期：2024-05-01 10:00' });
    expect(env.service.count('vip')).toBe(2);
    expect(screen.state.redeeming).toBe(false);
  });

  it('keeps the old balance when a confirmed answer names none, and says "会员兑换成功"', async () => {
    const { env, screen } = await setup({ redeem: { ok: true } });
    const hold = env.service.hold('vip');
    await screen.redeem();
    expect(screen.state.record).toMatchObject({ points: 500, is_vip: true });
    expect(env.toasts).toEqual(['会员兑换成功']);
    expect(hold).toHaveLength(1);
  });

  it.each([
    ['ok false', { ok: false, points: 0, is_vip: true }, '兑换未确认，请刷新核对积分'],
    ['ok as 1', { ok: 1, points: 0, is_vip: true }, '兑换未确认，请刷新核对积分'],
    ['an empty answer', null, '兑换未确认，请刷新核对积分'],
    ['a service message', { ok: false, message: '积分不足，兑换需要 300 积分' }, '积分不足，兑换需要 300 积分'],
  ])('leaves balance and membership untouched when the answer has %s', async (_case, answer, text) => {
    const { env, screen, view } = await setup({ redeem: answer });
    await screen.redeem();
    expect(view()).toMatchObject({ balanceText: '可用 500 积分', stateText: '未开通会员' });
    expect(env.toasts).toEqual([text]);
    expect(env.service.count('vip')).toBe(1);
  });

  it('does not change the selection while a redemption runs', async () => {
    const { env, screen } = await setup();
    const answers = env.service.hold('redeem');
    const running = screen.redeem();
    await flush();
    screen.selectPlan(2);
    expect(screen.state.selectedPlanId).toBe(1);
    answers[0]!.resolve({ ok: false });
    await running;
  });

  it('changes nothing when the answer arrives after a sign-out', async () => {
    const { env, screen } = await setup();
    const answers = env.service.hold('redeem');
    const running = screen.redeem();
    await flush();
    env.signOut();
    // Reloads now hang, so what shows is what the late answer itself did.
    env.service.hold('session');
    answers[0]!.resolve({ ok: true, points: 0, vip_level: 3 });
    await running;
    expect(screen.state).toEqual({ record: {}, selectedPlanId: null, redeeming: false, loaded: false });
    expect(env.toasts).toEqual([]);
  });

  it('sends nothing when the sign-out happens while the dialog is open', async () => {
    const env = memberEnv('pages/vip/index', { vip: record(), redeem: { ok: true } });
    const screen = createVipScreen(env.deps);
    await show(env);
    const answer = deferred<ModalResult>();
    env.dialogs.modalAnswer = answer.promise;
    const redeeming = screen.redeem();
    env.signOut();
    answer.resolve(confirmed);
    await redeeming;
    expect(env.service.count('redeem')).toBe(0);
    expect(screen.state.redeeming).toBe(false);
  });

  it('shows the gate on an auth failure and toasts any other failure', async () => {
    const a = await setup({ redeem: () => Promise.reject(failure('not_logged_in', 401, '请先登录')) });
    await a.screen.redeem();
    expect(a.view().showGate).toBe(true);
    expect(a.env.toasts).toEqual([]);
    const b = await setup({ redeem: () => Promise.reject(failure('plan_not_found', 404, '会员方案不存在或已下架')) });
    await b.screen.redeem();
    expect(b.env.toasts).toEqual(['会员方案不存在或已下架']);
    expect(b.view().showContent).toBe(true);
  });
});
