// Doubles for the member screens' tests: the screens over the real module context on a fake
// platform, and a service whose routes answer what the test scripts (a value, a failure, or a
// promise the test settles later). Toasts, confirmations and opened pages are seen on the
// platform's dialogs and page stack.

import { readFilmCollection } from '../../../src/service';
import { showTextFor } from '../../../src/components';
import type { ModuleContext } from '../../../src/module';
import type { Api } from '../../../src/service';
import type { PageLifecycle } from '../../../src/platform/types';
import {
  createFakePlatform,
  createScriptedRoutes,
  createTestClock,
  createTestPage,
  flush,
  moduleContextFor,
  type FakeDialogs,
  type FakePages,
  type FakePlatform,
  type ScriptedRoutes,
  type TestBus,
  type TestPage,
} from '../fakes';

export const serviceOrigin = 'https://svc.example.test';
export const siteSettings = { serviceOrigin, siteHost: 'www.operator-site.test' };

export type Route = 'session' | 'me' | 'checkinStatus' | 'checkin' | 'vip' | 'redeem' | 'lottery' | 'draw' | 'history' | 'favorites' | 'favorite' | 'config';

export interface ScriptedApi extends Omit<ScriptedRoutes<Route>, 'operation'> {
  api: Pick<Api, Route>;
}

export function scriptedApi(initial: Partial<Record<Route, unknown>> = {}): ScriptedApi {
  const { operation, calls, count, answer, hold } = createScriptedRoutes<Route>();
  for (const [route, value] of Object.entries(initial)) answer(route as Route, value);
  const routes: Route[] = ['session', 'me', 'checkinStatus', 'checkin', 'vip', 'redeem', 'lottery', 'draw', 'history', 'favorites', 'favorite', 'config'];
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
  platform: FakePlatform;
  /** The real module context over the platform, with the scripted routes as its catalogue. */
  context: ModuleContext;
  bus: TestBus;
  service: ScriptedApi;
  /** The platform's dialogs: toasts, and the confirmations the screens asked for. */
  dialogs: FakeDialogs;
  toasts: string[];
  /** The platform's page stack: every page the screens opened. */
  pages: FakePages;
  /** Sends a sign-in change the way the service client does. */
  signOut(): void;
  deps: Pick<
    ModuleContext,
    | 'createPageLoader'
    | 'createSignedInLoader'
    | 'autoRefresh'
    | 'withMutation'
    | 'isAuthError'
    | 'authError'
    | 'openPage'
    | 'openPlayer'
    | 'toast'
    | 'errorText'
    | 'confirmDialog'
  > & {
    api: Pick<Api, Route>;
    page: PageLifecycle;
    showText: (value: unknown, cap?: number) => string;
  };
}

export function memberEnv(route: string, initial: Partial<Record<Route, unknown>> = {}, query: Record<string, string> = {}): MemberEnv {
  const page = createTestPage(route, query);
  const platform = createFakePlatform({ clock: createTestClock(1_700_000_000_000) });
  const service = scriptedApi({ session: { user: signedInUser }, ...initial });
  const context = moduleContextFor(platform, { api: service.api, settings: siteSettings, random: () => 0.25 });
  return {
    page,
    platform,
    context,
    bus: platform.bus,
    service,
    dialogs: platform.dialogs,
    toasts: platform.dialogs.toasts,
    pages: platform.pages,
    signOut() {
      service.answer('session', { user: null });
      platform.bus.emit('session:changed', null);
    },
    deps: {
      api: context.api,
      page,
      createPageLoader: context.createPageLoader,
      createSignedInLoader: context.createSignedInLoader,
      autoRefresh: context.autoRefresh,
      withMutation: context.withMutation,
      isAuthError: context.isAuthError,
      authError: context.authError,
      openPage: context.openPage,
      openPlayer: context.openPlayer,
      toast: context.toast,
      errorText: context.errorText,
      confirmDialog: context.confirmDialog,
      showText: showTextFor(context),
    },
  };
}

/** Shows the page and lets every answer arrive. */
export async function show(env: MemberEnv): Promise<void> {
  env.page.emit('show');
  await flush();
}
