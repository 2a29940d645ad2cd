// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LoadState from '../../../src/components/LoadState.vue';

describe('LoadState', () => {
  it.each([
    ['loading wins over an error', { loading: true, error: '失败了', empty: true }, 'status', '加载中'],
    ['an error comes before empty', { error: '网络不稳定', empty: true }, 'alert', '加载失败网络不稳定重试'],
    ['empty without a hint', { empty: true }, null, '暂无内容'],
    ['empty with a hint', { empty: true, hint: '换个筛选条件试试' }, null, '暂无内容换个筛选条件试试'],
    ['nothing otherwise', {}, null, ''],
  ])('%s', (_, props, role, text) => {
    const wrapper = mount(LoadState, { props });
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text);
    // The live region, if any (an icon's own "img" role is no announcement).
    const region = wrapper.find('[role="status"], [role="alert"]');
    expect(region.exists() ? region.attributes('role') : null).toBe(role);
  });

  it('announces loading politely as busy', () => {
    const wrapper = mount(LoadState, { props: { loading: true } });
    expect(wrapper.get('[role="status"]').attributes()).toMatchObject({ 'aria-live': 'polite', 'aria-busy': 'true' });
  });

  it('asks for a retry from the error form', async () => {
    const wrapper = mount(LoadState, { props: { error: '网络不稳定' } });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
