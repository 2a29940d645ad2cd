import { describe, expect, it } from 'vitest';
import { createMeScreen, meView, readBadgeText, serviceRows } from '../../../src/pages/me/me';
import { flush } from '../fakes';
import { failure, memberEnv, serviceOrigin, show, signedInUser, type MemberEnv } from './memberFakes';

const checkin = (extra: Record<string, unknown> = {}) => ({ today: false, streak: 2, date: '2024-03-30', min: 5, max: 20, ...extra });
const meRecord = (extra: Record<string, unknown> = {}) => ({
  user: { ...signedInUser, first_name: '小明' },
  email: 'ming@example.test',
  is_vip: false,
  points: 100,
  checkin_today: false,
  checkin_streak: 2,
  checkin: checkin(),
  ...extra,
});

function setup(initial: Parameters<typeof memberEnv>[1] = {}) {
  const env = memberEnv('pages/me/index', { me: meRecord(), checkinStatus: checkin({ streak: 9 }), ...initial });
  const screen = createMeScreen(env.deps);
  const view = (badgeText: unknown = '') => meView(screen.state, screen.loader, { serviceOrigin, badgeText, showText: env.deps.showText });
  return { env, screen, view };
}

async function signedIn(initial: Parameters<typeof memberEnv>[1] = {}) {
  const ctx = setup(initial);
  await show(ctx.env);
  return ctx;
}

function notified(env: MemberEnv): unknown[] {
  return env.bus.payloads('pages:invalidated').filter((payload) => (payload as { notify?: unknown }).notify === true);
}

describe('Me screen: loading over "account"', () => {
  it('shows the account of "/me" with its own check-in status, without asking for the status again', async () => {
    const { env, view } = await signedIn();
    expect(env.service.count('checkinStatus')).toBe(0);
    expect(view()).toMatchObject({
      signedIn: true,
      name: '小明',
      secondLine: 'ming@example.test',
      vipText: '未开通',
      pointsText: '100',
      avatarKey: 'avatar-42',
    });
    expect(view().checkinStatus).toMatchObject({ streak: 2 });
    expect(env.page.stopCount).toBe(1);
  });

  it('asks "/checkin/status" when the account record carries no check-in', async () => {
    const { env, view } = await signedIn({ me: meRecord({ checkin: undefined }) });
    expect(env.service.count('checkinStatus')).toBe(1);
    expect(view().checkinStatus).toMatchObject({ streak: 9 });
  });

  it('shows the guest card when the session names no user, and never asks "/me"', async () => {
    const { env, view } = await signedIn({ session: { user: null } });
    expect(env.service.count('me')).toBe(0);
    expect(view()).toMatchObject({ signedIn: false, name: '未登录', secondLine: '登录 / 注册', vipText: '未开通', pointsText: '—', avatar: null, avatarKey: 'guest' });
    expect(env.page.stopCount).toBe(1);
  });

  it.each([
    ['the account name', meRecord(), signedInUser, '小明'],
    ['the session name', meRecord({ user: { first_name: '  ' } }), signedInUser, 'alice'],
    ['"影迷"', meRecord({ user: {} }), { id: 42 }, '影迷'],
  ])('names a signed-in user by %s', async (_case, me, user, name) => {
    const { view } = await signedIn({ me, session: { user } });
    expect(view().name).toBe(name);
  });

  it('does not load again on the next show of the same day, but after an "account" change', async () => {
    const { env } = await signedIn();
    env.page.emit('hide');
    await show(env);
    expect(env.service.count('me')).toBe(1);
    env.page.emit('hide');
    await env.context.withMutation('account', async () => 'redeemed elsewhere');
    await show(env);
    expect(env.service.count('me')).toBe(2);
  });

  it('reloads at once when an "account" change is notified while it is shown', async () => {
    const { env } = await signedIn();
    await env.context.withMutation('account', async () => 'drawn elsewhere');
    await flush();
    expect(env.service.count('me')).toBe(2);
  });

  it('keeps the shown account and shows the error when a load fails', async () => {
    const { env, screen, view } = await signedIn();
    env.service.answer('me', () => Promise.reject(failure('server_error', 500, '服务暂不可用')));
    env.page.emit('pullDownRefresh');
    await flush();
    expect(view()).toMatchObject({ error: '服务暂不可用', pointsText: '100', signedIn: true });
    expect(screen.loader.loading.value).toBe(false);
    expect(env.page.stopCount).toBe(2);
  });

  it('resets to the guest card, without an error or a redirect, when a load meets an auth failure', async () => {
    const { env, view } = await signedIn();
    env.service.answer('me', () => Promise.reject(failure('unauthorized', 401, '请先登录')));
    env.page.emit('pullDownRefresh');
    await flush();
    expect(view()).toMatchObject({ signedIn: false, error: '', pointsText: '—' });
    expect(env.pages.opened()).toEqual([]);
  });

  it('drops a session answer that arrives after a sign-out', async () => {
    const { env, screen } = setup();
    const sessions = env.service.hold('session');
    env.page.emit('show');
    await flush();
    env.bus.emit('session:changed', null);
    sessions[0]!.resolve({ user: signedInUser });
    await flush();
    expect(env.service.count('me')).toBe(0);
    expect(screen.state.user).toBeNull();
  });
});

describe('Me screen: check-in from the panel', () => {
  it('opens the sign-in screen without a request when signed out', async () => {
    const { env, screen } = await signedIn({ session: { user: null } });
    await screen.checkin();
    expect(env.pages.opened()).toEqual(['/pages/auth/index']);
    expect(env.service.count('checkin')).toBe(0);
  });

  it('does nothing when today is already done', async () => {
    const { env, screen } = await signedIn({ me: meRecord({ checkin: checkin({ today: true }) }) });
    await screen.checkin();
    expect(env.service.count('checkin')).toBe(0);
  });

  it('takes the confirmed balance and streak, tells the reward and reloads, telling other screens', async () => {
    const { env, screen, view } = await signedIn({
      checkin: { ok: true, points: 112, streak: 3, reward: { total: 12 } },
    });
    const hold = env.service.hold('me');
    await screen.checkin();
    expect(view().pointsText).toBe('112');
    expect(screen.state.account).toMatchObject({ checkin_today: true, checkin_streak: 3, checkin: { today: true, streak: 3 } });
    expect(env.toasts).toEqual(['签到成功，本次获得 12 积分']);
    expect(hold).toHaveLength(1);
    expect(notified(env)).toEqual([{ resources: ['account'], notify: true, origin: env.context.originTag }]);
    expect(screen.state.checking).toBe(false);
  });

  it('shows the service message of a confirmed check-in, and 0 points when the reward is not named', async () => {
    const a = await signedIn({ checkin: { ok: true, message: '签到成功，连续 7 天额外奖励 30 积分' } });
    await a.screen.checkin();
    expect(a.env.toasts).toEqual(['签到成功，连续 7 天额外奖励 30 积分']);
    const b = await signedIn({ checkin: { ok: true } });
    await b.screen.checkin();
    expect(b.env.toasts).toEqual(['签到成功，本次获得 0 积分']);
    expect(b.view().pointsText).toBe('100');
  });

  it.each([
    ['ok false', { ok: false, points: 999 }],
    ['ok as the text true', { ok: 'true', points: 999 }],
    ['ok as 1', { ok: 1, points: 999 }],
    ['no ok at all', { points: 999, streak: 50 }],
    ['an empty answer', null],
    ['a text answer', 'ok'],
  ])('leaves balance and day untouched when the answer has %s', async (_case, answer) => {
    const { env, screen, view } = await signedIn({ checkin: answer });
    await screen.checkin();
    expect(view().pointsText).toBe('100');
    expect(screen.state.account).toMatchObject({ checkin_today: false, checkin: { today: false, streak: 2 } });
    expect(env.toasts).toEqual(['签到未成功，请稍后手动重试']);
    expect(env.service.count('me')).toBe(1);
    expect(screen.state.checking).toBe(false);
  });

  it('shows the message, marks the day done and reloads when the day was already checked in', async () => {
    const { env, screen, view } = await signedIn({ checkin: { ok: false, checked: true, message: '今日已签到，明天再来吧', points: 999 } });
    env.service.answer('me', meRecord({ checkin: checkin({ today: true }), checkin_today: true }));
    await screen.checkin();
    expect(env.toasts).toEqual(['今日已签到，明天再来吧']);
    expect(view().pointsText).toBe('100');
    expect(view().checkinStatus).toMatchObject({ today: true });
    expect(env.service.count('me')).toBe(2);
  });

  it('changes nothing when the answer arrives after a sign-out', async () => {
    const { env, screen } = await signedIn();
    const answers = env.service.hold('checkin');
    const running = screen.checkin();
    expect(screen.state.checking).toBe(true);
    env.signOut();
    // Reloads now hang, so what shows is what the late answer itself did.
    env.service.hold('session');
    answers[0]!.resolve({ ok: true, points: 500, streak: 9 });
    await running;
    await flush();
    expect(screen.state.account).toBeNull();
    expect(screen.state.user).toBeNull();
    expect(screen.state.checking).toBe(false);
    expect(env.toasts).toEqual([]);
  });

  it('sends the user to sign in and resets the screen on an auth failure', async () => {
    const { env, screen, view } = await signedIn({ checkin: () => Promise.reject(failure('login_required', 200, '请先登录')) });
    await screen.checkin();
    expect(env.pages.opened()).toEqual(['/pages/auth/index']);
    expect(view()).toMatchObject({ signedIn: false, pointsText: '—' });
    expect(env.toasts).toEqual([]);
  });

  it('toasts any other failure and keeps the account', async () => {
    const { env, screen, view } = await signedIn({ checkin: () => Promise.reject(failure('network_error', 0, '网络连接失败')) });
    await screen.checkin();
    expect(env.toasts).toEqual(['网络连接失败']);
    expect(view().pointsText).toBe('100');
    expect(screen.state.checking).toBe(false);
  });

  it('ignores a second press while the first runs, and a pull-down then only stops the indicator', async () => {
    const { env, screen } = await signedIn();
    const answers = env.service.hold('checkin');
    const first = screen.checkin();
    await screen.checkin();
    const stops = env.page.stopCount;
    env.page.emit('pullDownRefresh');
    await flush();
    expect(env.page.stopCount).toBe(stops + 1);
    expect(env.service.count('me')).toBe(1);
    expect(env.service.count('checkin')).toBe(1);
    answers[0]!.resolve({ ok: false });
    await first;
  });
});

describe('Me screen: the services list and its update mark', () => {
  it('lists the four services in order, the settings row naming the mark', () => {
    expect(serviceRows('有新版本').map((row) => [row.label, row.route, row.showMark, row.ariaLabel])).toEqual([
      ['观看历史', '/pages/collection/index?type=history', false, '观看历史'],
      ['我的收藏', '/pages/collection/index?type=favorites', false, '我的收藏'],
      ['幸运抽奖', '/pages/lottery/index', false, '幸运抽奖'],
      ['App设置', '/pages/settings/index', true, 'App设置，有新版本'],
    ]);
    expect(serviceRows('').every((row) => !row.showMark && row.ariaLabel === row.label)).toBe(true);
  });

  it.each([
    ['a text', '有资源更新', '有资源更新'],
    ['an observable', { value: '有新版本' }, '有新版本'],
    ['a function', () => '有新版本', '有新版本'],
    ['a function that throws', () => { throw new Error('x'); }, ''],
    ['nothing', undefined, ''],
    ['a number', 3, ''],
  ])('reads the mark from %s', (_case, source, text) => {
    expect(readBadgeText(source)).toBe(text);
  });
});
