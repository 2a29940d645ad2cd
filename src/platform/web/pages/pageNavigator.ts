// The page host's navigator: the page operations of the platform (push, back, redirect, relaunch,
// switch tab, the stack), run one after another, over the open pages and a browser history kept
// in step with them.

import type { Component } from 'vue';
import { allowsPullDown } from '../../types';
import type { Clock, Log, OpenPage, PageTable, Pages, PushOptions, VisibilitySource, WindowFacility } from '../../types';
import type { BrowserHistory } from './browserHistory';
import { createHistorySync, type PopAction } from './historySync';
import { entryTabOf, launchingStack, launchPlan, tabPageAddress, type LaunchPlan } from './launchPlan';
import { parseAddress, type PageAddress } from './pageAddress';
import type { PageInstance } from './pageInstance';
import { createPageStack, type NavigatorState } from './pageStack';
import { loadScreen, type PageRegistry } from './screenLoader';

export type { PageRegistry } from './screenLoader';

export interface PageNavigator {
  state: NavigatorState;
  pages: Pages;
  /** Opens the page the address names (or the entry page) and starts following the history. */
  start(): Promise<void>;
  /** The page's component has been mounted: its handlers are registered, so it can load. */
  mounted(instance: PageInstance): void;
  /** The on-screen back control: goes through the history, as the system back does. */
  pressBack(): void;
  reachBottom(instance: PageInstance): void;
  pullDown(instance: PageInstance): void;
  isTop(instance: PageInstance): boolean;
  dispose(): void;
}

export interface NavigatorOptions {
  table: PageTable;
  registry: PageRegistry;
  history: BrowserHistory;
  visibility: VisibilitySource | null;
  window: WindowFacility | null;
  /** Tells a leave's own landing from a later outside address (milliseconds). */
  clock: Pick<Clock, 'now'>;
  log: Log;
}

const noTransition: PushOptions = { animation: 'none', durationMs: 0 };

export function createPageNavigator(options: NavigatorOptions): PageNavigator {
  const { table, registry, log } = options;
  // A page that changes its own address has its history entry replaced (the history exists by
  // the time any page can ask).
  const stack = createPageStack({ visibility: options.visibility, log, onAddressChange: () => history.sync() });
  const history = createHistorySync({ history: options.history, table, stack, clock: options.clock });
  const { state } = stack;
  let queue: Promise<unknown> = Promise.resolve();
  let started = false;
  let disposed = false;
  const stops: Array<() => void> = [];
  const entryTab = entryTabOf(table);
  // Until the first pages are open, the stack is the one the launch address opens: the app's
  // first show asks for it before the screens' code has loaded.
  let launching: LaunchPlan | null = null;

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  }

  const loadComponent = (route: string): Promise<Component> => loadScreen(registry, route);

  function requireAddress(address: unknown, kind: 'tab' | 'pushed', operation: string): PageAddress {
    const parsed = parseAddress(address, table);
    if (!parsed) throw new Error(`${operation}: no such page: ${String(address)}`);
    if (parsed.entry.kind !== kind) {
      throw new Error(`${operation}: ${parsed.route} is ${kind === 'tab' ? 'not ' : ''}a tab page`);
    }
    return parsed;
  }

  function currentLaunchPlan(): LaunchPlan {
    const point = history.launchPoint();
    return launchPlan(point.entry, point.hash, table);
  }

  /** The person's back (the system's or the title bar's) over `steps` pages. */
  async function userBack(steps: number) {
    const page = stack.top();
    if (steps === 1 && page && page.askBackPress({ from: 'backbutton' })) {
      history.sync();
      return;
    }
    const available = state.pushed.length;
    stack.closePushed(steps);
    stack.refreshVisibility();
    if (steps > available) history.leave();
    else history.sync();
  }

  function followHistory(action: PopAction) {
    if (action.kind === 'back') {
      void enqueue(() => userBack(action.steps));
    } else if (action.kind === 'back-out') {
      void enqueue(() => userBack(1 + state.pushed.length));
    } else if (action.kind === 'open') {
      const address = action.address;
      void enqueue(async () => {
        if (address.entry.kind === 'tab') await switchTabNow(address);
        else await pushNow(address, noTransition);
      })
        .catch((error) => log.error(`page open failed: ${String(error)}`))
        // Also after a failure: the fresh entry names a page that is not open, so step off it.
        .finally(() => history.sync());
    }
  }

  async function pushNow(address: PageAddress, transition: PushOptions, loaded?: Component) {
    const component = loaded ?? (await loadComponent(address.route));
    if (disposed) return;
    stack.push(stack.create(address, component, transition));
    stack.refreshVisibility();
    history.sync();
  }

  async function switchTabNow(address: PageAddress) {
    let tab = stack.findTab(address.route);
    if (!tab) {
      const component = await loadComponent(address.route);
      if (disposed) return;
      tab = stack.create(tabPageAddress(address), component, noTransition);
    }
    stack.showTab(tab);
    stack.refreshVisibility();
    history.sync();
  }

  async function openFresh(address: PageAddress, transition: PushOptions) {
    const tabAddress =
      address.entry.kind === 'tab' ? address : entryTab ? parseAddress(`/${entryTab.route}`, table) : null;
    if (!tabAddress) throw new Error('the page table has no tab page');
    const tabComponent = await loadComponent(tabAddress.route);
    const pushedComponent = address.entry.kind === 'pushed' ? await loadComponent(address.route) : null;
    if (disposed) return;
    const tab = stack.create(tabPageAddress(tabAddress), tabComponent, noTransition);
    stack.replaceAll(tab, pushedComponent ? [stack.create(address, pushedComponent, transition)] : []);
    stack.refreshVisibility();
    history.sync();
  }

  async function launch() {
    const { previous, address, tabAddress } = currentLaunchPlan();
    // A reload keeps its place in the history; a fresh visit makes its current entry our base.
    history.begin(previous?.level ?? 0);
    if (!tabAddress) throw new Error('the page table has no tab page');
    history.hold();
    try {
      // Both screens are loaded first, so that the tab beneath never shows before the page.
      const pushedComponent =
        address?.entry.kind === 'pushed'
          ? await loadComponent(address.route).catch((error) => {
              log.error(`page open failed: ${String(error)}`);
              return null;
            })
          : null;
      const tabComponent = await loadComponent(tabAddress.route);
      stack.replaceAll(stack.create(tabPageAddress(tabAddress), tabComponent, noTransition), []);
      if (address && pushedComponent) await pushNow(address, noTransition, pushedComponent);
      else stack.refreshVisibility();
    } finally {
      history.release();
      launching = null;
    }
    history.sync();
  }

  const pages: Pages = {
    push(address, pushOptions) {
      return enqueue(async () => {
        const parsed = requireAddress(address, 'pushed', 'push');
        const transition: PushOptions =
          pushOptions?.animation === 'slide-in-right' && Number(pushOptions.durationMs) > 0
            ? { animation: 'slide-in-right', durationMs: Number(pushOptions.durationMs) }
            : noTransition;
        await pushNow(parsed, transition);
      });
    },
    back(delta = 1) {
      return enqueue(async () => {
        if (state.pushed.length === 0) throw new Error('back: there is no page to go back to');
        const page = stack.top();
        if (page?.askBackPress({ from: 'navigateBack' })) return;
        const steps = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), state.pushed.length);
        stack.closePushed(steps);
        stack.refreshVisibility();
        history.sync();
      });
    },
    redirect(address) {
      return enqueue(async () => {
        const parsed = requireAddress(address, 'pushed', 'redirect');
        const component = await loadComponent(parsed.route);
        if (disposed) return;
        stack.closePushed(1);
        stack.push(stack.create(parsed, component, noTransition));
        stack.refreshVisibility();
        history.sync();
      });
    },
    relaunch(address) {
      return enqueue(async () => {
        const parsed = parseAddress(address, table);
        if (!parsed) throw new Error(`relaunch: no such page: ${String(address)}`);
        await openFresh(parsed, noTransition);
      });
    },
    switchTab(address) {
      return enqueue(async () => {
        await switchTabNow(requireAddress(address, 'tab', 'switchTab'));
      });
    },
    stack(): OpenPage[] {
      return launching ? launchingStack(launching) : stack.openPages();
    },
    hideTabBar() {
      stack.hideTabBar();
    },
  };

  const onVisibilityChange = () => stack.refreshVisibility();

  return {
    state,
    pages,
    start() {
      if (started) return Promise.resolve();
      started = true;
      stops.push(history.listen(followHistory));
      if (options.visibility) {
        const visibility = options.visibility;
        visibility.addEventListener('visibilitychange', onVisibilityChange);
        stops.push(() => visibility.removeEventListener('visibilitychange', onVisibilityChange));
      }
      if (options.window) {
        stops.push(
          options.window.onResize((info) => {
            for (const page of stack.livePages()) {
              if (page.phase === 'loaded') page.emit('resize', { width: info.width, height: info.height });
            }
          }),
        );
      }
      launching = currentLaunchPlan();
      return enqueue(launch);
    },
    mounted(instance) {
      if (instance.phase !== 'created') return;
      instance.phase = 'loaded';
      instance.emit('load', { ...instance.query });
      stack.refreshVisibility();
    },
    pressBack() {
      history.stepBack();
    },
    reachBottom(instance) {
      if (instance.phase === 'loaded' && instance === stack.top() && instance.shown) instance.emit('reachBottom');
    },
    pullDown(instance) {
      if (!allowsPullDown(instance.entry) || instance.phase !== 'loaded' || instance.view.refreshing) return;
      instance.view.refreshing = true;
      instance.emit('pullDownRefresh');
    },
    isTop(instance) {
      return instance === stack.top();
    },
    dispose() {
      disposed = true;
      history.stop();
      for (const stop of stops.splice(0)) stop();
      stack.replaceAll(null, []);
    },
  };
}
