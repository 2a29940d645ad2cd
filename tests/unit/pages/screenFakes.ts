// Small doubles for the catalogue screens' tests: a search service that answers when told,
// storage and dialogs. Tests answer with what the service sends; the doubles hand the screens
// what the endpoint catalogue makes of it.

import type { Dialogs, KeyValueStorage, ModalOptions, ModalResult } from '../../../src/platform/types';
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

export function film(id: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `片${String(id)}`, ...extra };
}

export function catalogPage(ids: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { items: ids.map((id) => film(id)), ...extra };
}

export interface TestStorage extends KeyValueStorage {
  data: Map<string, unknown>;
  failing: boolean;
}

export function testStorage(initial: Record<string, unknown> = {}): TestStorage {
  const storage: TestStorage = {
    data: new Map(Object.entries(initial)),
    failing: false,
    get(key) {
      if (storage.failing) throw new Error('storage unavailable');
      return structuredClone(storage.data.get(key));
    },
    set(key, value) {
      if (storage.failing) throw new Error('storage unavailable');
      storage.data.set(key, structuredClone(value));
    },
    remove(key) {
      if (storage.failing) throw new Error('storage unavailable');
      storage.data.delete(key);
    },
    keys: () => [...storage.data.keys()],
  };
  return storage;
}

export interface TestDialogs extends Pick<Dialogs, 'modal' | 'hideKeyboard'> {
  modals: ModalOptions[];
  answer: ModalResult | Error;
  keyboardHidden: number;
}

export function testDialogs(): TestDialogs {
  const dialogs: TestDialogs = {
    modals: [],
    answer: { confirm: true, cancel: false },
    keyboardHidden: 0,
    modal(options) {
      dialogs.modals.push(options);
      return dialogs.answer instanceof Error ? Promise.reject(dialogs.answer) : Promise.resolve(dialogs.answer);
    },
    hideKeyboard() {
      dialogs.keyboardHidden += 1;
    },
  };
  return dialogs;
}
