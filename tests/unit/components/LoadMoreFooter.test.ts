// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LoadMoreFooter from '../../../src/components/LoadMoreFooter.vue';

const texts = { moreText: '加载更多', endText: '已显示全部结果' };

describe('LoadMoreFooter', () => {
  it.each([
    ['more pages: the button', 'more', '加载更多'],
    ['everything shown: the end line', 'end', '已显示全部结果'],
    ['neither: nothing', 'none', ''],
  ] as const)('%s', (_, footer, text) => {
    const wrapper = mount(LoadMoreFooter, { props: { footer, loading: false, ...texts } });
    expect(wrapper.text()).toBe(text);
  });

  it('asks for the next page on a tap', async () => {
    const wrapper = mount(LoadMoreFooter, { props: { footer: 'more', loading: false, ...texts } });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('more')).toHaveLength(1);
  });

  it('cannot be tapped again while a page is loading, and says it is busy', async () => {
    const wrapper = mount(LoadMoreFooter, { props: { footer: 'more', loading: true, ...texts } });
    const button = wrapper.get('button');
    expect(button.attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' });
    expect(wrapper.find('.busy-dot').exists()).toBe(true);
    await button.trigger('click');
    expect(wrapper.emitted('more')).toBeUndefined();
  });
});
