// Ties a screen's load to its visibility, to the app's foreground and to notified changes of its
// resources. At most one load runs; any number of changes during it cause exactly one more.

import type { EventBus, PageLifecycle } from '../platform/types';
import type { PageRefresh } from './pageRefresh';

export const foregroundEvent = 'app:foreground';
export const backgroundEvent = 'app:background';

export interface AutoRefreshDeps {
  refresh: Pick<PageRefresh, 'attachInvalidation' | 'addRefreshListener'>;
  /** The app-wide bus, shared with the other module. */
  bus: EventBus;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function autoRefresh(
  deps: AutoRefreshDeps,
  page: PageLifecycle,
  load: () => unknown,
  resources: readonly string[] = [],
): void {
  const { bus, refresh } = deps;
  let shown = false;
  let inForeground = true;
  let inFlight: PromiseLike<unknown> | null = null;
  let runAgain = false;
  let closed = false;

  function trigger(): void {
    if (closed || !shown || !inForeground) return;
    let started: unknown;
    try {
      started = load();
    } catch {
      return;
    }
    if (!isPromiseLike(started)) return;
    const current = started;
    inFlight = current;
    const settle = (): void => {
      if (inFlight !== current) return;
      inFlight = null;
      if (runAgain) {
        runAgain = false;
        trigger();
      }
    };
    current.then(settle, settle);
  }

  const onForeground = (): void => {
    inForeground = true;
    trigger();
  };
  const onBackground = (): void => {
    inForeground = false;
  };

  const stops: Array<() => void> = [];
  stops.push(page.on('show', () => {
    shown = true;
    trigger();
  }));
  stops.push(page.on('hide', () => {
    shown = false;
  }));

  const busEvents: Array<[string, () => void]> = [
    [foregroundEvent, onForeground],
    [backgroundEvent, onBackground],
  ];
  for (const [name, handler] of busEvents) {
    try {
      bus.on(name, handler);
    } catch {
      // Without these events the screen still refreshes on show.
    }
  }

  // Changes made in the other module arrive on the shared bus; attaching it makes them count here.
  const detach = refresh.attachInvalidation(bus);
  const removeListener = refresh.addRefreshListener((changed) => {
    if (closed || !shown || !inForeground) return;
    if (!resources.some((resource) => changed.includes(resource))) return;
    if (inFlight) runAgain = true;
    else trigger();
  });

  stops.push(page.on('unload', () => {
    if (closed) return;
    closed = true;
    shown = false;
    removeListener();
    detach();
    for (const [name, handler] of busEvents) {
      try {
        bus.off(name, handler);
      } catch {
        // The binding is closed either way.
      }
    }
    for (const stop of stops) stop();
  }));
}
