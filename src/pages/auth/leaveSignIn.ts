// Where a successful sign-in goes: never stays on the sign-in screen. Back to the page below when
// that page is the target (so no second copy of it is stacked), else to the target, else to the
// Me tab; without a target, back or home.

import type { Pages } from '../../platform/types';
import { isTabRedirect, openPageKey, type RedirectTarget } from './redirect';

export const signInRoute = 'pages/auth/index';
export const meTabAddress = '/pages/me/index';

export type LeaveOutcome = 'back-or-home' | 'back' | 'opened' | 'me';

export interface LeaveSignInDeps {
  pages: Pick<Pages, 'back' | 'redirect' | 'relaunch' | 'switchTab' | 'stack'>;
  backOrHome(): void;
}

/** A platform page operation as a promise, a synchronous throw included. */
function attempt(operation: () => Promise<void>): Promise<void> {
  try {
    return Promise.resolve(operation());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** The key of the page under the sign-in screen, or null when there is none or it has no key. */
function keyBelowSignIn(pages: LeaveSignInDeps['pages']): string | null {
  let stack: unknown;
  try {
    stack = pages.stack();
  } catch {
    return null;
  }
  if (!Array.isArray(stack)) return null;
  let at = -1;
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    const page: unknown = stack[index];
    const route = typeof page === 'object' && page !== null ? (page as { route?: unknown }).route : undefined;
    if (route === signInRoute || route === `/${signInRoute}`) {
      at = index;
      break;
    }
  }
  return at > 0 ? openPageKey(stack[at - 1]) : null;
}

export async function leaveSignIn(target: RedirectTarget | null, deps: LeaveSignInDeps): Promise<LeaveOutcome> {
  const { pages } = deps;
  if (!target) {
    deps.backOrHome();
    return 'back-or-home';
  }

  const openTarget = async (): Promise<LeaveOutcome> => {
    try {
      await attempt(() => (isTabRedirect(target) ? pages.switchTab(target.route) : pages.redirect(target.url)));
      return 'opened';
    } catch {
      await attempt(() => pages.relaunch(meTabAddress)).catch(() => undefined);
      return 'me';
    }
  };

  if (keyBelowSignIn(pages) !== target.key) return openTarget();
  try {
    await attempt(() => pages.back(1));
    return 'back';
  } catch {
    return openTarget();
  }
}
