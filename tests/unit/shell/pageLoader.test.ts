import { describe, expect, it, vi } from 'vitest';
import { createPageLoader, createPageRefresh, createSignedInLoader, sessionChangedEvent } from '../../../src/shell';
import type { PageLoaderOptions } from '../../../src/shell';
import { createTestBus, createTestPage, deferred } from '../fakes';

function setup(options: PageLoaderOptions = {}) {
  const refresh = createPageRefresh({ now: () => 1000, random: () => 0.5 });
  const bus = createTestBus();
  const page = createTestPage('pages/me/index');
  const authError = vi.fn(() => true);
  const loader = createPageLoader({ refresh, bus, authError }, page, options);
  return { refresh, bus, page, authError, loader };
}

const failure = (code: string, status = 0) => Object.assign(new Error(`failed: ${code}`), { code, status });

describe('page loader run', () => {
  it('sets loading while the work runs, commits the tracker and returns the result', async () => {
    const { loader } = setup({ resources: ['account'] });
    const work = deferred<string>();
    const result = loader.run(() => work.promise);
    expect([loader.loading.value, loader.error.value, loader.needsLoad()]).toEqual([true, '', true]);
    work.resolve('data');
    await expect(result).resolves.toBe('data');
    expect([loader.loading.value, loader.needsLoad()]).toEqual([false, false]);
  });

  it('a later run makes the earlier one stale: its result is dropped and it leaves loading alone', async () => {
    const { loader } = setup();
    const first = deferred<string>();
    const second = deferred<string>();
    let firstCheck!: () => boolean;
    const a = loader.run((isCurrent) => {
      firstCheck = isCurrent;
      return first.promise;
    });
    const b = loader.run(() => second.promise);
    expect(firstCheck()).toBe(false);
    first.resolve('old');
    await expect(a).resolves.toBeUndefined();
    expect(loader.loading.value).toBe(true);
    second.resolve('new');
    await expect(b).resolves.toBe('new');
    expect(loader.loading.value).toBe(false);
  });

  it('a failure resets, shows the text and hands the failure to the auth handler', async () => {
    const onReset = vi.fn();
    const { loader, authError } = setup({ onReset, resources: ['history'] });
    await loader.run(() => Promise.resolve(1));
    onReset.mockClear();
    const error = failure('login_required', 401);
    await expect(loader.run(() => Promise.reject(error))).resolves.toBeUndefined();
    expect([loader.loading.value, loader.error.value, loader.needsLoad()]).toEqual([false, error.message, true]);
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(authError).toHaveBeenCalledWith(error);
  });

  it('with keepOnError a failure keeps the tracker and data, only showing the text', async () => {
    const onReset = vi.fn();
    const handleAuthError = vi.fn();
    const { loader } = setup({ onReset, keepOnError: true, handleAuthError, resources: ['history'] });
    await loader.run(() => Promise.resolve(1));
    onReset.mockClear();
    await loader.run(() => Promise.reject({ msg: '服务繁忙' }));
    expect([loader.error.value, loader.needsLoad()]).toEqual(['服务繁忙', false]);
    expect(onReset).not.toHaveBeenCalled();
    expect(handleAuthError).toHaveBeenCalledWith({ msg: '服务繁忙' });
  });

  // Fault guarded: a renewed session identifier made a pull-down that overlapped the first load
  // fail with "账号状态已改变，请重新加载", an error for a request that no longer mattered.
  it('a failure for an older session shows nothing and resets nothing', async () => {
    const onReset = vi.fn();
    const { loader, authError } = setup({ onReset, resources: ['history'] });
    await loader.run(() => Promise.resolve(1));
    onReset.mockClear();
    await expect(loader.run(() => Promise.reject(failure('stale_session')))).resolves.toBeUndefined();
    expect([loader.loading.value, loader.error.value]).toEqual([false, '']);
    expect(onReset).not.toHaveBeenCalled();
    expect(authError).not.toHaveBeenCalled();
  });

  it('a throwing onReset or auth handler does not turn the failure into a rejection', async () => {
    const { loader } = setup({
      onReset: () => {
        throw new Error('reset broke');
      },
      handleAuthError: () => {
        throw new Error('handler broke');
      },
    });
    await expect(loader.run(() => Promise.reject(new Error('x')))).resolves.toBeUndefined();
    expect(loader.error.value).toBe('x');
  });

  it('invalidate during a run drops its answer and clears loading and error', async () => {
    const onReset = vi.fn();
    const { loader } = setup({ onReset });
    const capture = loader.capture();
    const work = deferred<string>();
    const result = loader.run(() => work.promise);
    loader.invalidate();
    expect([loader.loading.value, capture()]).toEqual([false, false]);
    expect(onReset).toHaveBeenCalledTimes(1);
    work.reject(new Error('late failure'));
    await expect(result).resolves.toBeUndefined();
    expect([loader.loading.value, loader.error.value]).toEqual([false, '']);
  });

  it('with onReset it invalidates on every "session:changed"; without it, it does not listen', async () => {
    const onReset = vi.fn();
    const withReset = setup({ onReset });
    const work = deferred<string>();
    const result = withReset.loader.run(() => work.promise);
    withReset.bus.emit(sessionChangedEvent, null);
    work.resolve('previous user');
    await expect(result).resolves.toBeUndefined();
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(setup().bus.handlerCount(sessionChangedEvent)).toBe(0);
  });

  it('after unload it stops listening, invalidates and runs nothing more', async () => {
    const onReset = vi.fn();
    const { loader, bus, page } = setup({ onReset });
    const capture = loader.capture();
    page.emit('unload');
    expect(bus.handlerCount(sessionChangedEvent)).toBe(0);
    expect(page.listenerCount()).toBe(0);
    expect([capture(), loader.capture()()]).toEqual([false, false]);
    expect(onReset).toHaveBeenCalledTimes(1);
    const work = vi.fn(() => Promise.resolve(1));
    await expect(loader.run(work)).resolves.toBeUndefined();
    expect(work).not.toHaveBeenCalled();
  });

  it('a daily loader uses the refresh clock for its day', async () => {
    let time = Date.UTC(2025, 4, 1, 15, 59);
    const refresh = createPageRefresh({ now: () => time, random: () => 0 });
    const loader = createPageLoader({ refresh, bus: createTestBus(), authError: () => false }, createTestPage('pages/me/index'), { daily: true });
    await loader.run(() => Promise.resolve(1));
    expect(loader.needsLoad()).toBe(false);
    time += 60_000;
    expect(loader.needsLoad()).toBe(true);
  });
});

function signedInSetup(session: () => Promise<unknown>) {
  const refresh = createPageRefresh({ now: () => 1000, random: () => 0.5 });
  const bus = createTestBus();
  const page = createTestPage('pages/me/index');
  const authError = vi.fn(() => true);
  const onSignedOut = vi.fn();
  const loader = createSignedInLoader({ refresh, bus, authError, session }, page, onSignedOut, { resources: ['account'] });
  return { refresh, bus, page, authError, onSignedOut, loader };
}

describe('signed-in loader', () => {
  it('runs the work with the user and clears signedOut', async () => {
    const { loader, onSignedOut } = signedInSetup(() => Promise.resolve({ user: { id: 7 } }));
    loader.signedOut.value = true;
    const work = vi.fn((user: Record<string, unknown>) => Promise.resolve(user.id));
    await expect(loader.query(work)).resolves.toBe(7);
    expect(loader.signedOut.value).toBe(false);
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(loader.needsLoad()).toBe(false);
  });

  it.each([[{ user: null }], [{}], [null], [{ user: 'alice' }], [{ user: [1] }]])(
    'a session answer %j marks the screen signed out and runs nothing',
    async (answer) => {
      const { loader, onSignedOut } = signedInSetup(() => Promise.resolve(answer));
      const work = vi.fn(() => Promise.resolve(1));
      await expect(loader.query(work)).resolves.toBeUndefined();
      expect(work).not.toHaveBeenCalled();
      expect(loader.signedOut.value).toBe(true);
      expect(onSignedOut).toHaveBeenCalledTimes(1);
    },
  );

  it('an auth failure ends signed out with no error text and no trip to the sign-in page', async () => {
    const { loader, authError } = signedInSetup(() => Promise.resolve({ user: { id: 7 } }));
    await loader.query(() => Promise.reject(failure('login_required', 401)));
    expect([loader.signedOut.value, loader.error.value, loader.loading.value]).toEqual([true, '', false]);
    expect(authError).not.toHaveBeenCalled();
  });

  it('another failure keeps the data (no reset) and shows the text', async () => {
    const { loader, onSignedOut } = signedInSetup(() => Promise.resolve({ user: { id: 7 } }));
    await loader.query(() => Promise.resolve(1));
    await loader.query(() => Promise.reject(failure('api_error', 500)));
    expect([loader.signedOut.value, loader.error.value, loader.needsLoad()]).toEqual([false, 'failed: api_error', false]);
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  it('a "session:changed" during the session request drops its answer and shows signed out', async () => {
    const answer = deferred<unknown>();
    const { loader, bus, onSignedOut } = signedInSetup(() => answer.promise);
    const work = vi.fn(() => Promise.resolve(1));
    const result = loader.query(work);
    bus.emit(sessionChangedEvent, { id: 8 });
    answer.resolve({ user: { id: 7 } });
    await expect(result).resolves.toBeUndefined();
    expect(work).not.toHaveBeenCalled();
    expect(loader.signedOut.value).toBe(true);
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });
});
