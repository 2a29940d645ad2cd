// What the member screens with a points operation (check-in, membership, lottery) take from the
// module context alike: the page and its loads, the "account" mutation, the auth check, the
// messages and the display of service texts. Each screen adds its own service operations and
// dialogs.

import type { PageLifecycle } from '../../platform/types';
import type { ModuleContext } from '../../module';
import type { SignedInLoader, SignedInLoaderOptions } from '../../shell';
import { showTextFor } from '../../components';
import type { MemberLoadDeps } from './memberLoads';
import type { PointsOperationDeps } from './pointsOperation';

export interface MemberScreenDeps extends MemberLoadDeps, PointsOperationDeps {
  createSignedInLoader(page: PageLifecycle, onSignedOut: () => void, options?: SignedInLoaderOptions): SignedInLoader;
}

export function memberScreenDeps(context: ModuleContext, page: PageLifecycle): MemberScreenDeps {
  return {
    page,
    createSignedInLoader: context.createSignedInLoader,
    autoRefresh: context.autoRefresh,
    withMutation: context.withMutation,
    isAuthError: context.isAuthError,
    toast: context.toast,
    errorText: context.errorText,
    showText: showTextFor(context),
  };
}
