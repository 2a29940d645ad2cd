// A screen's loader: one load at a time counts, a later run or an invalidation makes every older
// one stale, and a stale answer changes nothing on screen.

import { ref } from '@vue/reactivity';
import type { EventBus, PageLifecycle } from '../platform/types';
import type { PageLoader, PageLoaderOptions } from './shellTypes';
import { errorText } from './errorText';
import type { PageRefresh } from './pageRefresh';

export const sessionChangedEvent = 'session:changed';

export interface PageLoaderDeps {
  refresh: Pick<PageRefresh, 'createLoadTracker'>;
  /** The app-wide bus; the loader resets on "session:changed" when it has an `onReset`. */
  bus: EventBus;
  /** The default auth handler: opens the sign-in page for an auth failure. */
  authError(failure: unknown): unknown;
}

function guarded(callback: (() => unknown) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch {
    // A screen's reset must not turn a handled failure into an unhandled one.
  }
}

/** A failure saying the answer belongs to an older session (a sign-in, a sign-out or a renewed
 *  identifier came in between): the request no longer matters, so it is no error to show. */
function isStaleSession(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === 'stale_session';
}

export function createPageLoader(deps: PageLoaderDeps, page: PageLifecycle, options: PageLoaderOptions = {}): PageLoader {
  const onReset = options.onReset;
  const keepOnError = options.keepOnError === true;
  const handleAuthError = options.handleAuthError ?? ((failure: unknown) => deps.authError(failure));
  const tracker = deps.refresh.createLoadTracker(options.resources ?? [], options.daily === true);
  const loading = ref(false);
  const error = ref('');
  let closed = false;
  let runCounter = 0;
  let captureGeneration = 0;

  function capture(): () => boolean {
    const generation = captureGeneration;
    return () => !closed && captureGeneration === generation;
  }

  async function run<T>(work: (isCurrent: () => boolean) => Promise<T>): Promise<T | undefined> {
    if (closed) return undefined;
    runCounter += 1;
    const started = runCounter;
    const captured = capture();
    const isCurrent = (): boolean => captured() && runCounter === started;
    const commit = tracker.begin();
    loading.value = true;
    error.value = '';
    try {
      const result = await work(isCurrent);
      if (!isCurrent()) return undefined;
      commit();
      return result;
    } catch (failure) {
      if (isCurrent() && !isStaleSession(failure)) {
        if (!keepOnError) {
          tracker.reset();
          guarded(onReset);
        }
        error.value = errorText(failure);
        guarded(() => handleAuthError(failure));
      }
      return undefined;
    } finally {
      if (isCurrent()) loading.value = false;
    }
  }

  function invalidate(): void {
    runCounter += 1;
    captureGeneration += 1;
    tracker.reset();
    loading.value = false;
    error.value = '';
    guarded(onReset);
  }

  const onSessionChanged = (): void => {
    if (!closed) invalidate();
  };
  let listeningToSession = false;
  if (onReset) {
    try {
      deps.bus.on(sessionChangedEvent, onSessionChanged);
      listeningToSession = true;
    } catch {
      // Without the bus the loader still works; it just does not follow sign-in changes.
    }
  }

  const stopUnload = page.on('unload', () => {
    if (closed) return;
    closed = true;
    if (listeningToSession) {
      try {
        deps.bus.off(sessionChangedEvent, onSessionChanged);
      } catch {
        // The loader is closed either way.
      }
    }
    stopUnload();
    invalidate();
  });

  return { loading, error, run, invalidate, capture, needsLoad: () => tracker.needsLoad() };
}
