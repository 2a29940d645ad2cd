import { markRaw, shallowReactive } from '@vue/reactivity';
import type { Component } from 'vue';
import { allowsPullDown } from '../../types';
import type {
  Clock,
  Log,
  OpenPage,
  PageTable,
  Pages,
  PushOptions,
  VisibilitySource,
  WindowFacility,
} from '../../types';
import type { BrowserHistory } from './browserHistory';
import { parseAddress, type PageAddress } from './pageAddress';
import { createPageInstance, type PageInstance } from './pageInstance';

/** Route → loader of its screen component (a dynamic import, so each screen is its own chunk). */
export type PageRegistry = Record<string, () => Promise<Component | { default: Component }>>;

export interface NavigatorState {
  /** Tab pages opened so far; they stay alive while other tabs are shown. */
  tabs: PageInstance[];
  currentTab: PageInstance | null;
  /** Pushed pages over the current tab, bottom first. */
  pushed: PageInstance[];
  tabBarHidden: boolean;
}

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

/** Marks history entries as ours. `level` 0 is the entry the app was opened on, 1 the tab page,
 *  and 1 + n the n-th pushed page. */
const historyMark = 'kivora-page';

interface HistoryEntryState {
  mark: typeof historyMark;
  level: number;
  tab: string;
}

function readEntry(state: unknown): HistoryEntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const record = state as Record<string, unknown>;
  if (record.mark !== historyMark) return null;
  if (typeof record.level !== 'number' || !Number.isSafeInteger(record.level) || record.level < 0) return null;
  return { mark: historyMark, level: record.level, tab: typeof record.tab === 'string' ? record.tab : '' };
}

const noTransition: PushOptions = { animation: 'none', durationMs: 0 };

/** How long after the app steps off its first entry an entry without state still counts as
 *  where that step landed. A step that lands in this document does so at once; one that leaves
 *  it never lands here; one that cannot be taken (nothing before the first entry) lands nowhere. */
const leaveLandingMs = 1000;

export function createPageNavigator(options: NavigatorOptions): PageNavigator {
  const { table, registry, history, log } = options;
  const state = shallowReactive<NavigatorState>({ tabs: [], currentTab: null, pushed: [], tabBarHidden: false });
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();
  let started = false;
  let disposed = false;
  const stops: Array<() => void> = [];

  // The level of the browser entry we believe is current. While one of our own history.go() calls
  // is on its way, `traversal` holds the level it aims at: the browser moves only when its
  // popstate arrives, so nothing is written until then (an entry pushed before the traversal lands
  // would be stepped off again), and the open pages are reconciled with the history once it lands.
  let historyLevel = 0;
  let traversal: { target: number } | null = null;
  // When the app last stepped off its first entry, until that step has landed or could not be.
  let leftAt: number | null = null;
  // While the first pages open, the history is written once at the end rather than step by step.
  let holdHistory = false;

  const onHandlerError = (error: unknown) => log.error(`page handler failed: ${String(error)}`);
  const entryTab =
    table.find((entry) => entry.kind === 'tab' && entry.entry === true) ?? table.find((entry) => entry.kind === 'tab');

  interface LaunchPlan {
    previous: HistoryEntryState | null;
    address: PageAddress | null;
    tabAddress: PageAddress | null;
  }
  let launching: LaunchPlan | null = null;

  /** The pages the current address opens at launch: its tab page, and a pushed page over it. */
  function launchPlan(): LaunchPlan {
    const previous = readEntry(history.state);
    const address = parseAddress(history.hash, table);
    const tabRoute =
      address?.entry.kind === 'tab'
        ? address.route
        : table.find((entry) => entry.kind === 'tab' && entry.route === previous?.tab)?.route ?? entryTab?.route;
    const tabAddress = tabRoute ? parseAddress(`/${tabRoute}`, table) : null;
    return { previous, address, tabAddress };
  }

  function launchingStack(plan: LaunchPlan): OpenPage[] {
    const pages = [plan.tabAddress ? { ...plan.tabAddress, query: {}, fullPath: `/${plan.tabAddress.route}` } : null];
    if (plan.address?.entry.kind === 'pushed') pages.push(plan.address);
    return pages
      .filter((page): page is PageAddress => page !== null)
      .map((page) => ({ route: page.route, options: { ...page.query }, fullPath: page.fullPath }));
  }

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  }

  async function loadComponent(route: string): Promise<Component> {
    const loader = registry[route];
    if (typeof loader !== 'function') throw new Error(`no screen is registered for ${route}`);
    const loaded = await loader();
    const component =
      typeof loaded === 'object' && loaded !== null && 'default' in loaded ? (loaded as { default: Component }).default : loaded;
    if (!component) throw new Error(`the screen for ${route} did not load`);
    return component as Component;
  }

  function makeInstance(address: PageAddress, component: Component, transition: PushOptions): PageInstance {
    return markRaw(createPageInstance({ id: nextId++, address, component, transition, onHandlerError }));
  }

  function requireAddress(address: unknown, kind: 'tab' | 'pushed', operation: string): PageAddress {
    const parsed = parseAddress(address, table);
    if (!parsed) throw new Error(`${operation}: no such page: ${String(address)}`);
    if (parsed.entry.kind !== kind) {
      throw new Error(`${operation}: ${parsed.route} is ${kind === 'tab' ? 'not ' : ''}a tab page`);
    }
    return parsed;
  }

  function top(): PageInstance | null {
    return state.pushed[state.pushed.length - 1] ?? state.currentTab;
  }

  function livePages(): PageInstance[] {
    return [...state.tabs, ...state.pushed];
  }

  /** Sends hide and show so that exactly the top page counts as shown while the app is visible. */
  function refreshVisibility() {
    const target = options.visibility?.hidden ? null : top();
    for (const page of livePages()) {
      if (page.shown && page !== target) {
        page.shown = false;
        page.emit('hide');
      }
    }
    if (target && target.phase === 'loaded' && !target.shown) {
      target.shown = true;
      target.emit('show');
      if (!target.readied) {
        target.readied = true;
        target.emit('ready');
      }
    }
    for (const page of state.tabs) page.view.visible = page === state.currentTab;
    for (const page of state.pushed) page.view.visible = true;
  }

  function unload(page: PageInstance) {
    if (page.phase === 'loaded') page.emit('unload');
    page.phase = 'unloaded';
    page.shown = false;
  }

  function closePushed(count: number) {
    for (let index = 0; index < count && state.pushed.length > 0; index += 1) {
      const page = state.pushed[state.pushed.length - 1]!;
      unload(page);
      state.pushed = state.pushed.slice(0, -1);
    }
  }

  // ---- history -------------------------------------------------------------------------------

  function desiredLevel(): number {
    return 1 + state.pushed.length;
  }

  function hashFor(level: number): string {
    if (level >= 2) return state.pushed[level - 2]?.fullPath ?? '/';
    return state.currentTab?.fullPath ?? '/';
  }

  function entryFor(level: number): HistoryEntryState {
    return { mark: historyMark, level, tab: state.currentTab?.route ?? '' };
  }

  /** Brings the browser's history in line with the open pages: one entry per level. */
  function syncHistory() {
    if (traversal || holdHistory || disposed) return;
    const desired = desiredLevel();
    if (historyLevel > desired) {
      traversal = { target: desired };
      history.go(desired - historyLevel);
      return;
    }
    history.replaceState(entryFor(historyLevel), hashFor(historyLevel));
    while (historyLevel < desired) {
      historyLevel += 1;
      history.pushState(entryFor(historyLevel), hashFor(historyLevel));
    }
  }

  function leaveApp() {
    // Back on a tab page leaves the app: step off the entry the app was opened on.
    leftAt = options.clock.now();
    history.go(-1);
  }

  async function userBack(steps: number) {
    const page = top();
    if (steps === 1 && page && page.askBackPress({ from: 'backbutton' })) {
      syncHistory();
      return;
    }
    const available = state.pushed.length;
    closePushed(steps);
    refreshVisibility();
    if (steps > available) leaveApp();
    else syncHistory();
  }

  /** Our own traversal has landed on `entry`: the browser stands there now, and whatever was
   *  opened or closed meanwhile is written to the history from there. */
  function settleTraversal(entry: HistoryEntryState, target: number) {
    traversal = null;
    historyLevel = entry.level;
    // Further back than we asked: a back of the person's own was folded into ours.
    if (entry.level < target) void enqueue(() => userBack(target - entry.level));
    else syncHistory();
  }

  /** An address set from outside (typed, linked or assigned to the location): the browser has put
   *  a fresh entry, not one of ours, over the current one. */
  function openExternal(address: PageAddress) {
    // While our traversal is on its way the browser still steps back from the entry it left, so
    // the fresh entry is passed over; the traversal's landing tells where the browser stands.
    if (!traversal) historyLevel += 1;
    void enqueue(async () => {
      if (address.entry.kind === 'tab') await switchTabNow(address);
      else await pushNow(address, noTransition);
    })
      .catch((error) => log.error(`page open failed: ${String(error)}`))
      // Also after a failure: the fresh entry names a page that is not open, so step off it.
      .finally(() => syncHistory());
  }

  function onPopState(rawState: unknown) {
    if (disposed) return;
    const entry = readEntry(rawState);
    const landingOfLeave = leftAt !== null && options.clock.now() - leftAt < leaveLandingMs;
    leftAt = null;
    if (!entry) {
      // Only our own entries carry a state, so an entry without one is never our traversal
      // landing; right after a leave it is the entry the leave stepped back to, not an address
      // from outside. Once the leave has had its time, an address from outside opens again
      // (after a leave that could not be taken, or a return to this page from the browser's
      // cache of left pages).
      if (landingOfLeave) return;
      const address = parseAddress(`${history.hash}`, table);
      if (!address) {
        historyLevel = 0;
        void enqueue(() => userBack(desiredLevel()));
        return;
      }
      openExternal(address);
      return;
    }
    if (traversal) {
      settleTraversal(entry, traversal.target);
      return;
    }
    historyLevel = entry.level;
    const desired = desiredLevel();
    if (entry.level === desired) return;
    if (entry.level > desired) {
      // Forward into pages that are closed: they cannot come back, so step back again.
      syncHistory();
      return;
    }
    void enqueue(() => userBack(desired - entry.level));
  }

  // ---- operations ----------------------------------------------------------------------------

  async function pushNow(address: PageAddress, transition: PushOptions, loaded?: Component) {
    const component = loaded ?? (await loadComponent(address.route));
    if (disposed) return;
    state.pushed = [...state.pushed, makeInstance(address, component, transition)];
    refreshVisibility();
    syncHistory();
  }

  async function switchTabNow(address: PageAddress) {
    let tab = state.tabs.find((page) => page.route === address.route);
    if (!tab) {
      const component = await loadComponent(address.route);
      if (disposed) return;
      // A tab keeps no query: it is always the same page.
      tab = makeInstance({ ...address, query: {}, fullPath: `/${address.route}` }, component, noTransition);
      state.tabs = [...state.tabs, tab];
    }
    closePushed(state.pushed.length);
    state.currentTab = tab;
    refreshVisibility();
    syncHistory();
  }

  async function openFresh(address: PageAddress, transition: PushOptions) {
    const tabAddress =
      address.entry.kind === 'tab' ? address : entryTab ? parseAddress(`/${entryTab.route}`, table) : null;
    if (!tabAddress) throw new Error('the page table has no tab page');
    const tabComponent = await loadComponent(tabAddress.route);
    const pushedComponent = address.entry.kind === 'pushed' ? await loadComponent(address.route) : null;
    if (disposed) return;
    closePushed(state.pushed.length);
    for (const page of state.tabs) unload(page);
    const tab = makeInstance({ ...tabAddress, query: {}, fullPath: `/${tabAddress.route}` }, tabComponent, noTransition);
    state.tabs = [tab];
    state.currentTab = tab;
    state.pushed = pushedComponent ? [makeInstance(address, pushedComponent, transition)] : [];
    refreshVisibility();
    syncHistory();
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
        const page = top();
        if (page?.askBackPress({ from: 'navigateBack' })) return;
        const steps = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), state.pushed.length);
        closePushed(steps);
        refreshVisibility();
        syncHistory();
      });
    },
    redirect(address) {
      return enqueue(async () => {
        const parsed = requireAddress(address, 'pushed', 'redirect');
        const component = await loadComponent(parsed.route);
        if (disposed) return;
        closePushed(1);
        state.pushed = [...state.pushed, makeInstance(parsed, component, noTransition)];
        refreshVisibility();
        syncHistory();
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
      if (launching) return launchingStack(launching);
      const open = state.currentTab ? [state.currentTab, ...state.pushed] : [...state.pushed];
      return open.map((page) => ({ route: page.route, options: { ...page.query }, fullPath: page.fullPath }));
    },
    hideTabBar() {
      state.tabBarHidden = true;
    },
  };

  function onVisibilityChange() {
    refreshVisibility();
  }

  return {
    state,
    pages,
    start() {
      if (started) return Promise.resolve();
      started = true;
      stops.push(history.onPopState(onPopState));
      if (options.visibility) {
        const visibility = options.visibility;
        visibility.addEventListener('visibilitychange', onVisibilityChange);
        stops.push(() => visibility.removeEventListener('visibilitychange', onVisibilityChange));
      }
      if (options.window) {
        stops.push(
          options.window.onResize((info) => {
            for (const page of livePages()) {
              if (page.phase === 'loaded') page.emit('resize', { width: info.width, height: info.height });
            }
          }),
        );
      }
      // Until the first pages are open, the stack is the one the launch address opens: the app's
      // first show asks for it before the screens' code has loaded.
      launching = launchPlan();
      return enqueue(async () => {
        const { previous, address, tabAddress } = launchPlan();
        // A reload keeps its place in the history; a fresh visit makes its current entry our base.
        historyLevel = previous?.level ?? 0;
        if (!tabAddress) throw new Error('the page table has no tab page');
        holdHistory = true;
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
          const tab = makeInstance({ ...tabAddress, query: {}, fullPath: `/${tabAddress.route}` }, tabComponent, noTransition);
          state.tabs = [tab];
          state.currentTab = tab;
          if (address && pushedComponent) await pushNow(address, noTransition, pushedComponent);
          else refreshVisibility();
        } finally {
          holdHistory = false;
          launching = null;
        }
        syncHistory();
      });
    },
    mounted(instance) {
      if (instance.phase !== 'created') return;
      instance.phase = 'loaded';
      instance.emit('load', { ...instance.query });
      refreshVisibility();
    },
    pressBack() {
      history.go(-1);
    },
    reachBottom(instance) {
      if (instance.phase === 'loaded' && instance === top() && instance.shown) instance.emit('reachBottom');
    },
    pullDown(instance) {
      if (!allowsPullDown(instance.entry) || instance.phase !== 'loaded' || instance.view.refreshing) return;
      instance.view.refreshing = true;
      instance.emit('pullDownRefresh');
    },
    isTop(instance) {
      return instance === top();
    },
    dispose() {
      disposed = true;
      for (const stop of stops.splice(0)) stop();
      closePushed(state.pushed.length);
      for (const page of state.tabs) unload(page);
      state.tabs = [];
      state.currentTab = null;
    },
  };
}
