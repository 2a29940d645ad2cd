// Doubles for the sign-in screen: a service whose calls wait until the test answers them, and the
// screen over the real module context on a fake platform whose page stack has the sign-in page on
// top.

import type { OpenPage } from '../../../src/platform/types';
import { createAuthScreen } from '../../../src/pages/auth';
import {
  createFakePlatform,
  createTestClock,
  createTestPage,
  deferred,
  moduleContextFor,
  type Deferred,
  type FakePages,
  type FakePlatform,
  type TestClock,
  type TestPage,
} from '../fakes';

type AuthOperation = 'login' | 'register' | 'registerCode' | 'passwordResetCode' | 'passwordReset';

export interface ServiceCall {
  operation: AuthOperation;
  args: unknown[];
  answer: Deferred<unknown>;
}

export function scriptedAuthApi() {
  const calls: ServiceCall[] = [];
  const call =
    (operation: AuthOperation) =>
    (...args: unknown[]): Promise<unknown> => {
      const answer = deferred<unknown>();
      calls.push({ operation, args, answer });
      return answer.promise;
    };
  return {
    calls,
    api: {
      login: call('login'),
      register: call('register'),
      registerCode: call('registerCode'),
      passwordResetCode: call('passwordResetCode'),
      passwordReset: call('passwordReset'),
    },
    last(operation?: AuthOperation): ServiceCall {
      const found = [...calls].reverse().find((c) => operation === undefined || c.operation === operation);
      if (!found) throw new Error(`no ${operation ?? ''} call was sent`);
      return found;
    },
  };
}

export interface AuthHarness {
  screen: ReturnType<typeof createAuthScreen>;
  page: TestPage;
  service: ReturnType<typeof scriptedAuthApi>;
  platform: FakePlatform;
  /** The platform's page stack: the pages below and the sign-in page on top. */
  pages: FakePages;
  clock: TestClock;
}

/** The open pages when the sign-in page opens over the given ones (the home tab unless given). */
export function signInStack(below: Array<string | OpenPage> = ['/pages/home/index']): Array<string | OpenPage> {
  return [...below, '/pages/auth/index'];
}

/** The sign-in screen over the real module context, loaded and shown. */
export function authHarness(
  options: { query?: Record<string, string>; below?: Array<string | OpenPage>; startMs?: number } = {},
): AuthHarness {
  const page = createTestPage('pages/auth/index', options.query);
  const service = scriptedAuthApi();
  const platform = createFakePlatform({
    clock: createTestClock(options.startMs ?? 1_700_000_000_000),
    pages: signInStack(options.below),
  });
  const context = moduleContextFor(platform, { api: service.api });
  const screen = createAuthScreen({
    api: context.api,
    page,
    pages: platform.pages,
    clock: platform.clock,
    openPage: context.openPage,
    backOrHome: context.backOrHome,
    toast: context.toast,
    errorText: context.errorText,
  });
  page.emit('load');
  page.emit('show');
  return { screen, page, service, platform, pages: platform.pages, clock: platform.clock };
}
/** Puts the screen in register mode with a valid e-mail, password and consent. */
export function fillRegister(h: AuthHarness, email = 'ann@example.test'): void {
  h.screen.chooseTab('register');
  h.screen.setNickname('  安 ');
  h.screen.setEmail(email);
  h.screen.setPassword('correct-horse');
  h.screen.setConsent(['privacy']);
}

export function fillReset(h: AuthHarness, email = 'ann@example.test'): void {
  h.screen.startReset();
  h.screen.setEmail(email);
  h.screen.setPassword('brand-new-pass');
}

/** Asks for a code of the kind and answers the request with `result`. */
export async function answerCode(h: AuthHarness, kind: 'reset' | 'register', result: unknown): Promise<void> {
  const request = h.screen.requestEmailCode(kind);
  h.service.last(kind === 'reset' ? 'passwordResetCode' : 'registerCode').answer.resolve(result);
  await request;
}
