// The app-wide event bus, recording every event emitted.

import type { BusHandler, EventBus } from '../../../src/platform/types';

export interface TestBus extends EventBus {
  /** Every emitted event in order. */
  readonly emitted: Array<{ name: string; payload: unknown }>;
  /** Payloads emitted under one name. */
  payloads(name: string): unknown[];
  /** Names emitted, in order. */
  names(): string[];
  /** Handlers registered for one event, or for every event when no name is given. */
  handlerCount(name?: string): number;
}

export function createTestBus(): TestBus {
  const handlers = new Map<string, Set<BusHandler>>();
  const emitted: Array<{ name: string; payload: unknown }> = [];
  return {
    emitted,
    on(name, handler) {
      const set = handlers.get(name) ?? new Set<BusHandler>();
      set.add(handler);
      handlers.set(name, set);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler);
    },
    emit(name, payload) {
      emitted.push({ name, payload });
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    },
    payloads(name) {
      return emitted.filter((event) => event.name === name).map((event) => event.payload);
    },
    names() {
      return emitted.map((event) => event.name);
    },
    handlerCount(name) {
      if (name !== undefined) return handlers.get(name)?.size ?? 0;
      return [...handlers.values()].reduce((sum, set) => sum + set.size, 0);
    },
  };
}
