// A page whose lifecycle events and back presses the test sends, counting its listeners and its
// pull-down stops.

import type { BackPressEvent, PageEventName, PageLifecycle } from '../../../src/platform/types';

export interface TestPage extends PageLifecycle {
  /** Calls every handler registered for the event, in registration order. */
  emit(event: PageEventName, detail?: unknown): void;
  /** Asks every back-press handler, as the page host does; true when one kept the page. */
  pressBack(event?: BackPressEvent): boolean;
  /** Handlers still registered, over all events (0 once a screen has cleaned up). */
  listenerCount(): number;
  backHandlerCount(): number;
  /** How often `stopPullDownRefresh` was called. */
  stopCount: number;
  /** Every query given to `replaceQuery`, in order. */
  replacedQueries: Record<string, string>[];
}

export function createTestPage(route = 'pages/home/index', query: Record<string, string> = {}): TestPage {
  const listeners = new Map<PageEventName, Array<(detail?: unknown) => void>>();
  let backHandlers: Array<(event: BackPressEvent) => boolean> = [];
  const page: TestPage = {
    route,
    query,
    stopCount: 0,
    replacedQueries: [],
    replaceQuery(next) {
      page.replacedQueries.push({ ...next });
    },
    on(event, handler) {
      listeners.set(event, [...(listeners.get(event) ?? []), handler]);
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((h) => h !== handler));
    },
    onBackPress(handler) {
      backHandlers = [...backHandlers, handler];
      return () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      };
    },
    stopPullDownRefresh() {
      page.stopCount += 1;
    },
    emit(event, detail) {
      for (const handler of [...(listeners.get(event) ?? [])]) handler(detail);
    },
    pressBack(event = { from: 'backbutton' }) {
      let kept = false;
      for (const handler of [...backHandlers]) if (handler(event) === true) kept = true;
      return kept;
    },
    listenerCount: () => [...listeners.values()].reduce((sum, list) => sum + list.length, 0),
    backHandlerCount: () => backHandlers.length,
  };
  return page;
}
