// A search service for the catalogue screens' tests that answers when told, in any order. Tests
// answer with what the service sends; the double hands the screens what the endpoint catalogue
// makes of it.

import { readCatalogPage, readServiceConfig, type CatalogPage, type ServiceConfig } from '../../../src/service';
import { deferred, type Deferred } from '../fakes';

export const readerSettings = { siteHost: 'www.kivora-site.test' };

/** A "/config" answer as the configuration cache hands it on (it refuses what is no record). */
export function configRecord(value: unknown): ServiceConfig {
  const config = readServiceConfig(value, readerSettings);
  if (!config) throw new Error('not a configuration record');
  return config;
}

/** A search operation whose calls wait until the test answers them, in any order. */
export function scriptedSearch() {
  const calls: Array<{ query: Record<string, unknown>; answer: Deferred<unknown> }> = [];
  return {
    calls,
    search(query: Record<string, unknown> = {}): Promise<CatalogPage> {
      const answer = deferred<unknown>();
      calls.push({ query, answer });
      return answer.promise.then((value) => readCatalogPage(value, readerSettings));
    },
    queries: () => calls.map((call) => call.query),
    last: () => {
      const call = calls[calls.length - 1];
      if (!call) throw new Error('no search was sent');
      return call;
    },
  };
}
