import type { BrowserHistory } from '../../../src/platform/web/pages/browserHistory';

/** Session history as a browser keeps it: entries, a current index, traversal that reports
 *  asynchronously through popstate, and pushState dropping the forward entries. */
export function createFakeHistory(initialHash = '') {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: initialHash }];
  let index = 0;
  let leftApp = 0;
  const listeners = new Set<(state: unknown) => void>();
  const history: BrowserHistory = {
    get state() {
      return entries[index]!.state;
    },
    get hash() {
      return entries[index]!.hash;
    },
    pushState(state, hash) {
      entries.splice(index + 1);
      entries.push({ state: structuredClone(state), hash });
      index += 1;
    },
    replaceState(state, hash) {
      entries[index] = { state: structuredClone(state), hash };
    },
    go(delta) {
      const target = index + delta;
      void Promise.resolve().then(() => {
        if (target < 0) {
          leftApp += 1;
          return;
        }
        if (target >= entries.length) return;
        index = target;
        for (const listener of [...listeners]) listener(entries[index]!.state);
      });
    },
    onPopState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    history,
    entries,
    get index() {
      return index;
    },
    get leftApp() {
      return leftApp;
    },
    /** The person presses the browser's back button. */
    pressBack: () => history.go(-1),
  };
}
