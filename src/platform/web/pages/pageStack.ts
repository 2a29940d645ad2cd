// The open pages: the tab pages kept alive, the current tab, the pushed pages over it, and the
// page events that follow from them (load is the frame's; show, hide, ready, unload and resize
// are sent here), so that exactly the top page counts as shown while the app is visible.

import { markRaw, shallowReactive } from '@vue/reactivity';
import type { Component } from 'vue';
import type { Log, OpenPage, PushOptions, VisibilitySource } from '../../types';
import type { StackView } from './historySync';
import type { PageAddress } from './pageAddress';
import { createPageInstance, type PageInstance } from './pageInstance';

export interface NavigatorState {
  /** Tab pages opened so far; they stay alive while other tabs are shown. */
  tabs: PageInstance[];
  currentTab: PageInstance | null;
  /** Pushed pages over the current tab, bottom first. */
  pushed: PageInstance[];
  tabBarHidden: boolean;
}

export interface PageStack extends StackView {
  readonly state: NavigatorState;
  /** A new page of `address`; its id is the stack's next. */
  create(address: PageAddress, component: Component, transition: PushOptions): PageInstance;
  top(): PageInstance | null;
  livePages(): PageInstance[];
  findTab(route: string): PageInstance | undefined;
  /** The open pages, the current tab first. */
  openPages(): OpenPage[];
  push(page: PageInstance): void;
  /** Closes up to `count` pushed pages, the top first. */
  closePushed(count: number): void;
  /** Shows `tab` (adding it to the live tabs when new) with no page pushed over it. */
  showTab(tab: PageInstance): void;
  /** Unloads every page and opens `tab` with `pushed` over it. */
  replaceAll(tab: PageInstance | null, pushed: PageInstance[]): void;
  hideTabBar(): void;
  /** Sends hide and show so that exactly the top page counts as shown while the app is visible. */
  refreshVisibility(): void;
}

export interface PageStackOptions {
  visibility: VisibilitySource | null;
  log: Log;
  /** A page changed its own address. */
  onAddressChange?: () => void;
}

function unload(page: PageInstance): void {
  if (page.phase === 'loaded') page.emit('unload');
  page.phase = 'unloaded';
  page.shown = false;
}

export function createPageStack(options: PageStackOptions): PageStack {
  const state = shallowReactive<NavigatorState>({ tabs: [], currentTab: null, pushed: [], tabBarHidden: false });
  let nextId = 1;
  const onHandlerError = (error: unknown) => options.log.error(`page handler failed: ${String(error)}`);

  const top = () => state.pushed[state.pushed.length - 1] ?? state.currentTab;
  const livePages = () => [...state.tabs, ...state.pushed];

  function closePushed(count: number): void {
    for (let index = 0; index < count && state.pushed.length > 0; index += 1) {
      const page = state.pushed[state.pushed.length - 1]!;
      unload(page);
      state.pushed = state.pushed.slice(0, -1);
    }
  }

  return {
    state,
    create(address, component, transition) {
      return markRaw(
        createPageInstance({ id: nextId++, address, component, transition, onHandlerError, onAddressChange: options.onAddressChange }),
      );
    },
    top,
    livePages,
    findTab: (route) => state.tabs.find((page) => page.route === route),
    openPages() {
      const open = state.currentTab ? [state.currentTab, ...state.pushed] : [...state.pushed];
      return open.map((page) => ({ route: page.route, options: { ...page.query }, fullPath: page.fullPath }));
    },
    push(page) {
      state.pushed = [...state.pushed, page];
    },
    closePushed,
    showTab(tab) {
      if (!state.tabs.includes(tab)) state.tabs = [...state.tabs, tab];
      closePushed(state.pushed.length);
      state.currentTab = tab;
    },
    replaceAll(tab, pushed) {
      closePushed(state.pushed.length);
      for (const page of state.tabs) unload(page);
      state.tabs = tab ? [tab] : [];
      state.currentTab = tab;
      state.pushed = pushed;
    },
    hideTabBar() {
      state.tabBarHidden = true;
    },
    refreshVisibility() {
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
    },
    pushedCount: () => state.pushed.length,
    fullPathAt(level) {
      if (level >= 2) return state.pushed[level - 2]?.fullPath ?? '/';
      return state.currentTab?.fullPath ?? '/';
    },
    tabRoute: () => state.currentTab?.route ?? '',
  };
}
