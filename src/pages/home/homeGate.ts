// How the home screen behaves while the start-up update gate covers it: the platform tab bar stays
// hidden, the system back key skips the gate (but never leaves it while a patch is being applied),
// and the feed loads at once when the gate goes away.

import { watch } from '@vue/reactivity';
import type { BackPressEvent, PageLifecycle } from '../../platform/types';
import type { StartupState } from '../../update';

export interface HomeGateDeps {
  startup: Readonly<Pick<StartupState, 'visible' | 'phase'>>;
  skipStartup(): void;
  page: Pick<PageLifecycle, 'on' | 'onBackPress'>;
  hideTabBar(): void;
  /** The gate went away: the home screen loads its feed if it is shown and needs one. */
  gateClosed(): void;
}

/** A back press while the gate is up: true when it is consumed. A back navigation the app started
 *  itself keeps its meaning, so that the app's own navigation is never swallowed by the gate. */
export function gateBackPress(deps: Pick<HomeGateDeps, 'startup' | 'skipStartup'>, event: BackPressEvent): boolean {
  if (!deps.startup.visible || event.from === 'navigateBack') return false;
  if (deps.startup.phase !== 'applying') deps.skipStartup();
  return true;
}

export function bindHomeGate(deps: HomeGateDeps): () => void {
  const { startup, page } = deps;
  const hideTabBar = () => {
    try {
      deps.hideTabBar();
    } catch {
      // A tab bar that cannot be hidden only shows under the gate; the gate still works.
    }
  };
  const hideWhileVisible = () => {
    if (startup.visible) hideTabBar();
  };
  hideWhileVisible();
  // The controller redraws the gate by resetting its record and showing it again within one turn,
  // so `visible` passes through false on every phase change. Reacting at once would take such a
  // redraw for a close and request the feed under the gate; the reaction therefore waits for the
  // turn to end and compares the settled value.
  let queued = false;
  let stopped = false;
  const stopWatch = watch(
    () => startup.visible,
    (visible, wasVisible) => {
      if (visible) hideTabBar();
      else if (wasVisible) deps.gateClosed();
    },
    {
      scheduler: (job) => {
        if (queued) return;
        queued = true;
        void Promise.resolve().then(() => {
          queued = false;
          if (!stopped) job();
        });
      },
    },
  );
  const stops = [
    page.on('show', hideWhileVisible),
    page.on('ready', hideWhileVisible),
    page.onBackPress((event) => gateBackPress(deps, event)),
  ];
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopWatch();
    for (const off of stops) off();
  };
  stops.push(page.on('unload', stop));
  return stop;
}
