// A search service for the catalogue screens' tests that answers when told, in any order.

import { deferred, type Deferred } from '../fakes';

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
