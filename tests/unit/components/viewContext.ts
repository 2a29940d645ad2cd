// The shared views mounted over the real module context on a fake platform: what a view did is
// seen on the platform (pages, dialogs, runtime) and on the scripted configuration route.

import type { ModuleContext } from '../../../src/module';
import { preferencesKey } from '../../../src/shell';
import {
  createFakePlatform,
  createScriptedRoutes,
  createTestPage,
  moduleContextFor,
  viewGlobal,
  type FakePlatform,
  type ScriptedRoutes,
  type TestPage,
  type ViewGlobal,
} from '../fakes';

export interface ViewHarness {
  platform: FakePlatform;
  context: ModuleContext;
  page: TestPage;
  /** The configuration route: what it answers, and how often it was read. */
  routes: ScriptedRoutes<'config'>;
  /** Settles the tab switches that are waiting, in order; later ones wait too. */
  finishSwitches(): void;
  global: ViewGlobal;
}

export function viewHarness(options: { config?: Record<string, unknown> | null; animations?: boolean } = {}): ViewHarness {
  const platform = createFakePlatform({ stored: { [preferencesKey]: { animations: options.animations ?? true } } });
  const routes = createScriptedRoutes<'config'>();
  routes.answer('config', options.config ?? {});
  const context = moduleContextFor(platform, { api: { config: routes.operation('config') } });
  const page = createTestPage('pages/home/index');
  const switches = platform.pages.hold('switchTab');
  return {
    platform,
    context,
    page,
    routes,
    finishSwitches: () => switches.splice(0).forEach((pending) => pending.resolve()),
    global: viewGlobal(context, page),
  };
}
