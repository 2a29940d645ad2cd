// The per-module page-refresh state: revision counters, refresh listeners and the buses that carry
// "pages:invalidated" between the two modules. Each module ignores its own events by `originTag`.

import type { EventBus } from '../platform/types';
import type { LoadTracker, ResourceName } from './shellTypes';
import { createLoadTracker as buildLoadTracker } from './loadTracker';

export const invalidationEvent = 'pages:invalidated';

export const resourceNames: readonly ResourceName[] = Object.freeze(['account', 'history', 'favorites'] as const);

export function isResourceName(value: unknown): value is ResourceName {
  return typeof value === 'string' && (resourceNames as readonly string[]).includes(value);
}

export interface InvalidationPayload {
  resources: string[];
  notify: boolean;
  origin: string;
}

export type RefreshListener = (resources: string[]) => void;

export interface PageRefreshOptions {
  /** Milliseconds since the epoch; also the default clock of load trackers. */
  now?: () => number;
  /** A fraction in [0, 1), for `originTag`. */
  random?: () => number;
}

export interface PageRefresh {
  readonly originTag: string;
  revision(resource: string): number;
  bumpRevisions(resources: readonly string[], notify: boolean): void;
  broadcastInvalidation(resources: readonly string[], notify: boolean, buses?: readonly EventBus[]): void;
  attachInvalidation(bus: unknown): () => void;
  withMutation<T>(resource: ResourceName, action: () => Promise<T> | T): Promise<T>;
  createLoadTracker(resources?: readonly string[], daily?: boolean, clock?: () => number): LoadTracker;
  /** Returns the removal. */
  addRefreshListener(listener: RefreshListener): () => void;
  /** The buses attached right now. */
  attachedBuses(): EventBus[];
}

function isBus(value: unknown): value is EventBus {
  if (typeof value !== 'object' || value === null) return false;
  const bus = value as Record<string, unknown>;
  return typeof bus.on === 'function' && typeof bus.off === 'function' && typeof bus.emit === 'function';
}

function distinct(resources: readonly string[]): string[] {
  return [...new Set(Array.isArray(resources) ? resources : [])];
}

function noop(): void {}

export function createPageRefresh(options: PageRefreshOptions = {}): PageRefresh {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const originTag = `${now()}:${random()}`;
  const revisions = new Map<string, number>();
  const listeners = new Set<RefreshListener>();
  const attached = new Map<EventBus, { count: number; handler: (payload?: unknown) => void }>();

  function revision(resource: string): number {
    return revisions.get(resource) ?? 0;
  }

  function bumpRevisions(resources: readonly string[], notify: boolean): void {
    const list = distinct(resources);
    for (const resource of list) revisions.set(resource, revision(resource) + 1);
    if (notify !== true) return;
    // A snapshot: a listener may remove itself (its screen closed) while being told.
    for (const listener of [...listeners]) {
      try {
        listener([...list]);
      } catch {
        // One broken screen must not stop the others from refreshing.
      }
    }
  }

  function broadcastInvalidation(resources: readonly string[], notify: boolean, buses?: readonly EventBus[]): void {
    const list = distinct(resources);
    bumpRevisions(list, notify);
    const targets = buses ?? [...attached.keys()];
    for (const bus of targets) {
      const payload: InvalidationPayload = { resources: [...list], notify: notify === true, origin: originTag };
      try {
        bus.emit(invalidationEvent, payload);
      } catch {
        // A failing bus must not fail the change that was announced on it.
      }
    }
  }

  function receive(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const record = payload as Partial<Record<keyof InvalidationPayload, unknown>>;
    if (record.origin === originTag) return;
    if (!Array.isArray(record.resources)) return;
    bumpRevisions(record.resources.filter(isResourceName), record.notify === true);
  }

  function attachInvalidation(bus: unknown): () => void {
    if (!isBus(bus)) return noop;
    let entry = attached.get(bus);
    if (!entry) {
      const handler = (payload?: unknown): void => {
        try {
          receive(payload);
        } catch {
          // Swallowed: a fault here must not break the sender's emit.
        }
      };
      try {
        bus.on(invalidationEvent, handler);
      } catch {
        return noop;
      }
      entry = { count: 0, handler };
      attached.set(bus, entry);
    }
    entry.count += 1;
    const attachment = entry;
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      attachment.count -= 1;
      if (attachment.count > 0 || attached.get(bus) !== attachment) return;
      attached.delete(bus);
      try {
        bus.off(invalidationEvent, attachment.handler);
      } catch {
        // Nothing more to do: the bus is forgotten either way.
      }
    };
  }

  async function withMutation<T>(resource: ResourceName, action: () => Promise<T> | T): Promise<T> {
    // Announce on the buses attached when the change began, so that a screen closing meanwhile
    // does not decide who hears the end of it.
    const buses = [...attached.keys()];
    // Raised before the action: a load that began earlier commits an outdated key and stays due.
    broadcastInvalidation([resource], false, buses);
    let result: T;
    try {
      result = await action();
    } catch (failure) {
      broadcastInvalidation([resource], false, buses);
      throw failure;
    }
    broadcastInvalidation([resource], true, buses);
    return result;
  }

  function createLoadTracker(resources: readonly string[] = [], daily = false, clock: () => number = now): LoadTracker {
    return buildLoadTracker({ revisionOf: revision, resources, daily, now: clock });
  }

  function addRefreshListener(listener: RefreshListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  return {
    originTag,
    revision,
    bumpRevisions,
    broadcastInvalidation,
    attachInvalidation,
    withMutation,
    createLoadTracker,
    addRefreshListener,
    attachedBuses: () => [...attached.keys()],
  };
}
