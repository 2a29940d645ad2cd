// When the member screens (check-in, membership, lottery) load: on show, on return to the
// foreground and on a notified "account" change while shown, but only when the loader says a load
// is needed and neither a load nor the screen's own points operation is running; on pull-down
// (during the operation only the indicator stops, so that a reload cannot overtake the answer);
// and on the retry of the load-state block, which calls the load directly.

import type { PageLifecycle } from '../../platform/types';
import type { PageLoader, ResourceName } from '../../shell';

export interface MemberLoadDeps {
  page: PageLifecycle;
  autoRefresh(page: PageLifecycle, load: () => Promise<unknown> | unknown, resources?: ResourceName[]): void;
}

export interface MemberLoadOptions {
  loader: Pick<PageLoader, 'needsLoad' | 'loading'>;
  load(): Promise<void>;
  /** The screen's points operation is under way. */
  busy(): boolean;
  resources: ResourceName[];
}

/** Binds the triggers; answers the guarded load that the triggers call. */
export function bindMemberLoads(deps: MemberLoadDeps, options: MemberLoadOptions): () => Promise<void> | undefined {
  const { page } = deps;
  const { loader, load, busy } = options;

  function loadIfNeeded(): Promise<void> | undefined {
    if (!loader.needsLoad() || loader.loading.value || busy()) return undefined;
    return load();
  }

  deps.autoRefresh(page, loadIfNeeded, options.resources);
  const stopPull = page.on('pullDownRefresh', () => {
    if (busy()) page.stopPullDownRefresh();
    else void load();
  });
  const stopUnload = page.on('unload', () => {
    stopPull();
    stopUnload();
  });
  return loadIfNeeded;
}
