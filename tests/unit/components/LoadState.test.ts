// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LoadState from '../../../src/components/LoadState.vue';
import { createFakePlatform, createTestNetwork, createTestPage, moduleContextFor, viewGlobal } from '../fakes';

/** The block on a page of a platform whose connection the test controls. */
function mountOnline(props: Record<string, unknown>, online = true) {
  const network = createTestNetwork(online);
  const page = createTestPage('pages/library/index');
  const context = moduleContextFor(createFakePlatform({ network }));
  const wrapper = mount(LoadState, { props, global: viewGlobal(context, page) });
  return { network, page, wrapper };
}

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

  it('says that the device is offline under a failure, for as long as it is', async () => {
    const { network, wrapper } = mountOnline({ error: '连接失败，请稍后重试' }, false);
    expect(wrapper.get('[role="alert"]').text()).toContain('网络未连接，恢复后会自动重试');
    network.set(true);
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[role="alert"]').text()).not.toContain('网络未连接');
  });

  it.each([
    ['a failure shown on the shown page', { error: '连接失败' }, [], 1],
    ['a failure on a page that was hidden since', { error: '连接失败' }, ['hide'], 0],
    ['a failure on a page shown again', { error: '连接失败' }, ['hide', 'show'], 1],
    ['the spinner', { loading: true, error: '连接失败' }, [], 0],
    ['the empty form', { empty: true }, [], 0],
  ] as const)('asks for one retry when the network returns, for %s', (_, props, events, retries) => {
    const { network, page, wrapper } = mountOnline(props, false);
    for (const event of events) page.emit(event);
    network.set(false);
    network.set(true);
    expect(wrapper.emitted('retry') ?? []).toHaveLength(retries);
  });

  it.each([
    ['ends in a failure: it is tried once more', { error: '连接失败' }, 1],
    ['ends well: nothing more', {}, 0],
  ] as const)('counts a return during a load for what the load ends in; one that %s', async (_, ended, retries) => {
    const { network, wrapper } = mountOnline({ loading: true }, false);
    network.set(true);
    expect(wrapper.emitted('retry') ?? []).toHaveLength(0);
    await wrapper.setProps({ loading: false, ...ended });
    expect(wrapper.emitted('retry') ?? []).toHaveLength(retries);
  });

  it('stops listening to the network when it goes away', () => {
    const { network, wrapper } = mountOnline({ error: '连接失败' });
    expect(network.listenerCount()).toBe(1);
    wrapper.unmount();
    expect(network.listenerCount()).toBe(0);
  });
});
