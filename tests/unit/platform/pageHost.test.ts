// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createWebPlatform, PageHost, usePage, type PageRegistry, type WebPlatform } from '../../../src/platform/web';
import type { PageTable } from '../../../src/platform/types';
import { pullTriggerPx, pullDampingRatio } from '../../../src/platform/web/pages/pullGesture';
import { createFakeHistory } from './fakeBrowserHistory';

const table: PageTable = [
  { route: 'pages/home/index', kind: 'tab', tabText: '首页', titleBar: false, pullDownRefresh: true },
  { route: 'pages/me/index', kind: 'tab', tabText: '我的', titleBar: false, pullDownRefresh: true },
  { route: 'pages/search/index', kind: 'pushed', titleBar: 'empty', pullDownRefresh: 'off' },
  { route: 'pages/vip/index', kind: 'pushed', titleBar: 'empty', pullDownRefresh: 'yes' },
  { route: 'pages/broken/index', kind: 'pushed', titleBar: true, pullDownRefresh: false },
];

type Event = [route: string, event: string, detail?: unknown];
let events: Event[];
let keepOnBack: Set<string>;
let pageApis: Map<string, ReturnType<typeof usePage>>;

function screen(route: string) {
  return defineComponent({
    setup() {
      const page = usePage();
      pageApis.set(route, page);
      for (const name of ['load', 'show', 'hide', 'ready', 'unload', 'reachBottom', 'pullDownRefresh'] as const) {
        page.on(name, (detail) => events.push(detail === undefined ? [route, name] : [route, name, detail]));
      }
      page.onBackPress((event) => {
        events.push([route, 'backPress', event.from]);
        return keepOnBack.has(route);
      });
      return () => h('p', `screen ${route}`);
    },
  });
}

const registry: PageRegistry = {
  'pages/home/index': async () => screen('home'),
  'pages/me/index': async () => ({ default: screen('me') }),
  'pages/search/index': async () => screen('search'),
  'pages/vip/index': async () => screen('vip'),
  'pages/broken/index': () => Promise.reject(new Error('chunk failed')),
};

interface FakeObserver {
  callback: IntersectionObserverCallback;
  report(isIntersecting: boolean): void;
}

let observers: FakeObserver[];
let wrapper: VueWrapper | null;

function setUp(initialHash = '') {
  const fake = createFakeHistory(initialHash);
  const platform: WebPlatform = createWebPlatform({ appId: 'test', versionName: '1.0.0', versionCode: 100 });
  platform.web.history = fake.history;
  platform.web.createObserver = (callback) => {
    const observer: FakeObserver = {
      callback,
      report: (isIntersecting) => callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver),
    };
    observers.push(observer);
    return { observe() {}, disconnect() {} };
  };
  wrapper = mount(PageHost, { props: { platform, table, registry }, attachTo: document.body });
  return { fake, platform, wrapper };
}

async function settle() {
  for (let round = 0; round < 4; round += 1) {
    await flushPromises();
    await nextTick();
  }
}

beforeEach(() => {
  events = [];
  keepOnBack = new Set();
  pageApis = new Map();
  observers = [];
  wrapper = null;
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('PageHost', () => {
  it('opens the entry tab with load, show and ready, and writes a base and a page entry', async () => {
    const { fake, platform } = setUp();
    await settle();
    expect(events).toEqual([['home', 'load', {}], ['home', 'show'], ['home', 'ready']]);
    expect(platform.pages.stack()).toEqual([{ route: 'pages/home/index', options: {}, fullPath: '/pages/home/index' }]);
    expect(fake.entries.map((entry) => entry.hash)).toEqual(['/pages/home/index', '/pages/home/index']);
    expect(fake.index).toBe(1);
  });

  it('pushes a page over the tab with the slide, its query and a history entry', async () => {
    const { fake, platform, wrapper } = setUp();
    await settle();
    events = [];
    await platform.pages.push('/pages/search/index?q=%E7%8C%AB&page=2', { animation: 'slide-in-right', durationMs: 160 });
    await settle();
    expect(events).toEqual([['home', 'hide'], ['search', 'load', { q: '猫', page: '2' }], ['search', 'show'], ['search', 'ready']]);
    expect(platform.pages.stack().map((page) => page.fullPath)).toEqual([
      '/pages/home/index',
      '/pages/search/index?q=%E7%8C%AB&page=2',
    ]);
    expect(platform.pages.stack()[1]!.options).toEqual({ q: '猫', page: '2' });
    expect(fake.history.hash).toBe('/pages/search/index?q=%E7%8C%AB&page=2');
    const pushed = wrapper.find('[data-route="pages/search/index"]');
    expect(pushed.attributes('style')).toContain('kv-slide-in-right 160ms');
    // The page beneath stays rendered but out of reach.
    expect(wrapper.find('[data-route="pages/home/index"]').attributes('aria-hidden')).toBe('true');
  });

  describe('the page beneath a pushed page', () => {
    const home = () => wrapper!.find('[data-route="pages/home/index"]');
    const shield = () => wrapper!.find('.kv-host__shield');
    const slide = { animation: 'slide-in-right', durationMs: 160 } as const;

    it('is out of reach at once without a slide', async () => {
      const { platform } = setUp();
      await settle();
      await platform.pages.push('/pages/search/index', { animation: 'none', durationMs: 0 });
      await settle();
      expect(home().attributes('inert')).toBeDefined();
      expect(home().attributes('aria-hidden')).toBe('true');
      expect(shield().exists()).toBe(false);
    });

    it.each([
      ['the slide ends', (section: Element) => section.dispatchEvent(new Event('animationend'))],
      ['the slide is cancelled', (section: Element) => section.dispatchEvent(new Event('animationcancel'))],
      ['the slide never runs', () => vi.advanceTimersByTime(160 + 100)],
    ])('is shielded while the slide runs and inert once %s', async (_case, end) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { platform } = setUp();
        await settle();
        await platform.pages.push('/pages/search/index', slide);
        await settle();
        expect(home().attributes('aria-hidden')).toBe('true');
        expect(home().attributes('inert')).toBeUndefined();
        expect(shield().exists()).toBe(true);
        // An animation of something inside the page is not the page's slide.
        wrapper!.find('[data-route="pages/search/index"] p').element.dispatchEvent(new Event('animationend', { bubbles: true }));
        await settle();
        expect(home().attributes('inert')).toBeUndefined();
        end(wrapper!.find('[data-route="pages/search/index"]').element);
        await settle();
        expect(home().attributes('inert')).toBeDefined();
        expect(shield().exists()).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it('stays inert under a page that slides in over the top one', async () => {
      const { platform } = setUp();
      await settle();
      await platform.pages.push('/pages/search/index', { animation: 'none', durationMs: 0 });
      await settle();
      await platform.pages.push('/pages/vip/index', slide);
      await settle();
      expect(home().attributes('inert')).toBeDefined();
      expect(wrapper!.find('[data-route="pages/search/index"]').attributes('inert')).toBeUndefined();
      expect(wrapper!.find('[data-route="pages/search/index"]').attributes('aria-hidden')).toBe('true');
      expect(shield().exists()).toBe(true);
    });
  });

  it('pushes without animation when the duration is 0', async () => {
    const { platform, wrapper } = setUp();
    await settle();
    await platform.pages.push('/pages/search/index', { animation: 'slide-in-right', durationMs: 0 });
    await settle();
    expect(wrapper.find('[data-route="pages/search/index"]').attributes('style')).toBeUndefined();
  });

  it('closes the top page on the browser back, and shows the page beneath', async () => {
    const { fake, platform } = setUp();
    await settle();
    await platform.pages.push('/pages/search/index', { animation: 'none', durationMs: 0 });
    await settle();
    events = [];
    fake.pressBack();
    await settle();
    expect(events).toEqual([['search', 'backPress', 'backbutton'], ['search', 'unload'], ['home', 'show']]);
    expect(platform.pages.stack().map((page) => page.route)).toEqual(['pages/home/index']);
    expect(fake.index).toBe(1);
    expect(fake.history.hash).toBe('/pages/home/index');
  });

  it('lets a page keep itself on the browser back and restores its history entry', async () => {
    const { fake, platform } = setUp();
    await settle();
    await platform.pages.push('/pages/search/index', { animation: 'none', durationMs: 0 });
    await settle();
    keepOnBack.add('search');
    events = [];
    fake.pressBack();
    await settle();
    expect(events).toEqual([['search', 'backPress', 'backbutton']]);
    expect(platform.pages.stack()).toHaveLength(2);
    expect(fake.index).toBe(2);
    expect(fake.history.hash).toBe('/pages/search/index');
  });

  it('leaves the app on back from a tab page, unless the tab page keeps itself', async () => {
    const { fake } = setUp();
    await settle();
    keepOnBack.add('home');
    fake.pressBack();
    await settle();
    expect(fake.leftApp).toBe(0);
    expect(fake.index).toBe(1);
    keepOnBack.clear();
    fake.pressBack();
    await settle();
    expect(fake.leftApp).toBe(1);
  });

  it('goes back in code, telling the page the back was the app’s, and rejects on a tab page', async () => {
    const { fake, platform } = setUp();
    await settle();
    await expect(platform.pages.back()).rejects.toThrow(/no page/);
    await platform.pages.push('/pages/search/index', { animation: 'none', durationMs: 0 });
    await platform.pages.push('/pages/vip/index', { animation: 'none', durationMs: 0 });
    await settle();
    events = [];
    await platform.pages.back(5);
    await settle();
    expect(events).toEqual([['vip', 'backPress', 'navigateBack'], ['vip', 'unload'], ['search', 'unload'], ['home', 'show']]);
    // As in a browser, the entries ahead stay until something new is pushed.
    expect(fake.index).toBe(1);
    expect(fake.entries).toHaveLength(4);
  });

  it('keeps tab pages alive across switches and closes pushed pages on a switch', async () => {
    const { platform, wrapper } = setUp();
    await settle();
    await platform.pages.push('/pages/search/index', { animation: 'none', durationMs: 0 });
    await settle();
    events = [];
    await platform.pages.switchTab('/pages/me/index?ignored=1');
    await settle();
    await platform.pages.switchTab('/pages/home/index');
    await settle();
    expect(events).toEqual([
      ['search', 'unload'],
      ['me', 'load', {}],
      ['me', 'show'],
      ['me', 'ready'],
      ['me', 'hide'],
      ['home', 'show'],
    ]);
    expect(platform.pages.stack()).toEqual([{ route: 'pages/home/index', options: {}, fullPath: '/pages/home/index' }]);
    expect(wrapper.findAll('[data-route="pages/me/index"]')).toHaveLength(1);
  });

  it.each([
    ['an unknown page', '/pages/nowhere/index', /no such page/],
    ['a tab page', '/pages/me/index', /is a tab page/],
    ['an address outside the pages', 'https://evil.test/', /no such page/],
    ['a screen whose code fails to load', '/pages/broken/index', /chunk failed/],
  ])('rejects a push of %s and changes nothing', async (_name, address, message) => {
    const { platform } = setUp();
    await settle();
    await expect(platform.pages.push(address, { animation: 'none', durationMs: 0 })).rejects.toThrow(message);
    expect(platform.pages.stack()).toHaveLength(1);
  });

  it('redirects by replacing the top page and relaunches with a fresh stack', async () => {
    const { platform } = setUp();
    await settle();
    await platform.pages.push('/pages/search/index', { animation: 'none', durationMs: 0 });
    await platform.pages.redirect('/pages/vip/index');
    await settle();
    expect(platform.pages.stack().map((page) => page.route)).toEqual(['pages/home/index', 'pages/vip/index']);
    events = [];
    await platform.pages.relaunch('/pages/me/index');
    await settle();
    expect(events).toEqual([['vip', 'unload'], ['home', 'unload'], ['me', 'load', {}], ['me', 'show'], ['me', 'ready']]);
    expect(platform.pages.stack().map((page) => page.route)).toEqual(['pages/me/index']);
  });

  it('opens a deep link to a pushed page with the home tab beneath, which loads but is not shown', async () => {
    const { fake, platform } = setUp('/pages/search/index?q=abc');
    await settle();
    expect(events).toEqual([['home', 'load', {}], ['search', 'load', { q: 'abc' }], ['search', 'show'], ['search', 'ready']]);
    expect(platform.pages.stack().map((page) => page.fullPath)).toEqual(['/pages/home/index', '/pages/search/index?q=abc']);
    expect(fake.entries.map((entry) => entry.hash)).toEqual(['/pages/home/index', '/pages/home/index', '/pages/search/index?q=abc']);
    events = [];
    fake.pressBack();
    await settle();
    expect(events).toEqual([['search', 'backPress', 'backbutton'], ['search', 'unload'], ['home', 'show'], ['home', 'ready']]);
  });

  it('reopens the tab page named by the address on a reload', async () => {
    const { platform } = setUp('/pages/me/index');
    await settle();
    expect(platform.pages.stack().map((page) => page.route)).toEqual(['pages/me/index']);
  });

  it('sends reach bottom only when the end of the page comes on screen again', async () => {
    setUp();
    await settle();
    const observer = observers[0]!;
    observer.report(true); // a short page: its end is on screen from the start
    observer.report(false);
    observer.report(true);
    expect(events.filter(([, name]) => name === 'reachBottom')).toEqual([['home', 'reachBottom']]);
  });

  function pullDown(wrapper: VueWrapper, route: string, travelPx: number) {
    const area = wrapper.find(`[data-route="${route}"] .kv-page__scroll`).element;
    area.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientY: 10 }));
    area.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: 10 + travelPx, cancelable: true }));
    area.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 10 + travelPx }));
  }

  it('starts a pull-down refresh past the trigger, shows it until stopped, and ignores a short pull', async () => {
    const { wrapper } = setUp();
    await settle();
    pullDown(wrapper, 'pages/home/index', (pullTriggerPx - 1) / pullDampingRatio);
    await nextTick();
    expect(events.filter(([, name]) => name === 'pullDownRefresh')).toHaveLength(0);
    pullDown(wrapper, 'pages/home/index', (pullTriggerPx + 1) / pullDampingRatio);
    await nextTick();
    expect(events.filter(([, name]) => name === 'pullDownRefresh')).toHaveLength(1);
    expect(wrapper.find('.kv-pull').text()).toContain('正在刷新');
    pageApis.get('home')!.stopPullDownRefresh();
    await nextTick();
    expect(wrapper.find('.kv-pull').exists()).toBe(false);
  });

  it('offers no pull-down on a page whose table entry forbids it', async () => {
    const { platform, wrapper } = setUp();
    await settle();
    await platform.pages.push('/pages/search/index', { animation: 'none', durationMs: 0 });
    await settle();
    pullDown(wrapper, 'pages/search/index', 400);
    await nextTick();
    expect(events.filter(([, name]) => name === 'pullDownRefresh')).toHaveLength(0);
  });

  it('hides and shows the top page when the document is hidden and shown', async () => {
    setUp();
    await settle();
    events = [];
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(events).toEqual([['home', 'hide'], ['home', 'show']]);
  });

  it('goes back through the history from the title bar’s back control', async () => {
    const { fake, platform, wrapper } = setUp();
    await settle();
    await platform.pages.push('/pages/search/index', { animation: 'none', durationMs: 0 });
    await settle();
    await wrapper.find('[data-route="pages/search/index"] button[aria-label="返回"]').trigger('click');
    await settle();
    expect(platform.pages.stack()).toHaveLength(1);
    expect(fake.index).toBe(1);
  });

  it('shows the platform tab bar until the app hides it', async () => {
    const { platform, wrapper } = setUp();
    await settle();
    expect(wrapper.find('nav[aria-label="标签栏"]').exists()).toBe(true);
    platform.pages.hideTabBar();
    await nextTick();
    expect(wrapper.find('nav[aria-label="标签栏"]').exists()).toBe(false);
  });
});
