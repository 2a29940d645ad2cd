import { describe, expect, it } from 'vitest';
import { createHomeScreen, homeView, resumeFraction } from '../../../src/pages/home/home';
import { readFilmSummary, readHomeFeed } from '../../../src/service';
import { autoRefresh, createPageLoader, createPageRefresh, startEarlyAnswer } from '../../../src/shell';
import { createTestBus, createTestPage, deferred, flush, homeFeed, summary, type Deferred } from '../fakes';
import { readerSettings } from './screenFakes';

/** The home screen over the real page loader and refresh binding, with a "/home" that answers
 *  when the test says so. */
function setup(options: { gateVisible?: () => boolean; earlyFeed?: ReturnType<typeof bootFeed> } = {}) {
  const page = createTestPage('pages/home/index');
  const bus = createTestBus();
  const refresh = createPageRefresh({ now: () => 1_700_000_000_000, random: () => 0.5 });
  const homeCalls: Array<Deferred<unknown>> = [];
  const authFailures: unknown[] = [];
  const opened: unknown[] = [];
  const screen = createHomeScreen({
    api: {
      home: () => {
        const answer = deferred<unknown>();
        homeCalls.push(answer);
        return answer.promise.then((value) => readHomeFeed(value, readerSettings));
      },
    },
    createPageLoader: (p, loaderOptions) =>
      createPageLoader({ refresh, bus, authError: () => false }, p, loaderOptions),
    autoRefresh: (p, load, resources) => autoRefresh({ refresh, bus }, p, load, resources),
    authError: (failure) => {
      authFailures.push(failure);
      return true;
    },
    openPage: () => {},
    openPlayer: (item) => opened.push(item),
    bus,
    page,
    ...options,
  });
  const answer = async (value: unknown, index = homeCalls.length - 1) => {
    homeCalls[index]!.resolve(value);
    await flush();
  };
  const fail = async (failure: unknown, index = homeCalls.length - 1) => {
    homeCalls[index]!.reject(failure);
    await flush();
  };
  return { page, bus, refresh, screen, homeCalls, answer, fail, authFailures, opened };
}

/** A feed requested at boot, over the real one-shot early answer. */
function bootFeed(request: () => Promise<unknown>) {
  const bus = createTestBus();
  const refresh = createPageRefresh({ now: () => 1_700_000_000_000 });
  return startEarlyAnswer(() => request().then((value) => readHomeFeed(value, readerSettings)), {
    bus,
    clock: { now: () => 1_700_000_000_000 },
    tracker: refresh.createLoadTracker(['history']),
  });
}

describe('home screen with the feed requested at boot', () => {
  it('draws a feed that has already arrived in its first pass and requests nothing on the first show', async () => {
    const earlyFeed = bootFeed(async () => homeFeed({ hot: [summary({ id: 5 })] }));
    await earlyFeed.settled;
    const env = setup({ earlyFeed });
    // Before any show: the state the first drawing reads.
    expect(env.screen.state.loaded).toBe(true);
    expect(env.screen.state.feed.hot.map((item) => item.id)).toEqual([5]);
    env.page.emit('show');
    await flush();
    expect(env.homeCalls).toHaveLength(0);
    await env.refresh.withMutation('history', async () => 'saved');
    await flush();
    expect(env.homeCalls).toHaveLength(1);
  });

  it('takes a feed still on its way on the first show, and makes its own requests after that', async () => {
    const answer = deferred<unknown>();
    const earlyFeed = bootFeed(() => answer.promise);
    const env = setup({ earlyFeed });
    expect(env.screen.state.loaded).toBe(false);
    env.page.emit('show');
    answer.resolve(homeFeed({ latest: [summary({ id: 7 })] }));
    await flush();
    expect(env.screen.state.feed.latest.map((item) => item.id)).toEqual([7]);
    expect(env.homeCalls).toHaveLength(0);
    env.page.emit('pullDownRefresh');
    await flush();
    expect(env.homeCalls).toHaveLength(1);
  });

  it('shows the failure of the boot feed as its own and tries again on the next show', async () => {
    const earlyFeed = bootFeed(() => Promise.reject(Object.assign(new Error('连接失败'), { code: 'network' })));
    await earlyFeed.settled;
    const env = setup({ earlyFeed });
    expect(env.screen.state.loaded).toBe(false);
    env.page.emit('show');
    await flush();
    expect(env.screen.loader.error.value).not.toBe('');
    env.page.emit('hide');
    env.page.emit('show');
    await flush();
    expect(env.homeCalls).toHaveLength(1);
  });

  it('leaves the boot feed alone under the start-up gate', async () => {
    const earlyFeed = bootFeed(async () => homeFeed());
    await earlyFeed.settled;
    const env = setup({ earlyFeed, gateVisible: () => true });
    env.page.emit('show');
    await flush();
    expect(env.screen.state.loaded).toBe(false);
    expect(env.homeCalls).toHaveLength(0);
  });
});

describe('home screen', () => {
  it('loads the feed on the first show and not again when the tab is shown without a change', async () => {
    const env = setup();
    env.page.emit('show');
    await env.answer(homeFeed());
    expect(env.screen.state.loaded).toBe(true);
    env.page.emit('hide');
    env.page.emit('show');
    await flush();
    expect(env.homeCalls).toHaveLength(1);
  });

  it('reloads once when the tab returns after playback progress was saved elsewhere', async () => {
    const env = setup();
    env.page.emit('show');
    await env.answer(homeFeed());
    env.page.emit('hide');
    await env.refresh.withMutation('history', async () => 'saved');
    env.page.emit('show');
    await flush();
    expect(env.homeCalls).toHaveLength(2);
    await env.answer(homeFeed({ continue: [summary({ id: 9, history: { episode: 2 } })] }));
    expect(homeView(env.screen.state, env.screen.loader).continueItem).toMatchObject({ id: 9 });
    env.page.emit('hide');
    env.page.emit('show');
    await flush();
    expect(env.homeCalls).toHaveLength(2);
  });

  it('tries a failed first load again on the next show, keeping the error on screen meanwhile', async () => {
    const env = setup();
    env.page.emit('show');
    await env.fail(new Error('网络不稳定'));
    expect(homeView(env.screen.state, env.screen.loader)).toMatchObject({ spinner: false, error: '网络不稳定' });
    env.page.emit('hide');
    env.page.emit('show');
    await flush();
    expect(env.homeCalls).toHaveLength(2);
  });

  it('keeps the last feed after a failed pull-down and clears the error when the next one succeeds', async () => {
    const env = setup();
    env.page.emit('show');
    await env.answer(homeFeed());
    env.page.emit('pullDownRefresh');
    await env.fail(new Error('刷新失败'));
    expect(env.screen.state.feed.hot).toHaveLength(2);
    expect(env.screen.loader.error.value).toBe('刷新失败');
    const stops = env.page.stopCount;
    env.page.emit('pullDownRefresh');
    await env.answer(homeFeed({ hot: [] }));
    expect(env.screen.loader.error.value).toBe('');
    expect(env.screen.state.feed.hot).toEqual([]);
    expect(env.page.stopCount).toBe(stops + 1);
  });

  it('ignores a feed that arrives after a sign-out reset the screen', async () => {
    const env = setup();
    env.page.emit('show');
    env.bus.emit('session:changed', null);
    await env.answer(homeFeed());
    expect(env.screen.state.loaded).toBe(false);
  });

  it.each([
    ['an empty continue list shows no continue card', homeFeed(), { continueItem: null, empty: false }],
    ['empty hot and latest lists show "暂无内容"', homeFeed({ hot: [], latest: [] }), { continueItem: null, empty: true }],
    ['titles without a valid id do not count', homeFeed({ hot: [summary({ id: 0 })], latest: [summary({ id: 'x' })] }), { empty: true }],
    ['the first valid continue item is resumed', homeFeed({ continue: [summary({ id: -1 }), summary({ id: 7 }), summary({ id: 8 })] }), { continueItem: summary({ id: 7 }) }],
  ])('%s', async (_, value, expected) => {
    const env = setup();
    env.page.emit('show');
    await env.answer(value);
    expect(homeView(env.screen.state, env.screen.loader)).toMatchObject(expected);
  });

  it('opens the player with the first continue item', async () => {
    const env = setup();
    env.page.emit('show');
    const item = summary({ id: 7, history: { episode: 3 } });
    await env.answer(homeFeed({ continue: [item] }));
    env.screen.resume();
    expect(env.opened).toMatchObject([{ id: 7, history: { episode: 3 } }]);
  });

  it('makes no request and opens no sign-in page while the start-up gate covers it', async () => {
    let gate = true;
    const env = setup({ gateVisible: () => gate });
    env.page.emit('show');
    env.page.emit('pullDownRefresh');
    await flush();
    expect(env.homeCalls).toHaveLength(0);
    expect(env.page.stopCount).toBe(2);
    gate = false;
    void env.screen.gateClosed();
    await flush();
    expect(env.homeCalls).toHaveLength(1);
  });

  it('opens the sign-in page for an auth failure', async () => {
    const env = setup();
    env.page.emit('show');
    const failure = Object.assign(new Error('请先登录'), { status: 401 });
    await env.fail(failure);
    expect(env.authFailures).toEqual([failure]);
  });
});

describe('home feed records', () => {
  it('keeps the feed on screen when an answer is not a feed at all', async () => {
    const env = setup();
    env.page.emit('show');
    await env.answer(homeFeed());
    env.page.emit('pullDownRefresh');
    await env.answer('feed');
    expect(env.screen.state.feed.hot.map((item) => item.id)).toEqual([1, 2]);
  });

  it.each([
    [{ history: { position: 30, duration: 120 } }, 0.25],
    [{ history: { position: 500, duration: 120 } }, 1],
    [{ history: { position: 30, duration: 0 } }, null],
    [{ history: { position: '30', duration: 120 } }, null],
    [{}, null],
  ])('resume fraction of %j is %s', (item, expected) => {
    expect(resumeFraction(readFilmSummary(summary({ id: 1, ...item }), readerSettings)!)).toBe(expected);
  });
});
