// Doubles for the member screens' tests: the real page loaders, refresh binding and withMutation
// over a test bus, and a service whose routes answer what the test scripts (a value, a failure, or
// a promise the test settles later). Toasts, opened pages and dialogs are recorded.

import { createPageLoader, createPageRefresh, createSignedInLoader, autoRefresh, errorText, isAuthError } from '../../../src/shell';
import { clipText, readFilmCollection } from '../../../src/service';
import type { Api } from '../../../src/service';
import type { PageLoaderOptions, ResourceName, SignedInLoaderOptions } from '../../../src/shell';
import type { PageLifecycle } from '../../../src/platform/types';
import { createScriptedRoutes, createTestBus, createTestPage, flush, type ScriptedRoutes, type TestBus, type TestPage } from '../fakes';

export const serviceOrigin = 'https://svc.example.test';
export const siteSettings = { serviceOrigin, siteHost: 'www.operator-site.test' };
export const authAddress = '/pages/auth/index';

export type Route = 'session' | 'me' | 'checkinStatus' | 'checkin' | 'vip' | 'redeem' | 'lottery' | 'draw' | 'history' | 'favorites';

export interface ScriptedApi extends Omit<ScriptedRoutes<Route>, 'operation'> {
  api: Pick<Api, Route>;
}

export function scriptedApi(initial: Partial<Record<Route, unknown>> = {}): ScriptedApi {
  const { operation, calls, count, answer, hold } = createScriptedRoutes<Route>();
  for (const [route, value] of Object.entries(initial)) answer(route as Route, value);
  const routes: Route[] = ['session', 'me', 'checkinStatus', 'checkin', 'vip', 'redeem', 'lottery', 'draw', 'history', 'favorites'];
  const api = Object.fromEntries(routes.map((route) => [route, operation(route)])) as unknown as Pick<Api, Route>;
  // The title lists reach the screen as the endpoint catalogue reads them.
  for (const route of ['history', 'favorites'] as const) {
    const send = operation(route);
    api[route] = () => send().then((value) => readFilmCollection(value, siteSettings));
  }
  return { api, calls, count, answer, hold };
}

export function failure(code: string, status: number, message = '失败了'): Error & { code: string; status: number } {
  return Object.assign(new Error(message), { name: 'ApiError', code, status });
}

export const signedInUser = { id: 42, first_name: 'alice', email: 'alice@example.test' };

export interface MemberEnv {
  page: TestPage;
  bus: TestBus;
  refresh: ReturnType<typeof createPageRefresh>;
  service: ScriptedApi;
  toasts: string[];
  opened: string[];
  dialogs: Array<{ title: string; content: string }>;
  /** What the next confirmation dialog answers. */
  confirmAnswer: { value: boolean };
  /** Sends a sign-in change the way the service client does. */
  signOut(): void;
  deps: {
    api: Pick<Api, Route>;
    page: PageLifecycle;
    createPageLoader: (page: PageLifecycle, options?: PageLoaderOptions) => ReturnType<typeof createPageLoader>;
    createSignedInLoader: (page: PageLifecycle, onSignedOut: () => void, options?: SignedInLoaderOptions) => ReturnType<typeof createSignedInLoader>;
    autoRefresh: (page: PageLifecycle, load: () => Promise<unknown> | unknown, resources?: ResourceName[]) => void;
    withMutation: <T>(resource: ResourceName, action: () => Promise<T>) => Promise<T>;
    isAuthError: (failure: unknown) => boolean;
    authError: (failure: unknown, redirect?: string) => boolean;
    openPage: (address: string) => void;
    openPlayer: (film: unknown) => void;
    toast: (value: unknown) => void;
    errorText: (failure: unknown) => string;
    confirmDialog: (title: string, content: string) => Promise<boolean>;
    showText: (value: unknown, cap?: number) => string;
  };
  players: unknown[];
}

export function memberEnv(route: string, initial: Partial<Record<Route, unknown>> = {}, query: Record<string, string> = {}): MemberEnv {
  const page = createTestPage(route, query);
  const bus = createTestBus();
  const refresh = createPageRefresh({ now: () => 1_700_000_000_000, random: () => 0.25 });
  const service = scriptedApi({ session: { user: signedInUser }, ...initial });
  const toasts: string[] = [];
  const opened: string[] = [];
  const players: unknown[] = [];
  const dialogs: MemberEnv['dialogs'] = [];
  const confirmAnswer = { value: true };
  const openPage = (address: string) => opened.push(address);
  const authError = (failed: unknown, redirect?: string): boolean => {
    if (!isAuthError(failed)) return false;
    openPage(redirect ? `${authAddress}?redirect=${encodeURIComponent(redirect)}` : authAddress);
    return true;
  };
  const loaderDeps = { refresh, bus, authError, session: () => service.api.session() };
  return {
    page,
    bus,
    refresh,
    service,
    toasts,
    opened,
    dialogs,
    confirmAnswer,
    players,
    signOut() {
      service.answer('session', { user: null });
      bus.emit('session:changed', null);
    },
    deps: {
      api: service.api,
      page,
      createPageLoader: (p, options) => createPageLoader(loaderDeps, p, options),
      createSignedInLoader: (p, onSignedOut, options) => createSignedInLoader(loaderDeps, p, onSignedOut, options),
      autoRefresh: (p, load, resources) => autoRefresh({ refresh, bus }, p, load, resources),
      withMutation: (resource, action) => refresh.withMutation(resource, action),
      isAuthError,
      authError,
      openPage,
      openPlayer: (film) => players.push(film),
      toast: (value) => toasts.push(String(value)),
      errorText,
      confirmDialog: async (title, content) => {
        dialogs.push({ title, content });
        return confirmAnswer.value;
      },
      showText: (value, cap) => clipText(value, siteSettings, cap),
    },
  };
}

/** Shows the page and lets every answer arrive. */
export async function show(env: MemberEnv): Promise<void> {
  env.page.emit('show');
  await flush();
}
