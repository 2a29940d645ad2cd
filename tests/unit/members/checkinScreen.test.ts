import { describe, expect, it } from 'vitest';
import { checkinScreenView, createCheckinScreen } from '../../../src/pages/checkin/checkin';
import { flush } from '../fakes';
import { failure, memberEnv, show } from './memberFakes';

const status = (extra: Record<string, unknown> = {}) => ({ today: false, streak: 4, date: '2024-03-30', min: 5, max: 20, history: [], ...extra });

async function setup(initial: Parameters<typeof memberEnv>[1] = {}) {
  const env = memberEnv('pages/checkin/index', { checkinStatus: status(), ...initial });
  const screen = createCheckinScreen(env.deps);
  const view = () => checkinScreenView(screen.state, screen.loader);
  await show(env);
  return { env, screen, view };
}

describe('check-in screen: loading', () => {
  it('shows the detailed panel with the status once it arrives', async () => {
    const { env, view, screen } = await setup();
    expect(view()).toEqual({ spinner: false, error: '', showGate: false, showPanel: true });
    expect(screen.state.status).toMatchObject({ streak: 4 });
    expect(env.page.stopCount).toBe(1);
  });

  it('shows the gate and no error, and asks for nothing more, when no one is signed in', async () => {
    const { env, view } = await setup({ session: { user: null } });
    expect(view()).toMatchObject({ showGate: true, showPanel: false, error: '' });
    expect(env.service.count('checkinStatus')).toBe(0);
  });

  it.each([[null], [{}], ['busy'], [[status()]]])('keeps the previous status when the answer is %j', async (answer) => {
    const { env, screen } = await setup();
    env.service.answer('checkinStatus', answer);
    env.page.emit('pullDownRefresh');
    await flush();
    expect(screen.state.status).toMatchObject({ streak: 4 });
  });

  it('keeps the status and shows the error of a failed load, with the spinner only before the first status', async () => {
    const { env, view } = await setup();
    env.service.answer('checkinStatus', () => Promise.reject(failure('server_error', 500, '服务暂不可用')));
    env.page.emit('pullDownRefresh');
    await flush();
    expect(view()).toMatchObject({ error: '服务暂不可用', showPanel: true, spinner: false });
  });

  it('shows the gate instead of an error when the status load meets an auth failure', async () => {
    const { env, view, screen } = await setup();
    env.service.answer('checkinStatus', () => Promise.reject(failure('unauthorized', 401, '请先登录')));
    env.page.emit('pullDownRefresh');
    await flush();
    expect(view()).toMatchObject({ showGate: true, error: '', showPanel: false });
    expect(screen.state.status).toBeNull();
    expect(env.pages.opened()).toEqual([]);
  });
});

describe('check-in screen: checking in', () => {
  it('marks the day with the confirmed streak, tells the reward and reloads', async () => {
    const { env, screen } = await setup({ checkin: { ok: true, streak: 5, points: 130, reward: { total: 18 } } });
    await screen.checkin();
    expect(screen.state.status).toMatchObject({ today: true, streak: 5 });
    expect(env.toasts).toEqual(['签到成功，本次获得 18 积分']);
    expect(env.service.count('checkinStatus')).toBe(2);
  });

  it.each([
    ['ok false', { ok: false, streak: 9 }, '签到未成功，请稍后手动重试'],
    ['ok as a text', { ok: 'true', streak: 9 }, '签到未成功，请稍后手动重试'],
    ['no answer', undefined, '签到未成功，请稍后手动重试'],
    ['a message', { ok: false, message: '签到繁忙' }, '签到繁忙'],
  ])('changes nothing when the answer has %s', async (_case, answer, text) => {
    const { env, screen } = await setup({ checkin: answer });
    await screen.checkin();
    expect(screen.state.status).toMatchObject({ today: false, streak: 4 });
    expect(env.toasts).toEqual([text]);
    expect(env.service.count('checkinStatus')).toBe(1);
  });

  it('marks the day done and reloads when the service says it is already checked in', async () => {
    const { env, screen } = await setup({ checkin: { ok: false, checked: true, streak: 9 } });
    await screen.checkin();
    expect(screen.state.status).toMatchObject({ today: true, streak: 4 });
    expect(env.toasts).toEqual(['签到未成功，请稍后手动重试']);
    expect(env.service.count('checkinStatus')).toBe(2);
  });

  it.each([
    ['signed out', { session: { user: null } }],
    ['already done today', { checkinStatus: status({ today: true }) }],
  ])('sends nothing when %s', async (_case, initial) => {
    const { env, screen } = await setup(initial);
    await screen.checkin();
    expect(env.service.count('checkin')).toBe(0);
  });

  it('shows the gate, and no toast, when the check-in meets an auth failure', async () => {
    const { env, screen, view } = await setup({ checkin: () => Promise.reject(failure('auth_required', 403, '请先登录')) });
    await screen.checkin();
    expect(view().showGate).toBe(true);
    expect(env.toasts).toEqual([]);
    expect(env.pages.opened()).toEqual([]);
  });

  it('changes nothing when the answer arrives after a sign-out', async () => {
    const { env, screen } = await setup();
    const answers = env.service.hold('checkin');
    const running = screen.checkin();
    env.signOut();
    // Reloads now hang, so what shows is what the late answer itself did.
    env.service.hold('session');
    answers[0]!.resolve({ ok: true, streak: 5 });
    await running;
    expect(screen.state).toEqual({ status: null, checking: false });
    expect(env.toasts).toEqual([]);
  });
});
