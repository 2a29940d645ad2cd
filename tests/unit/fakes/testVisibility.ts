// A page-visibility source whose "hidden" the test sets. `set` tells every listener; writing
// `hidden` directly does not, as when the page changed while nobody was listening.

import type { VisibilitySource } from '../../../src/platform/types';

export interface TestVisibility extends VisibilitySource {
  hidden: boolean;
  /** Changes `hidden` and notifies every listener. */
  set(hidden: boolean): void;
  listenerCount(): number;
}

export function createTestVisibility(hidden = false): TestVisibility {
  const listeners = new Set<() => void>();
  const source: TestVisibility = {
    hidden,
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    set(next) {
      source.hidden = next;
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
  return source;
}
