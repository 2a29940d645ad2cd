// Doubles for the catalogue screens' tests: a search service that answers when told, in any
// order, and the home screen with a "/home" that does the same.

import { createHomeScreen } from '../../../src/pages/home/home';
import { autoRefresh, createPageLoader, createPageRefresh } from '../../../src/shell';
import { createTestBus, createTestPage, deferred, flush, type Deferred } from '../fakes';

/** A search operation whose calls wait until the test answers them, in any order. */
export function scriptedSearch() {
  const calls: Array<{ query: Record<string, unknown>; answer: Deferred<unknown> }> = [];
  return {
    calls,
    search(query: Record<string, unknown> = {}): Promise<unknown> {
      const answer = deferred<unknown>();
      calls.push({ query, answer });
      return answer.promise;
    },
    queries: () => calls.map((call) => call.query),
    last: () => {
      const call = calls[calls.length - 1];
      if (!call) throw new Error('no search was sent');
      return call;
    },
  };
}

/** The home screen over the real page loader and refresh binding, with a "/home" that answers
 *  when the test says so. */
export function homeScreenSetup(options: { gateVisible?: () => boolean } = {}) {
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
        return answer.promise;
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
