// The service client: the one function every service call goes through, and the owner of the
// sign-in session on the device.

import type { EventBus, HttpClient, HttpRequest, HttpResponse, KeyValueStorage } from '../platform/types';
import type { BuildSettings } from '../settings';
import type { RequestOptions } from './apiTypes';
import { ApiError, clientFailures, failure } from './apiError';
import { parseSessionCookie } from './sessionCookie';
import {
  authErrorCodes,
  isAccountUser,
  sessionBoundRoutes,
  sessionCookieName,
  sessionRoute,
  signInRoutes,
  signOutRoute,
} from './sessionRules';
import { createSessionStore, sessionChangedEvent } from './sessionStore';
import { clipText } from './textCleaning';
import { isRecord } from '../valueShapes';

export const endpointPath = '/qxapi/index.php';
export const requestTimeouts = Object.freeze({ defaultMs: 20000, minMs: 500, maxMs: 20000 });
export const serviceMessageCap = 240;

const resetRoutes = new Set(['/auth/password-reset-code', '/auth/password-reset']);
const authCodes = new Set(authErrorCodes);
const boundRoutes = new Set(sessionBoundRoutes);
const routePattern = /^(?:\/[A-Za-z0-9-]+)+$/;

const answerFailures = {
  misplacedAuth: '会话校验暂时不可用，请重试',
  bareUnauthorized: '登录校验服务暂时不可用，请检查网络后重试',
  firewall: '站点安全验证阻止了请求，请稍后重试或联系站长',
  notJson: '服务器未返回有效 JSON，请检查网络或站点状态',
  serviceFallback: '请求失败',
  invalidUser: '服务器未返回有效的账号状态，请重试',
  inconsistentSession: '服务器返回的会话状态不一致，请重试',
  signOutUnconfirmed: '服务器未确认退出登录',
} as const;

export interface ServiceClientOptions {
  http: HttpClient;
  storage: KeyValueStorage;
  bus: EventBus;
  settings: Pick<BuildSettings, 'serviceOrigin' | 'siteHost'>;
  /** Milliseconds of the wall clock, for cookie expiry dates. */
  now?: () => number;
}

/** Sends one HTTP request; the platform's client, or an exchange already under way. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export interface ServiceClient {
  request(route: string, options?: RequestOptions): Promise<unknown>;
  /** The HTTP request that `request` would send for this call right now, or null when the call
   *  may not be sent ahead of its caller: anything but a plain GET, a sign-in or sign-out, a
   *  route that fails the check, a stored session that cannot be read. Nothing is sent. */
  outgoing(route: string, options?: RequestOptions): HttpRequest | null;
  /** `request` over the given transport instead of the platform's client: the answer is read
   *  under every rule of `request`, at the time of this call. */
  requestOver(transport: Transport, route: string, options?: RequestOptions): Promise<unknown>;
  readonly sessionGeneration: number;
  readonly endpointUrl: string;
  readSession(): string;
  storeSession(token: string): void;
  clearSession(): number;
  expireSessionCookie(): void;
}

/** The time-out in milliseconds: a whole number clamped to 500..20000, anything else 20000. */
export function requestTimeoutMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return requestTimeouts.defaultMs;
  return Math.min(requestTimeouts.maxMs, Math.max(requestTimeouts.minMs, value));
}

export function isValidRoute(route: unknown): route is string {
  return typeof route === 'string' && routePattern.test(route);
}

/** The query text with `r` last; fails with `invalid_request` when a value cannot be encoded. */
export function buildQuery(route: string, params: unknown): string {
  const pairs: string[] = [];
  try {
    if (isRecord(params)) {
      for (const [name, value] of Object.entries(params)) {
        if (name === 'r' || value === null || value === undefined || value === '') continue;
        pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
      }
    }
    pairs.push(`r=${encodeURIComponent(route)}`);
  } catch {
    throw failure(clientFailures.invalidRequest);
  }
  return pairs.join('&');
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function statusOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*\d{1,3}\s*$/.test(value)) return Number(value.trim());
  return 0;
}

function retryAfterValue(value: unknown): number | undefined {
  let seconds: number;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string' && /^\d{1,5}$/.test(value.trim())) seconds = Number(value.trim());
  else return undefined;
  return Number.isSafeInteger(seconds) && seconds >= 1 && seconds <= 86400 ? seconds : undefined;
}

function headerRetryAfter(headers: HttpResponse['headers'] | undefined): number | undefined {
  if (!isRecord(headers)) return undefined;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'retry-after') continue;
    const seconds = retryAfterValue(Array.isArray(value) ? value[0] : value);
    if (seconds !== undefined) return seconds;
  }
  return undefined;
}

function transportFailure(reason: unknown): ApiError {
  let text = '';
  if (typeof reason === 'string') text = reason;
  else if (reason instanceof Error) text = reason.message;
  else if (isRecord(reason) && typeof reason.message === 'string') text = reason.message;
  return failure(/timeout/i.test(text) ? clientFailures.networkTimeout : clientFailures.networkFailed);
}

function newIdentifier(response: HttpResponse, nowMs: number): string | null {
  if (isRecord(response.headers)) {
    for (const [name, value] of Object.entries(response.headers)) {
      if (name.toLowerCase() !== 'set-cookie') continue;
      const parsed = parseSessionCookie(value, nowMs);
      if (parsed !== null) return parsed;
    }
  }
  return parseSessionCookie(response.cookies, nowMs);
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const { http, storage, bus, settings } = options;
  const now = options.now ?? (() => Date.now());
  const endpointUrl = `${settings.serviceOrigin}${endpointPath}`;
  const session = createSessionStore({ storage, bus, http, endpointUrl });
  const platformTransport: Transport = (request) => http.request(request);

  function decideFailure(route: string, status: number, body: unknown, headers: HttpResponse['headers']): ApiError | null {
    const envelope = isRecord(body) ? body : {};
    if (envelope.ok === false) {
      const error = isRecord(envelope.error) ? envelope.error : {};
      const code = typeof error.code === 'string' ? error.code : '';
      const misplaced = authCodes.has(code) && !(status === 401 && boundRoutes.has(route));
      const message = misplaced
        ? answerFailures.misplacedAuth
        : clipText(error.message, settings, serviceMessageCap) || answerFailures.serviceFallback;
      const failureCode = misplaced || (status === 401 && !code) ? 'invalid_response' : code || 'api_error';
      const result = new ApiError(message, failureCode, status);
      if (failureCode === 'rate_limited' && resetRoutes.has(route)) {
        const seconds = retryAfterValue(error.retry_after) ?? headerRetryAfter(headers);
        if (seconds !== undefined) result.retryAfter = seconds;
      }
      return result;
    }
    if (status === 401) return new ApiError(answerFailures.bareUnauthorized, 'invalid_response', 401);
    if (envelope.ok !== true) {
      return new ApiError(status === 403 ? answerFailures.firewall : answerFailures.notJson, 'invalid_response', status);
    }
    if (status < 200 || status >= 300) return failure(clientFailures.httpStatus, status);
    return null;
  }

  /** The request as it goes out: the only place its address and headers are made. */
  function httpRequest(url: string, options: RequestOptions, sent: string): HttpRequest {
    return {
      url,
      method: options.method === 'POST' ? 'POST' : 'GET',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Cookie: `${sessionCookieName}=${sent}`,
      },
      ...(options.data !== undefined ? { data: options.data } : {}),
      timeoutMs: requestTimeoutMs(options.timeout),
    };
  }

  function outgoing(route: string, options: RequestOptions = {}): HttpRequest | null {
    if (options.method === 'POST' || options.data !== undefined) return null;
    if (!isValidRoute(route) || signInRoutes.includes(route) || route === signOutRoute) return null;
    try {
      return httpRequest(`${endpointUrl}?${buildQuery(route, options.params)}`, options, session.readSession());
    } catch {
      return null;
    }
  }

  async function send(route: string, options: RequestOptions, transport: Transport): Promise<unknown> {
    // Steps that fail before the request goes out: route, query, stored session, sign-out clearing.
    if (!isValidRoute(route)) throw failure(clientFailures.invalidPath);
    const url = `${endpointUrl}?${buildQuery(route, options.params)}`;
    const isSignIn = signInRoutes.includes(route);
    const isSignOut = route === signOutRoute;
    const isSessionRoute = route === sessionRoute;

    const sent = session.readSession();
    let generation: number;
    if (isSignOut) generation = session.clearSession();
    else if (isSignIn) generation = session.raiseGeneration();
    else generation = session.generation;

    try {
      return await exchange();
    } catch (caught) {
      let result = caught instanceof ApiError ? caught : transportFailure(caught);
      // A connection error of a request that no longer matters must not be shown as one.
      if (result.code === 'network_error' && session.generation !== generation) {
        result = failure(clientFailures.staleSession);
      }
      if (isSignOut && result.code !== 'stale_session') result.localSignedOut = true;
      throw result;
    }

    async function exchange(): Promise<unknown> {
      let response: HttpResponse;
      try {
        response = await transport(httpRequest(url, options, sent));
      } catch (reason) {
        throw transportFailure(reason);
      }
      if (!isRecord(response)) throw transportFailure(null);

      if (session.generation !== generation || (!isSignOut && session.readSession() !== sent)) {
        throw failure(clientFailures.staleSession);
      }

      const status = statusOf(response.status);
      const body = parseBody(response.body);
      let problem = decideFailure(route, status, body, response.headers);

      const data = isRecord(body) ? body.data : undefined;
      const user = isRecord(data) ? data.user : undefined;
      if (!problem && (isSignIn || (isSessionRoute && user !== null)) && !isAccountUser(user)) {
        problem = new ApiError(answerFailures.invalidUser, 'invalid_response', status);
      }

      const mayCarryIdentifier =
        !problem &&
        (isSignIn ||
          (isSessionRoute && user !== null && user !== undefined) ||
          (route === '/auth/bind-email' && isAccountUser(user)) ||
          (route === '/auth/password' && isRecord(data) && data.updated === true));
      const identifier = mayCarryIdentifier ? newIdentifier(response, now()) : null;

      if (!isSignIn && !isSignOut && sent !== '') {
        const sessionGone =
          (status === 401 && problem !== null && authCodes.has(problem.code) && boundRoutes.has(route)) ||
          (!problem && isSessionRoute && user === null);
        if (sessionGone) session.clearSession();
      }

      if (problem) throw problem;

      if (isSessionRoute && user !== null) {
        // A session the app did not establish is never adopted.
        if (sent === '') return { ...(data as Record<string, unknown>), user: null };
        if (identifier === '') throw new ApiError(answerFailures.inconsistentSession, 'invalid_response', status);
      }

      if (isSignIn) {
        if (!identifier) throw failure(clientFailures.sessionMissing, status);
        session.storeSession(identifier);
        session.raiseGeneration();
        bus.emit(sessionChangedEvent, user);
      } else if (isSignOut) {
        if (!isRecord(data) || data.logged_out !== true) {
          throw new ApiError(answerFailures.signOutUnconfirmed, 'invalid_response', status);
        }
        session.expireSessionCookie();
      } else if (sent !== '' && identifier && identifier !== sent) {
        // Rotation: only the routes allowed above can produce a non-null identifier here.
        session.storeSession(identifier);
      }
      return data;
    }
  }

  return {
    request(route, options = {}) {
      return send(route, options ?? {}, platformTransport);
    },
    outgoing,
    requestOver(transport, route, options = {}) {
      return send(route, options ?? {}, transport);
    },
    get sessionGeneration() {
      return session.generation;
    },
    endpointUrl,
    readSession: session.readSession,
    storeSession: session.storeSession,
    clearSession: session.clearSession,
    expireSessionCookie: session.expireSessionCookie,
  };
}
