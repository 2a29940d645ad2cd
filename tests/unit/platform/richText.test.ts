// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '../../../src/platform/web/view/RichText.vue';

describe('RichText', () => {
  it('renders elements it knows and text nodes, and never markup', () => {
    const wrapper = mount(RichText, {
      props: {
        nodes: [
          { name: 'p', children: [{ type: 'text', text: '<b>not bold</b>' }, { name: 'strong', children: [{ type: 'text', text: '重要' }] }] },
          { name: 'script', children: [{ type: 'text', text: 'alert(1)' }] },
          { name: 'a', attrs: { href: 'javascript:alert(1)', onclick: 'x()' }, children: [{ type: 'text', text: '链接' }] },
          { name: 'img', attrs: { src: 'javascript:alert(1)' } },
          { name: 'img', attrs: { src: 'https://img.test/a.png', onerror: 'x()', alt: '图' } },
          'raw <i>text</i>',
        ],
      },
    });
    const html = wrapper.html();
    expect(wrapper.find('p').text()).toBe('<b>not bold</b>重要');
    expect(wrapper.find('p b').exists()).toBe(false);
    expect(wrapper.find('strong').text()).toBe('重要');
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.find('a').exists()).toBe(false);
    expect(wrapper.text()).toContain('alert(1)链接');
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['https://img.test/a.png']);
    expect(html).not.toMatch(/onerror|onclick|javascript:/);
    expect(wrapper.text()).not.toContain('raw');
  });

  it('renders nothing for a value that is not a node list', () => {
    const wrapper = mount(RichText, { props: { nodes: '<img src=x onerror=alert(1)>' as unknown as unknown[] } });
    expect(wrapper.find('.kv-rich-text').element.childNodes).toHaveLength(0);
  });
});
