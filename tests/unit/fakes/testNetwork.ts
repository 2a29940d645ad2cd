// A network status whose "online" the test sets. `set` tells every listener; writing `online`
// directly does not, as when the system changed while nobody was listening.

export interface TestNetwork {
  online: boolean;
  onChange(listener: () => void): () => void;
  /** Changes `online` and notifies every listener. */
  set(online: boolean): void;
  listenerCount(): number;
}

export function createTestNetwork(online = true): TestNetwork {
  const listeners = new Set<() => void>();
  const network: TestNetwork = {
    online,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      network.online = next;
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
  return network;
}
