// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import MeView from '../../../src/pages/me/MeView.vue';
import CheckinView from '../../../src/pages/checkin/CheckinView.vue';
import CheckinPanel from '../../../src/components/CheckinPanel.vue';
import SignInGate from '../../../src/components/SignInGate.vue';
import { loadAdSlotView } from '../../../src/components';
import { navigationTimings } from '../../../src/shell';
import { viewGlobal } from '../fakes';
import { memberEnv, serviceOrigin, type MemberEnv } from './memberFakes';

const picture = `${serviceOrigin}/qxapi/avatar.php?k=${'a'.repeat(32)}.${'b'.repeat(32)}`;

function mountScreen(component: typeof MeView | typeof CheckinView, env: MemberEnv, props: Record<string, unknown> = {}) {
  env.context.setPreference('animations', false);
  return mount(component, { props, global: viewGlobal(env.context, env.page) });
}

async function shown(wrapper: ReturnType<typeof mount>, env: MemberEnv): Promise<void> {
  env.page.emit('show');
  await flushPromises();
  await wrapper.vm.$nextTick();
}

const account = {
  user: { id: 42, first_name: '小明' },
  email: 'ming@example.test',
  is_vip: true,
  points: 260,
  checkin: { today: false, streak: 9, date: '2024-03-30', min: 5, max: 20, bonus_7: 30, bonus_30: 0 },
};

describe('Me screen as a person sees it', () => {
  // Boot fetches the advertisement slot's code as the app starts, long before this screen opens.
  beforeAll(() => loadAdSlotView());

  it('shows the account, its membership and points, the panel and the services', async () => {
    const env = memberEnv('pages/me/index', {
      session: { user: { id: 42, first_name: '小明', avatar_url: picture } },
      me: account,
      config: { app_ads: { me_banner: { enabled: true, image: 'https://cdn.test/b.png', title: '会员日' } } },
    });
    const wrapper = mountScreen(MeView, env);
    await shown(wrapper, env);
    const text = wrapper.text();
    expect(text).toContain('小明');
    expect(text).toContain('ming@example.test');
    expect(text).toContain('已开通');
    expect(text).toContain('260');
    expect(text).toContain('今日随机 5～20 积分');
    expect(text).toContain('7 天 · 额外 30 积分');
    expect(text).toContain('30 天 · 未设置额外奖励');
    expect(text).toContain('会员日');
    expect(wrapper.get('[role="img"][aria-label="账号头像"]').text()).toBe('小');
    expect(wrapper.get('img.account-avatar__picture').attributes('src')).toBe(picture);
    expect(wrapper.findAll('.me__service').map((row) => row.attributes('aria-label'))).toEqual(['观看历史', '我的收藏', '幸运抽奖', 'App设置']);
  });

  it('falls back to the glyph when the picture fails, without a message', async () => {
    const env = memberEnv('pages/me/index', { session: { user: { id: 42, first_name: 'alice', avatar_url: picture } }, me: account });
    const wrapper = mountScreen(MeView, env);
    await shown(wrapper, env);
    await wrapper.get('img.account-avatar__picture').trigger('error');
    expect(wrapper.find('img.account-avatar__picture').exists()).toBe(false);
    expect(wrapper.get('[aria-label="账号头像"]').text()).toBe('A');
    expect(env.toasts).toEqual([]);
  });

  it('shows the guest card that leads to sign-in, and a check-in tap there opens sign-in without a request', async () => {
    const env = memberEnv('pages/me/index', { session: { user: null } });
    const wrapper = mountScreen(MeView, env);
    await shown(wrapper, env);
    expect(wrapper.text()).toContain('未登录');
    expect(wrapper.text()).toContain('登录 / 注册');
    expect(wrapper.text()).toContain('登录后查看签到积分与连续进度');
    expect(wrapper.find('[aria-label="访客头像"]').exists()).toBe(true);
    const button = wrapper.findAll('button').find((candidate) => candidate.text() === '登录后签到');
    expect(button?.attributes('disabled')).toBeUndefined();
    await button!.trigger('click');
    // A second tap on the same address within the repeat guard would be dropped.
    env.platform.clock.advance(navigationTimings.repeatGuardMs);
    await wrapper.get('button.me__profile').trigger('click');
    expect(env.pages.opened()).toEqual(['/pages/auth/index', '/pages/auth/index']);
    expect(env.service.count('checkin')).toBe(0);
  });

  it('carries the update mark on the settings row and the dock', async () => {
    const env = memberEnv('pages/me/index', { session: { user: null } });
    const wrapper = mountScreen(MeView, env, { updateMark: { value: '有资源更新' } });
    await shown(wrapper, env);
    const settings = wrapper.findAll('.me__service').at(3);
    expect(settings?.attributes('aria-label')).toBe('App设置，有资源更新');
    expect(settings?.find('.me__dot').exists()).toBe(true);
    expect(wrapper.find('[aria-label="我的，有资源更新"]').exists()).toBe(true);
  });

  it('checks in from the panel and shows the confirmed balance', async () => {
    const env = memberEnv('pages/me/index', {
      session: { user: { id: 42 } },
      me: { ...account, checkin: { ...account.checkin } },
      checkin: { ok: true, points: 278, streak: 10, reward: { total: 18 } },
    });
    const wrapper = mountScreen(MeView, env);
    await shown(wrapper, env);
    env.service.hold('me');
    await wrapper.findAll('button').find((candidate) => candidate.text() === '签到')!.trigger('click');
    await flushPromises();
    expect(env.toasts).toEqual(['签到成功，本次获得 18 积分']);
    expect(wrapper.get('.me__points').text()).toBe('278');
    expect(wrapper.text()).toContain('今日已签到');
  });
});

describe('check-in screen as a person sees it', () => {
  it('shows the sign-in gate to a signed-out user, which leads to sign-in and back', async () => {
    const env = memberEnv('pages/checkin/index', { session: { user: null } });
    const wrapper = mountScreen(CheckinView, env);
    await shown(wrapper, env);
    const gate = wrapper.get('[role="status"]');
    expect(gate.text()).toContain('登录后查看签到记录');
    await gate.get('button').trigger('click');
    expect(env.pages.opened()).toEqual(['/pages/auth/index?redirect=%2Fpages%2Fcheckin%2Findex']);
  });

  it('shows the milestone bars and the records of the detailed panel', async () => {
    const env = memberEnv('pages/checkin/index', {
      checkinStatus: { ...account.checkin, history: [{ date: '2024-03-30', total: 42, daily: 12, bonus: 30, streak: 7, milestones: [7] }] },
    });
    const wrapper = mountScreen(CheckinView, env);
    await shown(wrapper, env);
    const bars = wrapper.findAll('[role="progressbar"]');
    expect(bars.map((bar) => bar.attributes('aria-valuetext'))).toEqual(['7/7 天 · 已达标', '9/30 天']);
    expect(wrapper.text()).toContain('达标奖励：7 天');
    expect(wrapper.text()).not.toContain('签到详情 ›');
  });
});

describe('CheckinPanel and SignInGate', () => {
  function mountWith(component: typeof CheckinPanel | typeof SignInGate, props: Record<string, unknown>) {
    const env = memberEnv('pages/me/index');
    const wrapper = mount(component, { props, global: viewGlobal(env.context) });
    return { env, wrapper };
  }

  it('raises "details" from its link and "checkin" from its button', async () => {
    const { wrapper } = mountWith(CheckinPanel, { status: account.checkin, loggedIn: true });
    await wrapper.get('.checkin-panel__link').trigger('click');
    await wrapper.get('.checkin-panel__button').trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['details', 'checkin']));
  });

  it('reads "今日已签到" and cannot be pressed once today is done', () => {
    const { wrapper } = mountWith(CheckinPanel, { status: { ...account.checkin, today: true }, loggedIn: true });
    const button = wrapper.get('.checkin-panel__button');
    expect(button.text()).toBe('今日已签到');
    expect(button.attributes('disabled')).toBeDefined();
  });

  it('sends the gate to the Me tab when no redirect is given', async () => {
    const { env, wrapper } = mountWith(SignInGate, { label: '会员权益' });
    expect(wrapper.text()).toContain('登录后查看会员权益');
    await wrapper.get('button').trigger('click');
    expect(env.pages.opened()).toEqual(['/pages/auth/index?redirect=%2Fpages%2Fme%2Findex']);
  });
});
