// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SettingsView from '../../../src/pages/settings/SettingsView.vue';
import { preferencesKey } from '../../../src/shell';
import { viewGlobal } from '../fakes';
import { settingsEnv, signedInUser, type SettingsEnv } from './settingsFakes';

/** The view over the environment's module context; the connectivity check waits unless answered. */
async function mountSettings(env: SettingsEnv): Promise<VueWrapper> {
  env.service.hold('health');
  const wrapper = mount(SettingsView, { global: viewGlobal(env.context, env.page) });
  env.page.emit('load');
  env.page.emit('show');
  await flushPromises();
  return wrapper;
}

const button = (wrapper: VueWrapper, start: string) => {
  const found = wrapper.findAll('button').find((b) => b.text().startsWith(start));
  if (!found) throw new Error(`no button "${start}"`);
  return found;
};
const updateEntry = (wrapper: VueWrapper) => wrapper.get('button[aria-label^="检查更新，"]');

describe('SettingsView', () => {
  it('shows the switches, the account, the watch count, the update entry and the version', async () => {
    const env = settingsEnv({ storage: { 'watch:42:1': { episode: 1 }, 'watch:42:2': { episode: 2 } } });
    const wrapper = await mountSettings(env);
    const switches = wrapper.findAll('input[role="switch"]');
    expect(switches.map((s) => s.element.closest('label')?.textContent?.trim())).toEqual(['界面动效', '自动下一集', '自动切换可用线路', '自动跳过片头片尾']);
    expect(switches.map((s) => (s.element as HTMLInputElement).checked)).toEqual([true, true, true, true]);
    expect(wrapper.text()).toContain(signedInUser.email);
    expect(button(wrapper, '清理本地观看缓存').text()).toContain('2 条记录');
    expect(updateEntry(wrapper).attributes('aria-label')).toBe('检查更新，当前版本 3.5.1');
    expect(updateEntry(wrapper).attributes('disabled')).toBeUndefined();
    expect(button(wrapper, '退出登录').exists()).toBe(true);
    expect(wrapper.text()).toContain('版本 3.5.1');
  });

  it('turning a switch off writes the preference; a storage failure toasts', async () => {
    const env = settingsEnv();
    const wrapper = await mountSettings(env);
    env.storage.fail('set', preferencesKey);
    const motion = wrapper.findAll('input[role="switch"]')[0]!;
    await motion.setValue(false);
    expect(env.storage.log.filter((entry) => entry === `set ${preferencesKey}`)).toHaveLength(1);
    expect(env.toasts).toEqual(['偏好保存失败，请重试']);
    expect(motion.attributes('aria-checked')).toBe('false');
  });

  it('the open password form disables the update entry, which reads "请先收起密码表单"; closing it restores the entry', async () => {
    const env = settingsEnv();
    const wrapper = await mountSettings(env);
    await button(wrapper, '修改密码').trigger('click');
    const fields = wrapper.findAll('input[type="password"]');
    expect(fields.map((f) => f.element.closest('label')?.textContent?.trim())).toEqual(['当前密码', '新密码（至少 8 位）', '确认新密码']);
    expect(fields.map((f) => f.attributes('maxlength'))).toEqual(['128', '128', '128']);
    expect(updateEntry(wrapper).attributes('aria-label')).toBe('检查更新，请先收起密码表单');
    expect(updateEntry(wrapper).attributes('disabled')).toBeDefined();

    await fields[0]!.setValue('old-pass');
    await fields[1]!.setValue('new-pass-1');
    await fields[2]!.setValue('new-pass-1');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(env.service.calls.at(-1)).toEqual({ route: 'password', args: [{ old_password: 'old-pass', new_password: 'new-pass-1' }] });
    expect(env.toasts).toEqual(['密码已更新']);
    expect(wrapper.find('input[type="password"]').exists()).toBe(false);
    expect(updateEntry(wrapper).attributes('aria-label')).toBe('检查更新，当前版本 3.5.1');
  });

  it('hiding the page empties the password fields', async () => {
    const env = settingsEnv();
    const wrapper = await mountSettings(env);
    await button(wrapper, '修改密码').trigger('click');
    await wrapper.findAll('input[type="password"]')[0]!.setValue('old-pass');
    env.page.emit('hide');
    await flushPromises();
    expect(wrapper.find('input[type="password"]').exists()).toBe(false);
    env.page.emit('show');
    await flushPromises();
    await button(wrapper, '修改密码').trigger('click');
    expect((wrapper.get('input[type="password"]').element as HTMLInputElement).value).toBe('');
  });

  it('signed out it offers "登录账号" and no sign-out', async () => {
    const env = settingsEnv();
    env.service.answer('session', { user: null });
    const wrapper = await mountSettings(env);
    expect(wrapper.text()).toContain('未登录');
    expect(wrapper.findAll('button').some((b) => b.text().includes('退出登录'))).toBe(false);
    await button(wrapper, '登录账号').trigger('click');
    expect(env.pages.opened()).toEqual(['/pages/auth/index?redirect=%2Fpages%2Fsettings%2Findex']);
  });

  it('opened with section=privacy shows only the privacy statement', async () => {
    const env = settingsEnv({ query: { section: 'privacy' } });
    const wrapper = await mountSettings(env);
    expect(wrapper.get('h1').text()).toBe('Kivora隐私说明');
    // Besides the way back and the side rail of a large window, nothing but the statement.
    const pageButtons = wrapper.findAll('button').filter((b) => !b.element.closest('.page-header, nav'));
    expect(pageButtons).toHaveLength(0);
    expect(env.service.calls).toEqual([]);
  });

  it('the privacy entry opens the privacy section; network diagnostics opens the check, which checks at once', async () => {
    const env = settingsEnv();
    const wrapper = await mountSettings(env);
    await wrapper.get('button[aria-label="隐私说明，查看全文"]').trigger('click');
    expect(env.pages.opened()).toEqual(['/pages/settings/index?section=privacy']);

    const toggle = button(wrapper, '网络诊断');
    expect(toggle.text()).toContain('展开');
    expect(env.service.count('health')).toBe(0);
    await toggle.trigger('click');
    await flushPromises();
    expect(toggle.text()).toContain('收起');
    expect(wrapper.text()).toContain('服务连接状态');
    expect(env.service.count('health')).toBe(1);
  });
});
