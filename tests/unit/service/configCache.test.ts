import { effect } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import type { RequestOptions } from '../../../src/service';
import { configCacheTtlMs, createApi } from '../../../src/service';
import { createTestClock } from '../fakes';
import { testSettings } from './serviceFixtures';

/** A request double whose "/config" answers the test releases one by one. */
function deferredConfig() {
  const waiting: Array<{ resolve(value: unknown): void; reject(reason: unknown): void }> = [];
  const request = (route: string, _options?: RequestOptions) => {
    if (route !== '/config') return Promise.reject(new Error(`unexpected ${route}`));
    return new Promise<unknown>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  const clock = createTestClock(1_000_000);
  const service = createApi({ request, settings: testSettings, clock });
  const release = async (value: unknown) => {
    waiting.shift()?.resolve(value);
    await Promise.resolve();
  };
  const fail = async (reason: unknown) => {
    waiting.shift()?.reject(reason);
    await Promise.resolve();
  };
  return { ...service, clock, waiting, release, fail };
}

/** A record as the cache hands it on: the catalogue categories are always read. */
const read = (record: Record<string, unknown>) => ({ ...record, filter_groups: [] });

describe('fetchConfig', () => {
  it('shares one request between calls in the same moment, forced or not', async () => {
    const { fetchConfig, waiting, release } = deferredConfig();
    const first = fetchConfig();
    const second = fetchConfig();
    const forced = fetchConfig(true);
    expect(waiting).toHaveLength(1);
    await release({ app_ads: {} });
    await expect(Promise.all([first, second, forced])).resolves.toEqual([read({ app_ads: {} }), read({ app_ads: {} }), read({ app_ads: {} })]);
  });

  it.each([
    ['59 seconds later answers from the cache', configCacheTtlMs - 1000, 0],
    ['one millisecond before the limit answers from the cache', configCacheTtlMs - 1, 0],
    ['60 seconds later fetches again', configCacheTtlMs, 1],
  ])('%s', async (_title, laterMs, newRequests) => {
    const { fetchConfig, waiting, release, clock } = deferredConfig();
    const first = fetchConfig();
    await release({ n: 1 });
    await first;
    clock.advance(laterMs);
    void fetchConfig();
    expect(waiting).toHaveLength(newRequests);
  });

  it('a forced call bypasses a fresh cache', async () => {
    const { fetchConfig, waiting, release } = deferredConfig();
    const first = fetchConfig();
    await release({ n: 1 });
    await first;
    const forced = fetchConfig(true);
    expect(waiting).toHaveLength(1);
    await release({ n: 2 });
    await expect(forced).resolves.toEqual(read({ n: 2 }));
  });

  it('measures the age from the arrival of the record', async () => {
    const { fetchConfig, waiting, release, clock } = deferredConfig();
    const first = fetchConfig();
    clock.advance(30_000);
    await release({ n: 1 });
    await first;
    clock.advance(configCacheTtlMs - 1);
    void fetchConfig();
    expect(waiting).toHaveLength(0);
  });

  it('a clock set backwards does not keep the record for ever', async () => {
    const { fetchConfig, waiting, release, clock } = deferredConfig();
    const first = fetchConfig();
    await release({ n: 1 });
    await first;
    clock.set(clock.now() - 3_600_000);
    void fetchConfig();
    expect(waiting).toHaveLength(1);
  });

  it('hands a failure to every waiter, keeps the last good record and tries again next time', async () => {
    const { fetchConfig, waiting, release, fail, config, clock } = deferredConfig();
    const first = fetchConfig();
    await release({ n: 1 });
    await first;
    clock.advance(configCacheTtlMs);
    const a = fetchConfig();
    const b = fetchConfig();
    await fail(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(config.value).toEqual(read({ n: 1 }));
    void fetchConfig();
    expect(waiting).toHaveLength(1);
  });

  it.each([
    ['null', null],
    ['a list', [{ n: 1 }]],
    ['a text', 'config'],
  ])('treats %s as a failed read', async (_title, value) => {
    const { fetchConfig, release, config } = deferredConfig();
    const pending = fetchConfig();
    await release(value);
    await expect(pending).rejects.toMatchObject({ name: 'ApiError', code: 'invalid_response' });
    expect(config.value).toBeNull();
  });

  it('tells observers when the record changes', async () => {
    const { fetchConfig, release, config } = deferredConfig();
    const seen: unknown[] = [];
    effect(() => {
      seen.push(config.value);
    });
    const pending = fetchConfig();
    await release({ warning: 'x' });
    await pending;
    expect(seen).toEqual([null, read({ warning: 'x' })]);
  });
});
