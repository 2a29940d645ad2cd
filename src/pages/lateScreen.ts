// A screen whose code arrives after its page has opened (its first fetch failed and a retry
// brought it): the page already sent "load", "show" and "ready" to the stand-in that was mounted
// instead. The late screen gets a lifecycle of its own that passes every later event straight
// through and, once it is mounted, replays those first three the way the page would have sent them.

import type { PageEventName, PageLifecycle } from '../platform/types';

type Handler = (detail?: unknown) => void;

const replayed: readonly PageEventName[] = ['load', 'show', 'ready'];

export interface LateLifecycle {
  lifecycle: PageLifecycle;
  /** The late screen is mounted: it hears "load" with the page's query, then "show" and "ready"
   *  when its page is being shown. Only the first call does anything. */
  replay(): void;
  /** Whether the page is being shown, as its events last said. */
  shown(): boolean;
  /** Stops watching the page. */
  stop(): void;
}

export function createLateLifecycle(page: PageLifecycle, initiallyShown: boolean): LateLifecycle {
  let shown = initiallyShown;
  let done = false;
  const early = new Map<PageEventName, Handler[]>();
  const watching = [page.on('show', () => (shown = true)), page.on('hide', () => (shown = false))];

  const lifecycle: PageLifecycle = {
    route: page.route,
    query: page.query,
    on(event, handler) {
      const stopOnPage = page.on(event, handler);
      if (done || !replayed.includes(event)) return stopOnPage;
      const list = early.get(event) ?? [];
      list.push(handler);
      early.set(event, list);
      return () => {
        stopOnPage();
        // A view that went away before the replay must not hear it.
        const index = list.indexOf(handler);
        if (index >= 0) list.splice(index, 1);
      };
    },
    onBackPress: (handler) => page.onBackPress(handler),
    stopPullDownRefresh: () => page.stopPullDownRefresh(),
  };

  const emit = (event: PageEventName, detail?: unknown) => {
    for (const handler of early.get(event) ?? []) handler(detail);
  };

  return {
    lifecycle,
    replay() {
      if (done) return;
      done = true;
      emit('load', { ...page.query });
      if (shown) {
        emit('show');
        emit('ready');
      }
      early.clear();
    },
    shown: () => shown,
    stop() {
      for (const stop of watching) stop();
    },
  };
}
