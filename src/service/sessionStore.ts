// The session identifier on the device and the generation counter that tells a request whether
// the signed-in identity changed while it was in flight.

import type { EventBus, HttpClient, KeyValueStorage } from '../platform/types';
import { clientFailures, failure } from './apiError';
import { isSessionToken, sessionCookieName, sessionStorageKey } from './sessionRules';

export const sessionChangedEvent = 'session:changed';

export interface SessionStore {
  /** Raised whenever the signed-in identity may have changed; never lowered. */
  readonly generation: number;
  /** Raises the generation by one and answers the new value; the only place it is raised. */
  raiseGeneration(): number;
  readSession(): string;
  storeSession(token: string): void;
  clearSession(): number;
  expireSessionCookie(): void;
}

export interface SessionStoreOptions {
  storage: KeyValueStorage;
  bus: EventBus;
  http: Pick<HttpClient, 'cookieStore'>;
  endpointUrl: string;
}

const expiredCookieText = `${sessionCookieName}=; Path=/; Secure; HttpOnly; Max-Age=0`;

export function createSessionStore({ storage, bus, http, endpointUrl }: SessionStoreOptions): SessionStore {
  let generation = 0;

  function raiseGeneration(): number {
    generation += 1;
    return generation;
  }

  function readSession(): string {
    let value: unknown;
    try {
      value = storage.get(sessionStorageKey);
    } catch {
      throw failure(clientFailures.sessionStorage);
    }
    return isSessionToken(value) ? value : '';
  }

  function storeSession(token: string): void {
    try {
      storage.set(sessionStorageKey, token);
    } catch {
      throw failure(clientFailures.sessionStorage);
    }
  }

  // Only the explicit Cookie header may carry the session; a cookie the platform kept from
  // some other web request is expired so that it cannot resurrect a signed-out session.
  function expireSessionCookie(): void {
    try {
      http.cookieStore?.setCookie(endpointUrl, expiredCookieText);
    } catch {
      // the platform's cookie store is best effort
    }
  }

  function clearSession(): number {
    const raised = raiseGeneration();
    try {
      storage.remove(sessionStorageKey);
    } catch {
      throw failure(clientFailures.sessionStorage);
    }
    expireSessionCookie();
    bus.emit(sessionChangedEvent, null);
    return raised;
  }

  return {
    get generation() {
      return generation;
    },
    raiseGeneration,
    readSession,
    storeSession,
    clearSession,
    expireSessionCookie,
  };
}
