// Small doubles for the catalogue screens' tests: a page whose events the test sends, a promise
// settled by hand, a search service that answers when told, storage and dialogs.

import type { Dialogs, KeyValueStorage, ModalOptions, ModalResult, PageEventName, PageLifecycle } from '../../../src/platform/types';

export interface TestPage extends PageLifecycle {
  emit(event: PageEventName, detail?: unknown): void;
  listenerCount(): number;
  stopCount: number;
}

export function testPage(route = 'pages/home/index', query: Record<string, string> = {}): TestPage {
  const listeners = new Map<PageEventName, Array<(detail?: unknown) => void>>();
  const page: TestPage = {
    route,
    query,
    stopCount: 0,
    on(event, handler) {
      listeners.set(event, [...(listeners.get(event) ?? []), handler]);
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((h) => h !== handler));
    },
    onBackPress: () => () => {},
    stopPullDownRefresh() {
      page.stopCount += 1;
    },
    emit(event, detail) {
      for (const handler of [...(listeners.get(event) ?? [])]) handler(detail);
    },
    listenerCount: () => [...listeners.values()].reduce((sum, list) => sum + list.length, 0),
  };
  return page;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its reactions. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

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
