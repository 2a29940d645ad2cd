import { createApp } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createModuleContext, provideModule, useModule } from '../../../src/module';
import { preferencesKey } from '../../../src/shell';
import { readSettings } from '../../../src/settings';
import { createFakePlatform, createMemoryStorage, createScriptedHttp, createTestBus, createTestClock, createTestPage, deferred, flush } from '../fakes';

const settings = readSettings({}, 'https://kivora.test');

/** The main module and the player module: two contexts over one storage and one bus. */
function twoModules(stored: Record<string, unknown> = {}) {
  const storage = createMemoryStorage(stored);
  const bus = createTestBus();
  const clock = createTestClock();
  const http = createScriptedHttp();
  const main = createModuleContext(createFakePlatform({ storage, bus, http, clock }), settings, { random: () => 0.11 });
  const player = createModuleContext(createFakePlatform({ storage, bus, http, clock }), settings, { random: () => 0.22 });
  return { storage, bus, clock, http, main, player };
}

/** A screen over "account" loading the way the member screens do: only when its loader says so. */
function accountScreen(context: ReturnType<typeof createModuleContext>) {
  const page = createTestPage('pages/me/index');
  const loader = context.createPageLoader(page, { resources: ['account'], keepOnError: true, onReset: () => {} });
  const loads: Array<ReturnType<typeof deferred<string>>> = [];
  const work = vi.fn(() => {
    const d = deferred<string>();
    loads.push(d);
    return d.promise;
  });
  context.autoRefresh(page, () => (loader.needsLoad() ? loader.run(work) : undefined), ['account']);
  return { page, loader, work, loads };
}

describe('two module contexts sharing one bus and one storage', () => {
  it('a withMutation in the player module makes an autoRefresh screen of the main module reload', async () => {
    const { main, player, bus } = twoModules();
    const screen = accountScreen(main);
    screen.page.emit('show');
    expect(screen.work).toHaveBeenCalledTimes(1);
    screen.loads[0]!.resolve('points 10');
    await flush();
    expect(screen.loader.needsLoad()).toBe(false);

    // The player's controller attaches the shared bus, as every user of withMutation's module does.
    player.attachInvalidation(bus);
    const redeem = deferred<string>();
    const done = player.withMutation('account', () => redeem.promise);
    // Announced before the service action: the main screen knows its data is outdated but waits.
    expect(screen.loader.needsLoad()).toBe(true);
    expect(screen.work).toHaveBeenCalledTimes(1);
    redeem.resolve('ok');
    await expect(done).resolves.toBe('ok');
    expect(screen.work).toHaveBeenCalledTimes(2);
  });

  it("each module ignores its own announcements on the shared bus but counts the other's", async () => {
    const { main, player, bus } = twoModules();
    expect(main.originTag).not.toBe(player.originTag);
    const mainTracker = main.createLoadTracker(['history']);
    const playerTracker = player.createLoadTracker(['history']);
    mainTracker.begin()();
    playerTracker.begin()();
    main.attachInvalidation(bus);
    player.attachInvalidation(bus);
    await main.withMutation('history', () => Promise.resolve());
    expect([mainTracker.needsLoad(), playerTracker.needsLoad()]).toEqual([true, true]);
    const origins = bus.emitted.map((e) => (e.payload as { origin: string }).origin);
    expect(new Set(origins)).toEqual(new Set([main.originTag]));
  });

  it('each module reads its own prefs copy from the shared key, and the last writer decides', () => {
    const { main, player, storage } = twoModules({ [preferencesKey]: { animations: false } });
    expect([main.prefs.animations, player.prefs.animations]).toEqual([false, false]);
    player.setPreference('autoplayNext', false);
    expect(main.prefs.autoplayNext).toBe(true);
    main.setPreference('carousel', true);
    expect(storage.data.get(preferencesKey)).toEqual({
      animations: false,
      carousel: true,
      autoplayNext: true,
      autoProbe: false,
      autoSource: true,
      skipMarks: true,
    });
  });

  it('a sign-in in the main module resets a loader in the player module and the player sends the new session', async () => {
    const { main, player, http } = twoModules();
    const onReset = vi.fn();
    player.createPageLoader(createTestPage('pages/player/native'), { onReset });
    const login = main.api.login({ email: 'a@kivora.test', password: 'secret-pass' });
    http.last().succeed({ user: { id: 5, name: 'A' } }, { headers: { 'set-cookie': 'quorix_web=abc123; Path=/; HttpOnly' } });
    await login;
    expect(onReset).toHaveBeenCalledTimes(1);
    const session = player.api.session();
    expect(http.last().request.headers.Cookie).toBe('quorix_web=abc123');
    http.last().succeed({ user: { id: 5 } });
    await expect(session).resolves.toMatchObject({ user: { id: 5 } });
  });

  it('the default auth handler of a page loader opens the sign-in page of its own module', async () => {
    const platform = createFakePlatform();
    const context = createModuleContext(platform, settings, { random: () => 0.3 });
    const loader = context.createPageLoader(createTestPage('pages/me/index'));
    await loader.run(() => Promise.reject(Object.assign(new Error('请先登录'), { code: 'login_required', status: 401 })));
    expect(loader.error.value).toBe('请先登录');
    await flush();
    expect(platform.pages.calls).toEqual([expect.objectContaining({ op: 'push', address: '/pages/auth/index' })]);
  });
});

describe('provideModule and useModule', () => {
  it('hands a view the context provided on its app, and refuses without one', () => {
    const { main } = twoModules();
    const app = createApp({ render: () => null });
    provideModule(app, main);
    expect(app.runWithContext(() => useModule())).toBe(main);
    const bare = createApp({ render: () => null });
    expect(() => bare.runWithContext(() => useModule())).toThrow('provideModule');
  });
});
