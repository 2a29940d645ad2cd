// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AuthView from '../../../src/pages/auth/AuthView.vue';
import { ApiError } from '../../../src/service';
import { preferencesKey } from '../../../src/shell';
import { createFakePlatform, createTestClock, createTestPage, flush, moduleContextFor, viewGlobal } from '../fakes';
import { scriptedAuthApi, signInStack } from './authFakes';

async function mountAuth(query: Record<string, string> = {}) {
  const page = createTestPage('pages/auth/index', query);
  const service = scriptedAuthApi();
  const platform = createFakePlatform({
    clock: createTestClock(1_700_000_000_000),
    pages: signInStack(),
    stored: { [preferencesKey]: { animations: false } },
  });
  const wrapper = mount(AuthView, { global: viewGlobal(moduleContextFor(platform, { api: service.api }), page) });
  page.emit('load');
  page.emit('show');
  await flush();
  return { wrapper, page, service, clock: platform.clock, pages: platform.pages, toasts: platform.dialogs.toasts };
}

const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}" in: ${wrapper.findAll('button').map((b) => b.text()).join(' | ')}`);
  return found;
};
const input = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`);

describe('AuthView', () => {
  it('signs in with what the person typed and leaves through the go key', async () => {
    const { wrapper, service, toasts, pages } = await mountAuth();
    await input(wrapper, '输入你的邮箱').setValue(' ann@example.test');
    const password = input(wrapper, '输入登录密码');
    expect(password.attributes('type')).toBe('password');
    await password.setValue('correct-horse');
    await password.trigger('keydown', { key: 'Enter' });
    expect(service.last('login').args).toEqual([{ email: 'ann@example.test', password: 'correct-horse' }]);
    expect(button(wrapper, '登录账号').attributes('disabled')).toBeDefined();
    service.last().answer.resolve({ user: { id: 3 } });
    await flush();
    expect(toasts).toEqual(['登录成功']);
    expect(pages.log()).toEqual(['back 1']);
    expect((password.element as HTMLInputElement).value).toBe('');
  });

  it('shows a failed check as an alert', async () => {
    const { wrapper } = await mountAuth();
    await button(wrapper, '登录账号').trigger('click');
    expect(wrapper.get('[role="alert"]').text()).toBe('请输入有效的邮箱地址');
  });

  it('registers: consent row, privacy link, code button with its countdown', async () => {
    const { wrapper, service, clock, pages } = await mountAuth({ mode: 'register' });
    expect(wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('注册账号');
    expect(wrapper.text()).toContain('获取验证码时只提交邮箱，由服务方通过邮件服务（SMTP）发送验证码；创建账号时提交验证码以核验邮箱。');
    await button(wrapper, '《Kivora隐私说明》').trigger('click');
    expect(pages.opened()).toEqual(['/pages/settings/index?section=privacy']);

    await input(wrapper, '输入你的邮箱').setValue('ann@example.test');
    await button(wrapper, '获取验证码').trigger('click');
    expect(wrapper.get('[role="alert"]').text()).toBe('请先阅读并同意隐私说明');
    await wrapper.get('input[type="checkbox"]').setValue(true);
    await button(wrapper, '获取验证码').trigger('click');
    expect(service.last('registerCode').args).toEqual(['ann@example.test']);
    expect(button(wrapper, '请求中').attributes('disabled')).toBeDefined();
    expect(wrapper.get('input[aria-label="邮箱验证码（6 位数字）"]').attributes('disabled')).toBeDefined();
    service.last().answer.resolve({ retry_after: 3 });
    await flush();
    expect(wrapper.text()).toContain('若此邮箱可用于注册，请查收邮件（也可查看垃圾邮件），并尽快使用验证码。');
    expect(button(wrapper, '3 秒后重发').attributes('disabled')).toBeDefined();
    clock.advance(3000);
    await flush();
    expect(button(wrapper, '重新获取').attributes('disabled')).toBeUndefined();

    await wrapper.get('input[aria-label="邮箱验证码（6 位数字）"]').setValue('123456');
    await input(wrapper, '设置至少 8 位密码').setValue('correct-horse');
    await button(wrapper, '创建账号').trigger('click');
    expect(service.last('register').args).toEqual([{ email: 'ann@example.test', password: 'correct-horse', name: '', code: '123456' }]);
  });

  it('switches to reset and back, with the reset texts', async () => {
    const { wrapper, service } = await mountAuth();
    await button(wrapper, '忘记密码？').trigger('click');
    expect(wrapper.get('h1').text()).toBe('找回密码');
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('使用注册邮箱收取验证码，并设置新密码。重置后需要重新登录。');
    await input(wrapper, '输入你的邮箱').setValue('ann@example.test');
    await button(wrapper, '获取验证码').trigger('click');
    service.last('passwordResetCode').answer.reject(new ApiError('x', 'rate_limited', 429, { retryAfter: 7200 }));
    await flush();
    expect(button(wrapper, '约 2 小时后重发').exists()).toBe(true);
    await button(wrapper, '返回登录').trigger('click');
    expect(wrapper.find('[role="tablist"]').exists()).toBe(true);
    expect(wrapper.find('input[placeholder="6 位数字"]').exists()).toBe(false);
  });

  it('the password toggle unmasks and masks, and a hide masks it again', async () => {
    const { wrapper, page } = await mountAuth();
    const password = input(wrapper, '输入登录密码');
    await password.setValue('correct-horse');
    await button(wrapper, '显示密码').trigger('click');
    expect(password.attributes('type')).toBe('text');
    page.emit('hide');
    await flush();
    expect(password.attributes('type')).toBe('password');
    expect((password.element as HTMLInputElement).value).toBe('correct-horse');
    expect(button(wrapper, '显示密码').exists()).toBe(true);
  });
});
