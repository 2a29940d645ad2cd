// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { viewFromChunk } from '../../../src/components/viewFromChunk';

const Shown = defineComponent({
  props: { label: { type: String, required: true } },
  setup: (props, { attrs }) => () => h('p', { class: attrs.class }, props.label),
});

describe('viewFromChunk', () => {
  it('draws nothing until the chunk is in, then its view with what the screen passed, and follows later changes', async () => {
    let arrive: (code: { default: typeof Shown }) => void = () => undefined;
    const Placed = viewFromChunk('Placed', () => new Promise((resolve) => (arrive = resolve))).component;
    const wrapper = mount(Placed, { props: { label: '第一', class: 'wide' } });
    expect(wrapper.find('p').exists()).toBe(false);
    arrive({ default: Shown });
    await flushPromises();
    expect(wrapper.get('p').text()).toBe('第一');
    expect(wrapper.get('p').classes()).toContain('wide');
    await wrapper.setProps({ label: '第二' });
    expect(wrapper.get('p').text()).toBe('第二');
  });

  it('draws the view in the first pass of every instance after the chunk has arrived', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Shown }));
    const Placed = viewFromChunk('Placed', load).component;
    mount(Placed, { props: { label: '甲' } });
    await flushPromises();
    const later = mount(Placed, { props: { label: '乙' } });
    expect(later.get('p').text()).toBe('乙');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws the view in the first pass of the first instance when the chunk was fetched ahead', async () => {
    const chunk = viewFromChunk('Placed', () => Promise.resolve({ default: Shown }));
    await chunk.load();
    expect(mount(chunk.component, { props: { label: '甲' } }).get('p').text()).toBe('甲');
  });

  it('tries a failed load again with the next instance drawn, not again and again in one', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Shown });
    const Placed = viewFromChunk('Placed', load).component;
    const failed = mount(Placed, { props: { label: '甲' } });
    await flushPromises();
    await failed.setProps({ label: '乙' });
    await nextTick();
    expect(failed.find('p').exists()).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    const next = mount(Placed, { props: { label: '丙' } });
    await flushPromises();
    expect(next.get('p').text()).toBe('丙');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
