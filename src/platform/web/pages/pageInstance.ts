import { markRaw, reactive } from '@vue/reactivity';
import type { Component } from 'vue';
import type { BackPressEvent, PageEventName, PageLifecycle, PageTableEntry, PushOptions } from '../../types';
import { formatPageAddress, pageAddress } from '../../pageAddress';
import type { PageAddress } from './pageAddress';

export type PagePhase = 'created' | 'loaded' | 'unloaded';

/** One open page: its address, its component and the handlers its screen registered. */
export interface PageInstance {
  id: number;
  route: string;
  query: Record<string, string>;
  fullPath: string;
  entry: PageTableEntry;
  component: Component;
  transition: PushOptions;
  /** View state the host renders. */
  view: { refreshing: boolean; visible: boolean };
  lifecycle: PageLifecycle;
  phase: PagePhase;
  /** Whether `show` has been sent since the last `hide` (or ever). */
  shown: boolean;
  readied: boolean;
  emit(event: PageEventName, detail?: unknown): void;
  /** True when one of the page's back-press handlers kept the page. */
  askBackPress(event: BackPressEvent): boolean;
}

export interface PageInstanceOptions {
  id: number;
  address: PageAddress;
  component: Component;
  transition: PushOptions;
  onHandlerError: (error: unknown) => void;
  /** The page changed its own address (`replaceQuery`): the history follows. */
  onAddressChange?: () => void;
}

export function createPageInstance(options: PageInstanceOptions): PageInstance {
  const handlers = new Map<PageEventName, Array<(detail?: unknown) => void>>();
  const backHandlers: Array<(event: BackPressEvent) => boolean> = [];
  const view = reactive({ refreshing: false, visible: false });
  const { address } = options;

  const lifecycle: PageLifecycle = {
    route: address.route,
    query: Object.freeze({ ...address.query }),
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      return () => {
        const index = list.indexOf(handler);
        if (index >= 0) list.splice(index, 1);
      };
    },
    onBackPress(handler) {
      backHandlers.push(handler);
      return () => {
        const index = backHandlers.indexOf(handler);
        if (index >= 0) backHandlers.splice(index, 1);
      };
    },
    stopPullDownRefresh() {
      view.refreshing = false;
    },
    replaceQuery(query) {
      if (instance.phase === 'unloaded') return;
      const next: Record<string, string> = {};
      for (const [name, value] of Object.entries(query)) if (typeof value === 'string') next[name] = value;
      let fullPath: string;
      try {
        fullPath = formatPageAddress(pageAddress(`/${address.route}`, next));
      } catch {
        // A text that cannot be written into an address leaves the address as it is.
        return;
      }
      instance.query = next;
      instance.fullPath = fullPath;
      options.onAddressChange?.();
    },
  };

  const instance: PageInstance = {
    id: options.id,
    route: address.route,
    query: { ...address.query },
    fullPath: address.fullPath,
    entry: address.entry,
    // Components are never made reactive: Vue only needs to render them.
    component: markRaw(options.component as object) as Component,
    transition: { ...options.transition },
    view,
    lifecycle,
    phase: 'created',
    shown: false,
    readied: false,
    emit(event, detail) {
      for (const handler of [...(handlers.get(event) ?? [])]) {
        try {
          handler(detail);
        } catch (error) {
          // One broken screen must not stop the host or the other handlers.
          options.onHandlerError(error);
        }
      }
    },
    askBackPress(event) {
      let kept = false;
      for (const handler of [...backHandlers]) {
        try {
          if (handler(event) === true) kept = true;
        } catch (error) {
          options.onHandlerError(error);
        }
      }
      return kept;
    },
  };
  return instance;
}
