// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import GlassTabs from '../../../src/components/GlassTabs.vue';
import { viewHarness } from './viewContext';

const items = [
  { key: 'hot', label: '热度' },
  { key: 'new', label: '最新' },
  { key: 'score', label: '评分' },
];

function mountTabs(props: Record<string, unknown>) {
  return mount(GlassTabs, { props, global: viewHarness().global });
}

describe('GlassTabs', () => {
  it('announces a newly chosen key, value first and then change, without changing itself', async () => {
    const wrapper = mountTabs({ items, modelValue: 'hot' });
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['score']]);
    expect(wrapper.emitted('change')).toEqual([['score']]);
    expect(wrapper.get('[aria-selected="true"]').text()).toBe('热度');
  });

  it('emits nothing when the selected tab is chosen', async () => {
    const wrapper = mountTabs({ items, modelValue: 'new' });
    await wrapper.get('[aria-selected="true"]').trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('change');
    expect(wrapper.emitted()).not.toHaveProperty('update:modelValue');
  });

  it('selects the first tab when the value matches none, and draws no highlight without tabs', () => {
    expect(mountTabs({ items, modelValue: 'other' }).get('[aria-selected="true"]').text()).toBe('热度');
    expect(mountTabs({ items: [] }).find('.glass-tabs__highlight').exists()).toBe(false);
  });
});
