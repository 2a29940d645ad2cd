// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AdSlot from '../../../src/components/AdSlot.vue';
import { viewHarness } from './viewContext';

const banner = (extra: Record<string, unknown> = {}) => ({
  enabled: true,
  image: 'https://cdn.test/banner.png',
  title: '春季片单',
  subtitle: '新剧抢先看',
  link: '/pages/me/index',
  ...extra,
});

function mountSlot(slot: string, config: Record<string, unknown> | null) {
  const harness = viewHarness({ config });
  const wrapper = mount(AdSlot, { props: { slot }, global: harness.global });
  return { harness, wrapper };
}

describe('AdSlot', () => {
  it('shows the slot advertisement as one button named by its title, with its action text', () => {
    const { wrapper } = mountSlot('home_banner', { app_ads: { home_banner: banner({ button: '去看看' }) } });
    const button = wrapper.get('button');
    expect(button.attributes('aria-label')).toBe('春季片单');
    expect(button.text()).toContain('广告');
    expect(button.text()).toContain('新剧抢先看');
    expect(button.text()).toContain('去看看');
  });

  it('is not a button and offers no action without a link', () => {
    const { wrapper } = mountSlot('home_banner', { app_ads: { home_banner: banner({ link: '' }) } });
    expect(wrapper.find('button').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('了解详情');
    expect(wrapper.text()).toContain('春季片单');
  });

  it('is named "推广" when the advertisement has no title', () => {
    const { wrapper } = mountSlot('anime_banner', { app_ads: { anime_banner: banner({ title: '' }) } });
    expect(wrapper.get('button').attributes('aria-label')).toBe('推广');
  });

  it('switches to the tab the link names when tapped', async () => {
    const { harness, wrapper } = mountSlot('home_banner', { app_ads: { home_banner: banner() } });
    await wrapper.get('button').trigger('click');
    expect(harness.pageCalls.filter((call) => call.op === 'switchTab')).toEqual([{ op: 'switchTab', address: '/pages/me/index' }]);
  });

  it('does nothing when a disguised shop link is tapped', async () => {
    const { harness, wrapper } = mountSlot('home_banner', { app_ads: { home_banner: banner({ link: '/pages/%73hop/index' }) } });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(harness.pageCalls).toEqual([]);
    expect(harness.modals).toEqual([]);
  });

  it('opens a service-site path in the browser after the confirmation', async () => {
    const { harness, wrapper } = mountSlot('me_banner', { app_ads: { me_banner: banner({ link: '/promo/spring.html' }) } });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(harness.modals).toHaveLength(1);
    expect(harness.browser).toEqual(['https://svc.example.test/promo/spring.html']);
  });

  it('hides itself after its picture failed, and comes back for another picture', async () => {
    const { harness, wrapper } = mountSlot('home_banner', { app_ads: { home_banner: banner() } });
    await wrapper.get('img').trigger('error');
    expect(wrapper.html()).not.toContain('春季片单');
    harness.context.config.value = { filter_groups: [], app_ads: { home_banner: banner({ image: 'https://cdn.test/banner-2.png' }) } };
    await flushPromises();
    expect(wrapper.get('img').attributes('src')).toBe('https://cdn.test/banner-2.png');
  });

  it('redraws when the cached configuration changes and reads the cache on every show', async () => {
    const { harness, wrapper } = mountSlot('library_banner', null);
    expect(wrapper.html()).not.toContain('img');
    harness.page.emit('show');
    harness.page.emit('show');
    expect(harness.configReads).toBe(2);
    harness.context.config.value = { filter_groups: [], app_ads: { library_banner: banner({ title: '片库推荐' }) } };
    await flushPromises();
    expect(wrapper.get('button').attributes('aria-label')).toBe('片库推荐');
  });
});
