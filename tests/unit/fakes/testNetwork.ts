// A network connection the test takes away and gives back.

import type { NetworkStatus } from '../../../src/platform/types';

export interface TestNetwork extends NetworkStatus {
  /** Sets the connection and tells the listeners, as the system's event would. */
  go(online: boolean): void;
  listenerCount(): number;
}

export function createTestNetwork(online = true): TestNetwork {
  let now = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => now,
    onChange(listener) {
      const own = (value: boolean) => listener(value);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    go(value) {
      now = value;
      for (const listener of [...listeners]) listener(value);
    },
    listenerCount: () => listeners.size,
  };
}
