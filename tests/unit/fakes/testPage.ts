// A page whose lifecycle events the test sends, counting its listeners and its pull-down stops.

import type { PageEventName, PageLifecycle } from '../../../src/platform/types';

export interface TestPage extends PageLifecycle {
  /** Calls every handler registered for the event, in registration order. */
  emit(event: PageEventName, detail?: unknown): void;
  /** Handlers still registered, over all events (0 once a screen has cleaned up). */
  listenerCount(): number;
  /** How often `stopPullDownRefresh` was called. */
  stopCount: number;
}

export function createTestPage(route = 'pages/home/index', query: Record<string, string> = {}): TestPage {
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
