// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import AdSlot from '../../../src/components/AdSlot.vue';
import { AdSlot as PlacedAdSlot } from '../../../src/components';
import { configCacheTtlMs } from '../../../src/service';
import { viewHarness } from './viewContext';

const banner = (extra: Record<string, unknown> = {}) => ({
  enabled: true,
  image: 'https://cdn.test/banner.png',
  title: '春季片单',
  subtitle: '新剧抢先看',
  link: '/pages/me/index',
  ...extra,
});

/** The slot mounted once the module's configuration cache holds `config` (none for null). */
async function mountSlot(slot: string, config: Record<string, unknown> | null) {
  const harness = viewHarness({ config });
  if (config) await harness.context.fetchConfig();
  const wrapper = mount(AdSlot, { props: { slot }, global: harness.global });
  return { harness, wrapper };
}

/** A tap on the slot, and everything it starts: the link rules load with the first tap. */
async function tap(wrapper: Awaited<ReturnType<typeof mountSlot>>['wrapper']) {
  await wrapper.get('button').trigger('click');
  await vi.dynamicImportSettled();
  await flushPromises();
}

/** A show after the cached configuration aged out reads the one the service answers now. */
async function showWithNewConfig(harness: ReturnType<typeof viewHarness>, config: Record<string, unknown>) {
  harness.routes.answer('config', config);
  harness.platform.clock.advance(configCacheTtlMs);
  harness.page.emit('show');
  await flushPromises();
}

describe('AdSlot', () => {
  it('shows the slot advertisement as one button named by its title, with its action text', async () => {
    const { wrapper } = await mountSlot('home_banner', { app_ads: { home_banner: banner({ button: '去看看' }) } });
    const button = wrapper.get('button');
    expect(button.attributes('aria-label')).toBe('春季片单');
    expect(button.text()).toContain('广告');
    expect(button.text()).toContain('新剧抢先看');
    expect(button.text()).toContain('去看看');
  });

  it('is not a button and offers no action without a link', async () => {
    const { wrapper } = await mountSlot('home_banner', { app_ads: { home_banner: banner({ link: '' }) } });
    expect(wrapper.find('button').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('了解详情');
    expect(wrapper.text()).toContain('春季片单');
  });

  it('is named "推广" when the advertisement has no title', async () => {
    const { wrapper } = await mountSlot('anime_banner', { app_ads: { anime_banner: banner({ title: '' }) } });
    expect(wrapper.get('button').attributes('aria-label')).toBe('推广');
  });

  it('switches to the tab the link names when tapped', async () => {
    const { harness, wrapper } = await mountSlot('home_banner', { app_ads: { home_banner: banner() } });
    await tap(wrapper);
    expect(harness.platform.pages.calls).toEqual([{ op: 'switchTab', address: '/pages/me/index' }]);
  });

  it('does nothing when a disguised shop link is tapped', async () => {
    const { harness, wrapper } = await mountSlot('home_banner', { app_ads: { home_banner: banner({ link: '/pages/%73hop/index' }) } });
    await tap(wrapper);
    expect(harness.platform.pages.calls).toEqual([]);
    expect(harness.platform.dialogs.modals).toEqual([]);
  });

  it('opens a service-site path in the browser after the confirmation', async () => {
    const { harness, wrapper } = await mountSlot('me_banner', { app_ads: { me_banner: banner({ link: '/promo/spring.html' }) } });
    await tap(wrapper);
    expect(harness.platform.dialogs.modals).toHaveLength(1);
    expect(harness.platform.runtime.browserOpened).toEqual(['https://svc.example.test/promo/spring.html']);
  });

  it('hides itself after its picture failed, and comes back for another picture', async () => {
    const { harness, wrapper } = await mountSlot('home_banner', { app_ads: { home_banner: banner() } });
    await wrapper.get('img').trigger('error');
    expect(wrapper.html()).not.toContain('春季片单');
    await showWithNewConfig(harness, { app_ads: { home_banner: banner({ image: 'https://cdn.test/banner-2.png' }) } });
    expect(wrapper.get('img').attributes('src')).toBe('https://cdn.test/banner-2.png');
  });

  it('asks the cache on every show: the service is read again only once the record aged out, and the slot redraws', async () => {
    const { harness, wrapper } = await mountSlot('library_banner', null);
    expect(wrapper.html()).not.toContain('img');
    harness.page.emit('show');
    await flushPromises();
    harness.platform.clock.advance(configCacheTtlMs - 1);
    harness.page.emit('show');
    await flushPromises();
    expect(harness.routes.count('config')).toBe(1);
    await showWithNewConfig(harness, { app_ads: { library_banner: banner({ title: '片库推荐' }) } });
    expect(harness.routes.count('config')).toBe(2);
    expect(wrapper.get('button').attributes('aria-label')).toBe('片库推荐');
  });

  it('as screens place it, shows the slot named once its code is in, and follows the show events of its page', async () => {
    const harness = viewHarness({ config: { app_ads: { me_banner: banner({ title: '会员专享' }), home_banner: banner() } } });
    await harness.context.fetchConfig();
    const wrapper = mount(PlacedAdSlot, { props: { slot: 'me_banner' }, global: harness.global });
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.get('button').attributes('aria-label')).toBe('会员专享');
    await showWithNewConfig(harness, { app_ads: { me_banner: banner({ title: '新会员礼' }) } });
    expect(wrapper.get('button').attributes('aria-label')).toBe('新会员礼');
  });
});
