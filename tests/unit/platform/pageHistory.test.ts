// The page stack and the browser's history under every ordering of the app's own traversals,
// pushes, the person's backs and addresses set from outside.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { PageTable } from '../../../src/platform/types';
import { createPageNavigator, type PageNavigator, type PageRegistry } from '../../../src/platform/web/pages/pageNavigator';
import { createHistorySync, leaveLandingMs, type PopAction, type StackView } from '../../../src/platform/web/pages/historySync';
import { createFakeHistory } from './fakeBrowserHistory';

const table: PageTable = [
  { route: 'pages/home/index', kind: 'tab', titleBar: false, pullDownRefresh: true, entry: true },
  { route: 'pages/me/index', kind: 'tab', titleBar: false, pullDownRefresh: true },
  { route: 'pages/player/native', kind: 'pushed', titleBar: 'none', pullDownRefresh: false },
  { route: 'pages/search/index', kind: 'pushed', titleBar: 'empty', pullDownRefresh: 'off' },
  { route: 'pages/collection/index', kind: 'pushed', titleBar: 'empty', pullDownRefresh: true },
  { route: 'pages/broken/index', kind: 'pushed', titleBar: true, pullDownRefresh: false },
];

const screen = (name: string): Component => ({ name, render: () => null });
const registry: PageRegistry = {
  'pages/home/index': async () => screen('home'),
  'pages/me/index': async () => screen('me'),
  'pages/player/native': async () => screen('player'),
  'pages/search/index': async () => screen('search'),
  'pages/collection/index': async () => screen('collection'),
  'pages/broken/index': () => Promise.reject(new Error('chunk failed')),
};

const instant = { animation: 'none', durationMs: 0 } as const;
let navigator: PageNavigator | null = null;
let errors: string[] = [];

afterEach(() => {
  navigator?.dispose();
  navigator = null;
  errors = [];
});

async function open(initialHash = '', earlier: string[] = []) {
  const fake = createFakeHistory(initialHash, earlier);
  let now = 0;
  navigator = createPageNavigator({
    table,
    registry,
    history: fake.history,
    visibility: null,
    window: null,
    clock: { now: () => now },
    log: { info() {}, error: (text) => errors.push(text) },
  });
  await navigator.start();
  await flushPromises();
  const { pages } = navigator;
  /** Lets every waiting traversal land, one after another, with the work each one starts. */
  async function drain() {
    await flushPromises();
    while (fake.deliverTraversal()) await flushPromises();
  }
  const routes = () => pages.stack().map((page) => page.fullPath);
  /** The level each history entry carries (null for one that is not the app's), and the current. */
  const levels = () => fake.entries.map((entry) => (entry.state as { level?: number } | null)?.level ?? null);
  const current = () => ({ hash: fake.history.hash, level: (fake.history.state as { level?: number } | null)?.level ?? null });
  const advance = (ms: number) => {
    now += ms;
  };
  return { fake, pages, drain, routes, levels, current, advance };
}

/** On the home tab with the player pushed over it, as a person watching is. */
async function watching() {
  const app = await open();
  await app.pages.push('/pages/player/native?id=1', instant);
  await flushPromises();
  app.fake.holdTraversals();
  return app;
}

describe('an address set from outside while the app’s own back is on its way', () => {
  // Fault guarded: the address's popstate was taken for the back's own, its entry overwritten
  // with the tab page's, and the page it names never opened.
  it.each([
    ['while the back is still queued', 'back, address, landing'],
    ['before the back’s popstate arrives', 'back, flush, address, landing'],
    ['after the back’s popstate arrived', 'back, flush, landing, address'],
  ])('opens the page it names when set %s', async (_when, order) => {
    const app = await watching();
    const steps: Record<string, () => Promise<unknown> | void> = {
      back: () => {
        void app.pages.back();
      },
      flush: () => flushPromises(),
      address: () => app.fake.navigateTo('/pages/search/index'),
      landing: () => app.drain(),
    };
    for (const step of order.split(', ')) await steps[step]!();
    await app.drain();
    expect(app.routes()).toEqual(['/pages/home/index', '/pages/search/index']);
    expect(app.current()).toEqual({ hash: '/pages/search/index', level: 2 });
    // Its entry is the app's: the system back closes it and shows the tab again.
    app.fake.pressBack();
    await app.drain();
    expect(app.routes()).toEqual(['/pages/home/index']);
    expect(app.current()).toEqual({ hash: '/pages/home/index', level: 1 });
  });

  // Fault guarded: after the address's popstate was taken for the back's own, the real one
  // arrived as a back of the person's and closed the page the tap had just opened.
  it('opens both that address and a page a tap pushes in the same moment', async () => {
    const app = await watching();
    void app.pages.back();
    await flushPromises();
    app.fake.navigateTo('/pages/search/index');
    void app.pages.push('/pages/collection/index?type=history', instant);
    await app.drain();
    expect(app.routes()).toEqual(['/pages/home/index', '/pages/search/index', '/pages/collection/index?type=history']);
    expect(app.current()).toEqual({ hash: '/pages/collection/index?type=history', level: 3 });
    expect(app.levels().slice(-3)).toEqual([1, 2, 3]);
  });
});

describe('page operations while the app’s own back is on its way', () => {
  it('writes the entry of a page pushed meanwhile only once the back has landed, so it stays open', async () => {
    const app = await watching();
    void app.pages.back();
    await flushPromises();
    await app.pages.push('/pages/collection/index?type=history', instant);
    // An entry pushed now would be stepped off by the traversal still on its way.
    expect(app.current()).toEqual({ hash: '/pages/player/native?id=1', level: 2 });
    await app.drain();
    expect(app.routes()).toEqual(['/pages/home/index', '/pages/collection/index?type=history']);
    expect(app.current()).toEqual({ hash: '/pages/collection/index?type=history', level: 2 });
    app.fake.pressBack();
    await app.drain();
    expect(app.routes()).toEqual(['/pages/home/index']);
  });

  it.each([
    ['the system back', (app: Awaited<ReturnType<typeof watching>>) => app.fake.pressBack()],
    ['the title bar’s back', () => navigator!.pressBack()],
  ])('honours %s pressed meanwhile as one more step back', async (_name, pressBack) => {
    const app = await open();
    await app.pages.push('/pages/search/index', instant);
    await app.pages.push('/pages/player/native?id=1', instant);
    await flushPromises();
    app.fake.holdTraversals();
    void app.pages.back();
    await flushPromises();
    pressBack(app as Awaited<ReturnType<typeof watching>>);
    await app.drain();
    expect(app.routes()).toEqual(['/pages/home/index']);
    expect(app.current()).toEqual({ hash: '/pages/home/index', level: 1 });
  });

  it('switches tab meanwhile and writes the tab’s address once the back has landed', async () => {
    const app = await watching();
    void app.pages.back();
    await flushPromises();
    await app.pages.switchTab('/pages/me/index');
    await app.drain();
    expect(app.routes()).toEqual(['/pages/me/index']);
    expect(app.current()).toEqual({ hash: '/pages/me/index', level: 1 });
  });
});

describe('an address set from outside', () => {
  // Fault guarded: the page's entry was written over the tab page's level, leaving a second
  // tab entry beneath it, so the first back from the tab page did nothing instead of leaving.
  it.each([
    ['a pushed page, over the tab', '', '/pages/search/index', ['/pages/home/index', '/pages/search/index'], 2],
    ['a tab page, from a pushed page', '/pages/search/index', '/pages/me/index', ['/pages/me/index'], 1],
    ['a tab page, from a tab page', '', '/pages/me/index', ['/pages/me/index'], 1],
  ])('opens %s with one entry per level, so backs lead out of the app', async (_name, start, address, opened, level) => {
    const app = await open(start);
    app.fake.navigateTo(address);
    await app.drain();
    expect(app.routes()).toEqual(opened);
    expect(app.current()).toEqual({ hash: address, level });
    // Behind the current entry, one entry per level and no second copy of any.
    expect(app.levels().slice(0, app.fake.index + 1)).toEqual([...Array(level + 1).keys()]);
    for (let back = 0; back < level; back += 1) {
      app.fake.pressBack();
      await app.drain();
    }
    expect(app.fake.leftApp).toBe(1);
  });

  // Fault guarded: the entry of an address whose page failed to load stayed current, naming a
  // page that is not open, and the next back did nothing.
  it('steps back off the entry of an address whose page cannot be loaded', async () => {
    const app = await open();
    app.fake.navigateTo('/pages/broken/index');
    await app.drain();
    expect(errors).toEqual([expect.stringContaining('chunk failed')]);
    expect(app.routes()).toEqual(['/pages/home/index']);
    expect(app.current()).toEqual({ hash: '/pages/home/index', level: 1 });
  });
});

describe('a back that leaves the app', () => {
  it('takes the entry without state that it lands on for its landing, not for an address', async () => {
    const app = await open('', ['/pages/search/index']);
    app.fake.pressBack();
    await app.drain();
    app.advance(5);
    // The leave stepped onto the earlier entry of this document: nothing of the app opens there.
    expect(app.fake.history.hash).toBe('/pages/search/index');
    expect(app.routes()).toEqual(['/pages/home/index']);
  });

  // Fault guarded: when the leave could not be taken (nothing before the app's first entry) the
  // app stayed marked as leaving, and every address set from outside afterwards was ignored.
  it('leaves an address set from outside later to open its page', async () => {
    const app = await open();
    app.fake.pressBack();
    await app.drain();
    expect(app.fake.leftApp).toBe(1);
    app.advance(3000);
    app.fake.navigateTo('/pages/search/index');
    await app.drain();
    expect(app.routes()).toEqual(['/pages/home/index', '/pages/search/index']);
    expect(app.current()).toEqual({ hash: '/pages/search/index', level: 2 });
  });
});

describe('the stack while the first pages load', () => {
  // Fault guarded: the app's first show found an empty stack (the screens' code was still
  // loading) and took every launch for a launch on the home page.
  it.each([
    ['the home page', '', ['/pages/home/index']],
    ['another tab page', '/pages/me/index', ['/pages/me/index']],
    ['a pushed page', '/pages/search/index?q=河', ['/pages/home/index', '/pages/search/index?q=河']],
  ])('is the one the launch address opens, for %s', async (_name, hash, expected) => {
    const fake = createFakeHistory(hash);
    navigator = createPageNavigator({
      table,
      registry,
      history: fake.history,
      visibility: null,
      window: null,
      clock: { now: () => 0 },
      log: { info() {}, error: (text) => errors.push(text) },
    });
    const started = navigator.start();
    expect(navigator.pages.stack().map((page) => page.fullPath)).toEqual(expected);
    await started;
    await flushPromises();
    expect(navigator.pages.stack().map((page) => page.fullPath)).toEqual(expected);
  });
});

describe('what a popstate asks of the page stack', () => {
  /** The history kept in step with a tab page and `pushed` pages over it, without a navigator. */
  function synced(pushed: string[], earlier: string[] = []) {
    const fake = createFakeHistory('', earlier);
    const paths = [...pushed];
    let now = 0;
    const stack: StackView = {
      pushedCount: () => paths.length,
      fullPathAt: (level) => (level >= 2 ? paths[level - 2] ?? '/' : '/pages/home/index'),
      tabRoute: () => 'pages/home/index',
    };
    const sync = createHistorySync({ history: fake.history, table, stack, clock: { now: () => now } });
    const actions: PopAction[] = [];
    const stop = sync.listen((action) => actions.push(action));
    sync.sync();
    return { fake, sync, paths, actions, stop, advance: (ms: number) => (now += ms) };
  }

  it.each<[string, (app: ReturnType<typeof synced>) => void, PopAction['kind'], Record<string, unknown>]>([
    ['a back of the person’s over two pages', (app) => app.fake.history.go(-2), 'back', { steps: 2 }],
    ['an address from outside that names a page', (app) => app.fake.navigateTo('/pages/search/index?q=1'), 'open', { address: expect.objectContaining({ fullPath: '/pages/search/index?q=1' }) }],
    ['an address from outside that names no page', (app) => app.fake.navigateTo('/elsewhere'), 'back-out', {}],
  ])('%s', async (_title, act, kind, fields) => {
    const app = synced(['/pages/search/index', '/pages/player/native?id=1']);
    act(app);
    await flushPromises();
    expect(app.actions).toEqual([expect.objectContaining({ kind, ...fields })]);
    app.stop();
  });

  it('steps back again from a forward into closed pages, and takes the landing as its own', async () => {
    const app = synced(['/pages/search/index']);
    app.fake.pressBack();
    await flushPromises();
    expect(app.actions).toEqual([{ kind: 'back', steps: 1 }]);
    app.paths.pop();
    app.sync.sync();
    app.fake.history.go(1);
    await flushPromises();
    expect(app.actions.slice(1)).toEqual([{ kind: 'none' }, { kind: 'none' }]);
    expect(app.fake.history.state).toMatchObject({ level: 1 });
    app.stop();
  });

  it('takes the entry without state that a leave lands on for its landing', async () => {
    const app = synced([], ['/pages/search/index']);
    app.fake.pressBack();
    await flushPromises();
    expect(app.actions).toEqual([{ kind: 'back', steps: 1 }]);
    app.sync.leave();
    await flushPromises();
    expect(app.fake.history.hash).toBe('/pages/search/index');
    expect(app.actions.slice(1)).toEqual([{ kind: 'none' }]);
    app.stop();
  });

  // A leave that cannot be taken lands nowhere: an address from outside counts as its landing
  // only within the landing time.
  it.each([
    [leaveLandingMs - 1, 'none'],
    [leaveLandingMs, 'open'],
  ])('after a leave that could not be taken, an address %i ms later asks for %s', async (ms, kind) => {
    const app = synced([]);
    app.fake.pressBack();
    await flushPromises();
    app.sync.leave();
    await flushPromises();
    expect(app.fake.leftApp).toBe(1);
    app.advance(ms);
    app.fake.navigateTo('/pages/search/index');
    expect(app.actions.slice(1)).toEqual([expect.objectContaining({ kind })]);
    app.stop();
  });

  it('writes nothing while held or once stopped', async () => {
    const fake = createFakeHistory('');
    const paths: string[] = [];
    const sync = createHistorySync({
      history: fake.history,
      table,
      stack: { pushedCount: () => paths.length, fullPathAt: () => '/pages/home/index', tabRoute: () => 'pages/home/index' },
      clock: { now: () => 0 },
    });
    sync.hold();
    sync.sync();
    expect(fake.entries).toHaveLength(1);
    sync.release();
    sync.sync();
    expect(fake.entries.map((entry) => (entry.state as { level: number }).level)).toEqual([0, 1]);
    sync.stop();
    paths.push('/pages/search/index');
    sync.sync();
    expect(fake.entries).toHaveLength(2);
  });
});

describe('a page that changes its own address', () => {
  async function player() {
    const app = await open();
    await app.pages.push('/pages/player/native?id=1', instant);
    await app.drain();
    const page = navigator!.state.pushed[0]!;
    return { app, page };
  }

  it('replaces its history entry in place: a reload names the new address, back still leaves in one step', async () => {
    const { app, page } = await player();
    const entries = app.fake.entries.length;
    page.lifecycle.replaceQuery!({ id: '1', episode: '5', line: '0', source: '12' });
    await app.drain();
    expect(app.routes()).toEqual(['/pages/home/index', '/pages/player/native?id=1&episode=5&line=0&source=12']);
    expect(app.current()).toEqual({ hash: '/pages/player/native?id=1&episode=5&line=0&source=12', level: 2 });
    expect(app.fake.entries).toHaveLength(entries);
    app.fake.pressBack();
    await app.drain();
    expect(app.routes()).toEqual(['/pages/home/index']);
  });

  it.each([
    [
      'a closed page',
      async (app: Awaited<ReturnType<typeof open>>) => {
        await app.pages.back();
        await app.drain();
      },
      { id: '2' },
      ['/pages/home/index'],
    ],
    ['a text no address can hold', async () => {}, { id: '\uD800' }, ['/pages/home/index', '/pages/player/native?id=1']],
  ] as const)('leaves the address as it is for %s', async (_title, before, query, routes) => {
    const { app, page } = await player();
    await before(app);
    page.lifecycle.replaceQuery!(query);
    await app.drain();
    expect(app.routes()).toEqual(routes);
    expect(app.current().hash).toBe(routes.at(-1));
  });
});
