import type { BrowserHistory } from '../../../src/platform/web/pages/browserHistory';

interface PendingTraversal {
  delta: number;
  /** The entry the traversal steps from: fixed once the document adds an entry behind its back,
   *  since the browser took its request before that. */
  from: number | null;
}

/** Session history as a browser keeps it: entries, a current index, traversal that reports
 *  asynchronously through popstate, and pushState dropping the forward entries.
 *
 *  As in Chromium, traversals are carried out one after another, each from the entry the browser
 *  stands on when it gets to it; an entry the document adds meanwhile (a pushState, an address
 *  set on the location) comes after the traversals already asked for, so those still step from
 *  the entry they were asked on. `holdTraversals` keeps traversals waiting until
 *  `deliverTraversal`, so a test can put popstates and page operations in any order. */
export function createFakeHistory(initialHash = '', earlier: string[] = []) {
  // `earlier`: entries of this same document before the one the app is opened on, without state.
  const entries: Array<{ state: unknown; hash: string }> = [
    ...earlier.map((hash) => ({ state: null, hash })),
    { state: null, hash: initialHash },
  ];
  let index = earlier.length;
  let leftApp = 0;
  let held = false;
  const pending: PendingTraversal[] = [];
  const listeners = new Set<(state: unknown) => void>();

  function firePopState() {
    for (const listener of [...listeners]) listener(entries[index]!.state);
  }

  /** The document is about to add an entry: traversals already asked for keep their start. */
  function fixPending() {
    for (const traversal of pending) traversal.from ??= index;
  }

  function deliver(): boolean {
    const traversal = pending.shift();
    if (!traversal) return false;
    const target = (traversal.from ?? index) + traversal.delta;
    if (target < 0) {
      leftApp += 1;
      return true;
    }
    if (target >= entries.length || target === index) return true;
    index = target;
    firePopState();
    return true;
  }

  function addEntry(state: unknown, hash: string) {
    fixPending();
    entries.splice(index + 1);
    entries.push({ state: structuredClone(state), hash });
    index += 1;
  }

  const history: BrowserHistory = {
    get state() {
      return entries[index]!.state;
    },
    get hash() {
      return entries[index]!.hash;
    },
    pushState: addEntry,
    replaceState(state, hash) {
      entries[index] = { state: structuredClone(state), hash };
    },
    go(delta) {
      pending.push({ delta, from: null });
      if (!held) void Promise.resolve().then(deliver);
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
    /** Traversals asked for from now on wait for `deliverTraversal`. */
    holdTraversals() {
      held = true;
    },
    /** Carries out the oldest waiting traversal; false when none waits. */
    deliverTraversal: deliver,
    get waitingTraversals() {
      return pending.length;
    },
    /** The person presses the browser's back button. */
    pressBack: () => history.go(-1),
    /** An address set from outside the app (typed, linked, or assigned to `location.hash`): a new
     *  entry without state, announced at once with popstate. */
    navigateTo(hash: string) {
      addEntry(null, hash);
      firePopState();
    },
  };
}
