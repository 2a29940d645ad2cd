// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import AppIcon from '../../../src/components/AppIcon.vue';
import { iconOutline } from '../../../src/components/appIcon';

describe('an icon as the page draws it', () => {
  // First in the file: the outlines of later screens' pictures load once per module.
  it('draws a later screen\'s picture as an empty box of its size until its outlines arrive, the home\'s at once', async () => {
    const later = mount(AppIcon, { props: { name: 'settings', size: 20 } });
    const home = mount(AppIcon, { props: { name: 'search' } });
    expect(later.findAll('path')).toHaveLength(0);
    expect(later.get('svg').attributes('style')).toContain('width: 20px');
    expect(home.findAll('path').length).toBeGreaterThan(0);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(later.findAll('path').length).toBeGreaterThan(0);
  });

  it.each([
    ['a dark icon', { name: 'search', tone: 'dark' }, 'is-dark', 'search'],
    ['a light icon', { name: 'play', tone: 'light', size: 18 }, 'is-light', 'play'],
    ['the artwork colour', { name: 'heart', tone: 'accent' }, 'is-none', 'heart'],
    ['an unknown name', { name: 'shop' }, 'is-dark', 'shop'],
  ])('%s: an inline picture of its outline, loading no file', (_title, props, tone, label) => {
    const wrapper = mount(AppIcon, { props });
    const svg = wrapper.get('svg');
    expect(svg.classes()).toContain(tone);
    expect(svg.attributes('aria-label')).toBe(label);
    expect(wrapper.findAll('path').map((path) => path.attributes('d'))).toEqual(iconOutline(props.name));
    expect(wrapper.html()).not.toMatch(/url\(|<img|\.svg/);
  });

  it('the message glyph keeps the colour of the text around it unless it is light', () => {
    expect(mount(AppIcon, { props: { name: 'message', tone: 'dark' } }).get('svg').classes()).toEqual(['app-icon']);
    expect(mount(AppIcon, { props: { name: 'message', tone: 'light' } }).get('svg').classes()).toContain('is-light');
    expect(mount(AppIcon, { props: { name: 'message' } }).get('svg').attributes('aria-label')).toBe('消息');
  });

  it('is a box of the given size', () => {
    expect(mount(AppIcon, { props: { name: 'home', size: 20 } }).get('svg').attributes('style')).toContain('width: 20px');
  });
});
