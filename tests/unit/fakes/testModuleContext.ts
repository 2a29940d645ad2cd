// The real module context (`createModuleContext`) over a fake platform, for tests of screens and
// views. Service access is real too (the service client over the platform's scripted HTTPS)
// unless the test answers some catalogue operations itself, or the raw request; everything else —
// preferences, navigation, dialogs, page refresh and loaders — is the module's own code, so a
// test observes what a screen did through the platform (pages, dialogs, storage, bus).

import type { App } from 'vue';
import { createModuleContext, provideModule, type AppUpdates, type ModuleContext } from '../../../src/module';
import { pageLifecycleKey } from '../../../src/platform/web/pages/pageContext';
import type { PageLifecycle, Platform } from '../../../src/platform/types';
import { createApi, createServiceAccess, type Api, type RequestOptions, type ServiceAccess } from '../../../src/service';
import { createConfigCache } from '../../../src/service/configCache';
import { defaultSettings, type BuildSettings } from '../../../src/settings';

/** Build settings of the test service and the operator's test site. */
export const testSettings: Readonly<BuildSettings> = Object.freeze({
  ...defaultSettings,
  serviceOrigin: 'https://svc.example.test',
  siteHost: 'www.operator-site.test',
  mainDomain: 'operator.example.com',
});

export interface TestModuleOptions {
  settings?: Partial<BuildSettings>;
  /** Catalogue operations the test answers itself, in place of requests over the platform's
   *  HTTPS; a `config` among them is also what `fetchConfig` reads (through the real cache). */
  api?: Partial<Api>;
  /** The raw request, in place of the service client's; the catalogue is built over it. */
  request?: (route: string, options?: RequestOptions) => Promise<unknown>;
  /** The main module's resource updates; none (as in the player module) unless given. */
  updates?: AppUpdates | null;
  /** The fraction behind the module's `originTag`; fixed, so that runs repeat. */
  random?: () => number;
}

function serviceFor(platform: Platform, settings: BuildSettings, options: TestModuleOptions): ServiceAccess {
  const { clock } = platform;
  const access: ServiceAccess = options.request
    ? { request: options.request, ...createApi({ request: options.request, settings, clock }) }
    : createServiceAccess(platform, settings);
  const scripted = options.api;
  if (!scripted) return access;
  const api: Api = { ...access.api, ...scripted };
  // The real cache reads the catalogue it was built with; a scripted `config` needs its own cache.
  const cache = scripted.config ? createConfigCache({ readConfig: () => api.config(), clock }) : access;
  return { ...access, api, fetchConfig: cache.fetchConfig, config: cache.config };
}

export function moduleContextFor(platform: Platform, options: TestModuleOptions = {}): ModuleContext {
  const settings = { ...testSettings, ...options.settings };
  return createModuleContext(platform, settings, {
    service: serviceFor(platform, settings, options),
    updates: options.updates ?? null,
    random: options.random ?? (() => 0.5),
  });
}

export interface ViewGlobal {
  plugins: Array<{ install(app: App): void }>;
  provide: Record<symbol, unknown>;
}

/** Mount options that give a view its module context and, when given, its page. */
export function viewGlobal(context: ModuleContext, page?: PageLifecycle): ViewGlobal {
  return {
    plugins: [{ install: (app: App) => provideModule(app, context) }],
    provide: page ? { [pageLifecycleKey as symbol]: page } : {},
  };
}
