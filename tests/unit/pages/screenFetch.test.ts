// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { usePage } from '../../../src/platform/web';
import { fetchAhead, withStandIn } from '../../../src/pages/screenFetch';
import { pauseFetchAhead } from '../../../src/pages/fetchAheadPause';
import { createFakePlatform, createTestNetwork, createTestPage, flush, moduleContextFor, viewGlobal } from '../fakes';

/** A screen that shows what its page told it. */
function recordingScreen(heard: string[]): Component {
  return defineComponent({
    setup() {
      const page = usePage();
      page.on('load', () => heard.push('load'));
      page.on('show', () => heard.push('show'));
      return () => h('p', { class: 'real-screen' }, '片库');
    },
  });
}

/** A chunk that fails until the test lets it through. */
function flakyChunk(screen: Component) {
  let reachable = false;
  let fetches = 0;
  return {
    loader: async () => {
      fetches += 1;
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: screen };
    },
    reach: () => (reachable = true),
    fetches: () => fetches,
  };
}

async function openStandIn(kind: 'tab' | 'pushed') {
  const heard: string[] = [];
  const chunk = flakyChunk(recordingScreen(heard));
  const component = await withStandIn('pages/library/index', kind, chunk.loader)();
  const network = createTestNetwork(false);
  const page = createTestPage('pages/library/index');
  const platform = createFakePlatform({ network });
  const context = moduleContextFor(platform);
  const wrapper = mount(component, { global: viewGlobal(context, page) });
  page.emit('load', {});
  page.emit('show');
  return { heard, chunk, network, page, wrapper, clock: platform.clock };
}

describe('a screen whose code cannot be fetched', () => {
  it('answers the screen itself when its code arrives', async () => {
    const heard: string[] = [];
    const screen = recordingScreen(heard);
    await expect(withStandIn('pages/library/index', 'tab', async () => ({ default: screen }))()).resolves.toBe(screen);
  });

  it('opens as a notice with a retry, and shows the screen once a retry brings it', async () => {
    const { heard, chunk, wrapper } = await openStandIn('tab');
    expect(wrapper.get('[role="alert"]').text()).toContain('页面暂时无法打开');
    await wrapper.get('[role="alert"] button').trigger('click');
    await flush();
    expect(wrapper.find('.real-screen').exists()).toBe(false);
    chunk.reach();
    await wrapper.get('[role="alert"] button').trigger('click');
    await flush();
    expect(wrapper.find('.real-screen').exists()).toBe(true);
    // The late screen hears the page's first events, as if it had been there from the start.
    expect(heard).toEqual(['load', 'show']);
  });

  it.each([
    ['while its page is shown', [], 1],
    ['not while its page is hidden', ['hide'], 0],
  ] as const)('tries again by itself when the network returns, %s', async (_, events, fetchesMore) => {
    const { chunk, network, page, wrapper } = await openStandIn('pushed');
    for (const event of events) page.emit(event);
    const before = chunk.fetches();
    chunk.reach();
    network.set(true);
    await flush();
    expect(chunk.fetches() - before).toBe(fetchesMore);
    expect(wrapper.find('.real-screen').exists()).toBe(fetchesMore === 1);
  });
});

describe('a screen whose code cannot be fetched, when a try after the network returned fails', () => {
  it.each([
    // The browser hands the new try a fetch of the same code that left while offline.
    ['the return\'s own try fails', (chunk: ReturnType<typeof flakyChunk>, network: ReturnType<typeof createTestNetwork>) => {
      network.set(true);
      chunk.reach();
    }],
    // A tap on retry is on its way when the network reports its return.
    ['the network returns while a tapped try is on its way', async (chunk: ReturnType<typeof flakyChunk>, network: ReturnType<typeof createTestNetwork>, wrapper: VueWrapper) => {
      await wrapper.get('[role="alert"] button').trigger('click');
      network.set(true);
      chunk.reach();
    }],
  ])('tries once more a second later: %s', async (_, happen) => {
    const { chunk, network, wrapper, clock } = await openStandIn('tab');
    await happen(chunk, network, wrapper);
    await flush();
    expect(wrapper.find('.real-screen').exists()).toBe(false);
    clock.advance(1000);
    await flush();
    expect(wrapper.find('.real-screen').exists()).toBe(true);
  });

  it('tries no more after a failure that no return preceded', async () => {
    const { chunk, wrapper, clock } = await openStandIn('tab');
    await wrapper.get('[role="alert"] button').trigger('click');
    await flush();
    const before = chunk.fetches();
    clock.advance(5000);
    await flush();
    expect(chunk.fetches()).toBe(before);
  });
});

describe('fetchAhead', () => {
  it('fetches every chunk in turn and carries on past a failure', async () => {
    const fetched: string[] = [];
    const chunk = (name: string, fails = false) => async () => {
      fetched.push(name);
      if (fails) throw new Error('offline');
      return { default: recordingScreen([]) };
    };
    await fetchAhead([chunk('a'), chunk('b', true), chunk('c')]);
    expect(fetched).toEqual(['a', 'b', 'c']);
  });

  it('while paused, lets the chunk on its way finish and fetches the next only when every pause is released', async () => {
    const fetched: string[] = [];
    let finishFirst = (): void => undefined;
    const first = () =>
      new Promise<{ default: Component }>((resolve) => {
        fetched.push('a');
        finishFirst = () => resolve({ default: recordingScreen([]) });
      });
    const chunk = (name: string) => async () => {
      fetched.push(name);
      return { default: recordingScreen([]) };
    };
    let done = false;
    void fetchAhead([first, chunk('b'), chunk('c')]).then(() => (done = true));
    await flush();
    const releaseOne = pauseFetchAhead();
    const releaseOther = pauseFetchAhead();
    finishFirst();
    await flush();
    expect(fetched).toEqual(['a']);
    releaseOne();
    releaseOne();
    await flush();
    expect(fetched).toEqual(['a']);
    releaseOther();
    await flush();
    expect(fetched).toEqual(['a', 'b', 'c']);
    expect(done).toBe(true);
  });
});
