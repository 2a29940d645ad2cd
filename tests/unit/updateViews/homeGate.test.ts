import { reactive } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { bindHomeGate, gateBackPress } from '../../../src/pages/home/homeGate';
import { createHomeScreen } from '../../../src/pages/home/home';
import { autoRefresh, createPageLoader, createPageRefresh } from '../../../src/shell';
import type { StartupPhase } from '../../../src/update';
import { readHomeFeed } from '../../../src/service';
import { createTestBus, createTestPage, deferred, flush, homeFeed, summaries, type Deferred } from '../fakes';
import { readerSettings } from '../pages/screenFakes';

function setup(options: { visible?: boolean; phase?: StartupPhase; tabBarFails?: boolean } = {}) {
  const startup = reactive({ visible: options.visible ?? true, phase: options.phase ?? ('checking' as StartupPhase) });
  const page = createTestPage('pages/home/index');
  const bus = createTestBus();
  const refresh = createPageRefresh({ now: () => 1_700_000_000_000, random: () => 0.5 });
  const homeCalls: Array<Deferred<unknown>> = [];
  const authFailures: unknown[] = [];
  let skips = 0;
  let tabBarHidden = 0;
  const screen = createHomeScreen({
    api: {
      home: () => {
        const answer = deferred<unknown>();
        homeCalls.push(answer);
        return answer.promise.then((value) => readHomeFeed(value, readerSettings));
      },
    },
    createPageLoader: (p, loaderOptions) => createPageLoader({ refresh, bus, authError: () => false }, p, loaderOptions),
    autoRefresh: (p, load, resources) => autoRefresh({ refresh, bus }, p, load, resources),
    authError: (failure) => {
      authFailures.push(failure);
      return true;
    },
    openPage: () => {},
    openPlayer: () => {},
    bus,
    page,
    gateVisible: () => startup.visible,
  });
  const stop = bindHomeGate({
    startup,
    skipStartup: () => {
      skips += 1;
      startup.visible = false;
    },
    page,
    hideTabBar: () => {
      tabBarHidden += 1;
      if (options.tabBarFails) throw new Error('no tab bar');
    },
    gateClosed: () => void screen.gateClosed(),
  });
  return { startup, page, screen, homeCalls, authFailures, stop, skips: () => skips, tabBarHidden: () => tabBarHidden };
}

describe('back press while the gate is up', () => {
  it.each([
    ['system back in "checking": consumed, the gate is skipped', true, 'backbutton', 'checking', true, 1],
    ['system back in "ready": consumed, the gate is skipped', true, 'backbutton', 'ready', true, 1],
    ['system back in "applying": consumed, the gate stays', true, 'backbutton', 'applying', true, 0],
    ['a back navigation of the app itself: not consumed', true, 'navigateBack', 'checking', false, 0],
    ['no gate: the normal meaning', false, 'backbutton', 'checking', false, 0],
  ] as const)('%s', (_title, visible, from, phase, consumed, skips) => {
    let skipped = 0;
    const startup = { visible, phase };
    expect(gateBackPress({ startup, skipStartup: () => (skipped += 1) }, { from })).toBe(consumed);
    expect(skipped).toBe(skips);
  });

  it('is bound to the home page and released with it', () => {
    const t = setup({ phase: 'downloading' });
    expect(t.page.pressBack({ from: 'backbutton' })).toBe(true);
    expect(t.skips()).toBe(1);
    expect(t.page.pressBack({ from: 'backbutton' })).toBe(false);
    t.page.emit('unload');
    expect(t.page.backHandlerCount()).toBe(0);
  });
});

describe('the home screen under the gate', () => {
  it('requests no feed while the gate is up and loads it at once when the gate closes', async () => {
    const t = setup();
    t.page.emit('load');
    t.page.emit('show');
    t.page.emit('pullDownRefresh');
    await flush();
    expect(t.homeCalls).toHaveLength(0);
    // The pull-down indicator is stopped even though nothing loads.
    expect(t.page.stopCount).toBeGreaterThanOrEqual(1);

    t.startup.visible = false;
    await flush();
    expect(t.homeCalls).toHaveLength(1);
    t.homeCalls[0]!.resolve(homeFeed({ hot: summaries([1]), latest: [] }));
    await flush();
    expect(t.screen.state.loaded).toBe(true);
  });

  it('a gate closing while the home screen is hidden loads nothing until it is shown', async () => {
    const t = setup();
    t.page.emit('load');
    t.page.emit('show');
    t.page.emit('hide');
    t.startup.visible = false;
    await flush();
    expect(t.homeCalls).toHaveLength(0);
    t.page.emit('show');
    await flush();
    expect(t.homeCalls).toHaveLength(1);
  });

  it.each([
    ['under the gate does not open the sign-in screen', true, 0],
    ['without the gate opens the sign-in screen', false, 1],
  ])('an auth failure %s', async (_title, gateUp, signIns) => {
    const t = setup({ visible: false });
    t.page.emit('load');
    t.page.emit('show');
    await flush();
    t.startup.visible = gateUp;
    t.homeCalls[0]!.reject(Object.assign(new Error('请先登录'), { name: 'ApiError', code: 'unauthorized', status: 401 }));
    await flush();
    expect(t.authFailures).toHaveLength(signIns);
  });

  it('hides the tab bar when bound, on every show and ready while the gate is up, and when it comes up', async () => {
    const t = setup();
    expect(t.tabBarHidden()).toBe(1);
    t.page.emit('show');
    t.page.emit('ready');
    expect(t.tabBarHidden()).toBe(3);
    t.startup.visible = false;
    await flush();
    t.page.emit('show');
    expect(t.tabBarHidden()).toBe(3);
    t.startup.visible = true;
    await flush();
    expect(t.tabBarHidden()).toBe(4);
  });

  // Regression: the controller redraws the gate for each phase by resetting its record (hidden)
  // and showing it again in the same turn. Taken at face value, each redraw looked like a close,
  // and the feed was requested underneath the gate during a download.
  it('a redraw of the gate within one turn is not a close', async () => {
    const t = setup();
    t.page.emit('load');
    t.page.emit('show');
    const hiddenBefore = t.tabBarHidden();
    for (let phase = 0; phase < 3; phase += 1) {
      t.startup.visible = false;
      t.startup.visible = true;
      await flush();
    }
    expect(t.homeCalls).toHaveLength(0);
    expect(t.tabBarHidden()).toBe(hiddenBefore);
  });

  it('a tab bar that cannot be hidden changes nothing', () => {
    const t = setup({ tabBarFails: true });
    expect(() => t.page.emit('show')).not.toThrow();
    expect(t.page.pressBack({ from: 'backbutton' })).toBe(true);
  });

  it('stops following the gate once the page is unloaded', async () => {
    const t = setup();
    t.page.emit('load');
    t.page.emit('show');
    t.page.emit('unload');
    t.startup.visible = false;
    t.startup.visible = true;
    await flush();
    expect(t.homeCalls).toHaveLength(0);
    expect(t.tabBarHidden()).toBe(2);
  });
});
