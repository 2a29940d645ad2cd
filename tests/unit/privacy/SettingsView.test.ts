// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { reactive } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import SettingsView from '../../../src/pages/settings/SettingsView.vue';
import { provideModule } from '../../../src/moduleContext';
import type { ModuleContext } from '../../../src/moduleTypes';
import { pageLifecycleKey } from '../../../src/platform/web';
import { createTestClock } from '../fakes';
import { drivenPage, flush } from '../auth/authFakes';

function mountSettings(query: Record<string, string>) {
  const page = drivenPage(query);
  const opened: string[] = [];
  let healthCalls = 0;
  const context = {
    prefs: reactive({ animations: false }),
    platform: { clock: createTestClock(0) },
    api: {
      health: () => {
        healthCalls += 1;
        return new Promise(() => {});
      },
    },
    openPage: (address: string) => opened.push(address),
  } as unknown as ModuleContext;
  const wrapper = mount(SettingsView, {
    global: { plugins: [{ install: (app) => provideModule(app, context) }], provide: { [pageLifecycleKey as symbol]: page } },
  });
  page.emit('load');
  page.emit('show');
  return { wrapper, opened, healthCalls: () => healthCalls };
}

describe('SettingsView', () => {
  it('opened with section=privacy shows only the privacy statement', () => {
    const { wrapper } = mountSettings({ section: 'privacy' });
    expect(wrapper.get('h1').text()).toBe('Kivora隐私说明');
    expect(wrapper.findAll('button')).toHaveLength(0);
    expect(wrapper.text()).not.toContain('查看全文');
    expect(wrapper.text()).not.toContain('服务连接状态');
  });

  it.each([['no section', {}], ['another section', { section: 'account' }]])('with %s shows the entries and says the rest is not here yet', (_title, query) => {
    const { wrapper } = mountSettings(query);
    expect(wrapper.find('article').exists()).toBe(false);
    expect(wrapper.text()).toContain('偏好、账号、本地观看缓存和检查更新等设置项尚未在此版本中提供。');
  });

  it('the privacy entry opens the privacy section', async () => {
    const { wrapper, opened } = mountSettings({});
    await wrapper.get('button[aria-label="隐私说明，查看全文"]').trigger('click');
    expect(opened).toEqual(['/pages/settings/index?section=privacy']);
  });

  it('network diagnostics opens the connectivity check, which checks at once', async () => {
    const { wrapper, healthCalls } = mountSettings({});
    const toggle = wrapper.findAll('button').find((b) => b.text().startsWith('网络诊断'))!;
    expect(toggle.text()).toContain('展开');
    expect(healthCalls()).toBe(0);
    await toggle.trigger('click');
    await flush();
    expect(toggle.text()).toContain('收起');
    expect(wrapper.text()).toContain('服务连接状态');
    expect(healthCalls()).toBe(1);
  });
});
