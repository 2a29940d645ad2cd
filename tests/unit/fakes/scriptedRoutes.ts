// Service operations by route name, each answering what the test set for its route: a value (a
// fresh copy for every call), a function of the call's arguments, or, once held, a promise per
// call that the test settles. Every call is recorded; a route with no answer rejects.

import { deferred, type Deferred } from './deferred';

export type RouteHandler = (...args: unknown[]) => unknown;

export interface ScriptedRoutes<Route extends string> {
  /** The operation of one route, to put into a fake service. */
  operation(route: Route): (...args: unknown[]) => Promise<unknown>;
  calls: Array<{ route: Route; args: unknown[] }>;
  count(route: Route): number;
  /** Sets what a route answers from now on. */
  answer(route: Route, handler: RouteHandler | unknown): void;
  /** The next calls of the route wait until the test settles them. */
  hold(route: Route): Array<Deferred<unknown>>;
}

export function createScriptedRoutes<Route extends string>(): ScriptedRoutes<Route> {
  const handlers = new Map<Route, RouteHandler>();
  const calls: ScriptedRoutes<Route>['calls'] = [];
  const answer = (route: Route, handler: unknown): void => {
    handlers.set(route, typeof handler === 'function' ? (handler as RouteHandler) : () => structuredClone(handler));
  };
  return {
    operation: (route) => async (...args: unknown[]) => {
      calls.push({ route, args });
      const handler = handlers.get(route);
      if (!handler) throw new Error(`unexpected call of ${route}`);
      return handler(...args);
    },
    calls,
    count: (route) => calls.filter((entry) => entry.route === route).length,
    answer,
    hold(route) {
      const pending: Array<Deferred<unknown>> = [];
      handlers.set(route, () => {
        const next = deferred<unknown>();
        pending.push(next);
        return next.promise;
      });
      return pending;
    },
  };
}
