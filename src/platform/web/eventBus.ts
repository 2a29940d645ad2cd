import type { BusHandler, EventBus } from '../types';

/** The one app-wide emitter. A handler that throws does not stop the others. */
export function createEventBus(onHandlerError: (error: unknown) => void = () => {}): EventBus {
  const handlers = new Map<string, BusHandler[]>();
  return {
    on(name, handler) {
      const list = handlers.get(name) ?? [];
      if (!list.includes(handler)) list.push(handler);
      handlers.set(name, list);
    },
    off(name, handler) {
      const list = handlers.get(name);
      if (!list) return;
      const index = list.indexOf(handler);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) handlers.delete(name);
    },
    emit(name, payload) {
      // A copy, so that a handler removing itself (or adding another) does not skip anyone.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload);
        } catch (error) {
          onHandlerError(error);
        }
      }
    },
  };
}
