// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppNav from '../../../src/components/AppNav.vue';
import { viewHarness } from './viewContext';

function mountNav(props: Record<string, unknown> = {}) {
  const harness = viewHarness();
  const wrapper = mount(AppNav, { props, global: harness.global });
  const switches = () => harness.platform.pages.calls.flatMap((call) => (call.op === 'switchTab' ? [call.address] : []));
  const current = () => wrapper.findAll('button[aria-current="page"]').map((button) => button.attributes('aria-label'));
  return { harness, wrapper, switches, current };
}

describe('AppNav', () => {
  it('shows the five tabs in order and marks the active one as the current page', () => {
    const { wrapper, current } = mountNav({ active: 'anime' });
    expect(wrapper.findAll('button').map((button) => button.attributes('aria-label'))).toEqual(['首页', '片库', '动漫', '消息', '我的']);
    expect(current()).toEqual(['动漫']);
  });

  it('marks 首页 for an unknown key, and tapping 首页 then does switch home', async () => {
    const { wrapper, switches, current } = mountNav({ active: 'search' });
    expect(current()).toEqual(['首页']);
    await wrapper.get('button[aria-label="首页"]').trigger('click');
    expect(switches()).toEqual(['/pages/home/index']);
  });

  it('ignores a tap on the active tab', async () => {
    const { wrapper, switches } = mountNav({ active: 'library' });
    await wrapper.get('button[aria-label="片库"]').trigger('click');
    expect(switches()).toEqual([]);
  });

  it('switches once for two quick taps, and again after the first switch completed', async () => {
    const { harness, wrapper, switches } = mountNav({ active: 'home' });
    await wrapper.get('button[aria-label="片库"]').trigger('click');
    await wrapper.get('button[aria-label="我的"]').trigger('click');
    expect(switches()).toEqual(['/pages/library/index']);
    harness.finishSwitches();
    await flushPromises();
    await wrapper.get('button[aria-label="我的"]').trigger('click');
    expect(switches()).toEqual(['/pages/library/index', '/pages/me/index']);
  });

  it('lets a tap through again when its page is shown, even if a switch never reported back', async () => {
    const { harness, wrapper, switches } = mountNav({ active: 'home' });
    await wrapper.get('button[aria-label="动漫"]').trigger('click');
    harness.page.emit('show');
    await wrapper.get('button[aria-label="消息"]').trigger('click');
    expect(switches()).toEqual(['/pages/anime/index', '/pages/announcements/index']);
  });

  it('hides the platform tab bar when mounted and whenever its page is shown', () => {
    const { harness } = mountNav();
    const hides = () => harness.platform.pages.tabBarHides;
    expect(hides()).toBe(1);
    harness.page.emit('show');
    expect(hides()).toBe(2);
  });

  it('names the update mark in the label of 我的', () => {
    const { wrapper } = mountNav({ badgeText: '有新版本' });
    expect(wrapper.findAll('button')[4]!.attributes('aria-label')).toBe('我的，有新版本');
  });
});

describe('AppNav over pushed pages', () => {
  it('leaves with its page when another page covers it, and returns when its page is shown again', async () => {
    const harness = viewHarness();
    const wrapper = mount(AppNav, { global: harness.global, attachTo: document.body });
    harness.page.emit('hide');
    await wrapper.vm.$nextTick();
    expect(wrapper.get('nav').isVisible()).toBe(false);
    harness.page.emit('show');
    await wrapper.vm.$nextTick();
    expect(wrapper.get('nav').isVisible()).toBe(true);
    wrapper.unmount();
  });
});
