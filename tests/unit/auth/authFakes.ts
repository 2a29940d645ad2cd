// Doubles for the sign-in screen: a service whose calls wait until the test answers them, and a
// page stack that records what navigation did.

import type { OpenPage } from '../../../src/platform/types';
import { createAuthScreen } from '../../../src/pages/auth';
import { createTestClock, createTestPage, deferred, type Deferred, type TestClock, type TestPage } from '../fakes';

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

export interface RecordingPages {
  stack(): OpenPage[];
  back(delta?: number): Promise<void>;
  redirect(address: string): Promise<void>;
  relaunch(address: string): Promise<void>;
  switchTab(address: string): Promise<void>;
  open: OpenPage[];
  calls: string[];
  failing: Set<string>;
}

export function openPage(fullPath: string): OpenPage {
  const [path = '', query = ''] = fullPath.split('?');
  const options = Object.fromEntries(new URLSearchParams(query));
  return { route: path.slice(1), options, fullPath };
}

export function recordingPages(below: OpenPage[] = [openPage('/pages/home/index')]): RecordingPages {
  const pages: RecordingPages = {
    open: [...below, openPage('/pages/auth/index')],
    calls: [],
    failing: new Set(),
    stack: () => pages.open.map((page) => ({ ...page, options: { ...page.options } })),
    back: (delta = 1) => run(`back:${delta}`),
    redirect: (address) => run(`redirect:${address}`),
    relaunch: (address) => run(`relaunch:${address}`),
    switchTab: (address) => run(`switchTab:${address}`),
  };
  function run(call: string): Promise<void> {
    pages.calls.push(call);
    const operation = call.slice(0, call.indexOf(':'));
    return pages.failing.has(operation) ? Promise.reject(new Error(`${operation} failed`)) : Promise.resolve();
  }
  return pages;
}

export interface AuthHarness {
  screen: ReturnType<typeof createAuthScreen>;
  page: TestPage;
  service: ReturnType<typeof scriptedAuthApi>;
  pages: RecordingPages;
  clock: TestClock;
  toasts: unknown[];
  opened: string[];
  backOrHome: number;
}

export function authHarness(
  options: { query?: Record<string, string>; below?: OpenPage[]; startMs?: number } = {},
): AuthHarness {
  const page = createTestPage('pages/auth/index', options.query);
  const service = scriptedAuthApi();
  const pages = recordingPages(options.below);
  const clock = createTestClock(options.startMs ?? 1_700_000_000_000);
  const harness = { page, service, pages, clock, toasts: [], opened: [], backOrHome: 0 } as unknown as AuthHarness;
  harness.screen = createAuthScreen({
    api: service.api,
    page,
    pages,
    clock,
    openPage: (address) => harness.opened.push(address),
    backOrHome: () => {
      harness.backOrHome += 1;
    },
    toast: (value) => harness.toasts.push(value),
    errorText: (failure) => {
      const message = (failure as { message?: unknown } | null)?.message;
      return typeof message === 'string' && message !== '' ? message : '连接失败，请稍后重试';
    },
  });
  page.emit('load');
  page.emit('show');
  return harness;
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
