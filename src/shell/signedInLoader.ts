// A loader for screens that show one user's data: every load first asks the service who is signed
// in, and every invalidation (each "session:changed" among them) shows the signed-out state until
// a query proves otherwise, so one user's data never stays on screen for the next.

import { ref } from '@vue/reactivity';
import type { PageLifecycle } from '../platform/types';
import type { PageLoader, SignedInLoader, SignedInLoaderOptions } from './shellTypes';
import { isRecord } from '../valueShapes';
import { isAuthError } from './authFailure';
import { createPageLoader, type PageLoaderDeps } from './pageLoader';

export interface SignedInLoaderDeps extends PageLoaderDeps {
  /** The `session` operation of the endpoint catalogue. */
  session(): Promise<unknown>;
}

function signedInUser(answer: unknown): Record<string, unknown> | null {
  return isRecord(answer) && isRecord(answer.user) ? answer.user : null;
}

export function createSignedInLoader(
  deps: SignedInLoaderDeps,
  page: PageLifecycle,
  onSignedOut: () => void,
  options: SignedInLoaderOptions = {},
): SignedInLoader {
  const signedOut = ref(false);

  function markSignedOut(): void {
    signedOut.value = true;
    try {
      onSignedOut();
    } catch {
      // The screen's clearing failed; the flag is still right.
    }
  }

  // Declared before the loader so that the auth handler can reach it once it exists.
  let loader: PageLoader | null = null;
  loader = createPageLoader(deps, page, {
    resources: options.resources,
    daily: options.daily,
    onReset: markSignedOut,
    keepOnError: true,
    // Not signed in is a state of this screen, not a reason to leave it for the sign-in page.
    handleAuthError: (failure) => {
      if (isAuthError(failure)) loader?.invalidate();
    },
  });
  const base = loader;

  function query<T>(work: (user: Record<string, unknown>, isCurrent: () => boolean) => Promise<T>): Promise<T | undefined> {
    return base.run(async (isCurrent) => {
      const answer = await deps.session();
      if (!isCurrent()) return undefined;
      const user = signedInUser(answer);
      if (!user) {
        markSignedOut();
        return undefined;
      }
      signedOut.value = false;
      return work(user, isCurrent);
    });
  }

  return { ...base, signedOut, query };
}
