// A page-visibility source whose "hidden" the test sets; listeners are told of every change.

import type { VisibilitySource } from '../../../src/platform/types';

export interface TestVisibility extends VisibilitySource {
  /** Changes `hidden` and notifies every listener. */
  set(hidden: boolean): void;
  listenerCount(): number;
}

export function createTestVisibility(hidden = false): TestVisibility {
  const listeners = new Set<() => void>();
  let current = hidden;
  return {
    get hidden() {
      return current;
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    set(next) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}
