// The real module context (`createModuleContext`) over a fake platform, for tests of screens and
// views. Service access is real too (the service client over the platform's scripted HTTPS)
// unless the test answers some catalogue operations itself, or the raw request; everything else —
// preferences, navigation, dialogs, page refresh and loaders — is the module's own code, so a
// test observes what a screen did through the platform (pages, dialogs, storage, bus).

import type { App } from 'vue';
import { createModuleContext, provideModule, type AppUpdates, type ModuleContext } from '../../../src/module';
import { pageLifecycleKey } from '../../../src/platform/web/pages/pageContext';
import type { PageLifecycle, Platform } from '../../../src/platform/types';
import {
  createApi,
  createServiceAccess,
  createWarmExchanges,
  readCatalogPage,
  readFilmCollection,
  readHomeFeed,
  readServiceConfig,
  type Api,
  type RequestOptions,
  type ServiceAccess,
} from '../../../src/service';
import { createConfigCache } from '../../../src/service/configCache';
import { readFilmDetail } from '../../../src/service/records/filmDetail';
import { readPlayResult } from '../../../src/service/records/playResult';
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
   *  HTTPS, with what the service would send: the records the catalogue reads (configuration,
   *  home feed, search page, title lists, film detail, play results with their address check)
   *  are read from it as the catalogue reads them. A `config` among them is also what
   *  `fetchConfig` reads (through the real cache). */
  api?: ScriptedApi;
  /** The raw request, in place of the service client's; the catalogue is built over it. */
  request?: (route: string, options?: RequestOptions) => Promise<unknown>;
  /** The main module's resource updates; none (as in the player module) unless given. */
  updates?: AppUpdates | null;
  /** The fraction behind the module's `originTag`; fixed, so that runs repeat. */
  random?: () => number;
}

export type ScriptedApi = { [Name in keyof Api]?: (...args: Parameters<Api[Name]>) => Promise<unknown> };

/** The scripted operations with the catalogue's readers applied to their answers. */
function readScripted(scripted: ScriptedApi, settings: BuildSettings): Partial<Api> {
  const readers: { [Name in keyof Api]?: (value: unknown) => Awaited<ReturnType<Api[Name]>> } = {
    config: (value) => readServiceConfig(value, settings),
    home: (value) => readHomeFeed(value, settings),
    search: (value) => readCatalogPage(value, settings),
    history: (value) => readFilmCollection(value, settings),
    favorites: (value) => readFilmCollection(value, settings),
    detail: (value) => readFilmDetail(value, settings),
    play: (value) => readPlayResult(value, settings),
    playChecked: (value) => readPlayResult(value, settings),
  };
  const api: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(scripted) as Array<[keyof Api, (...args: unknown[]) => Promise<unknown>]>) {
    const read = readers[name] as ((value: unknown) => unknown) | undefined;
    api[name] = read ? (...args: unknown[]) => operation(...args).then(read) : operation;
  }
  return api as Partial<Api>;
}

function serviceFor(platform: Platform, settings: BuildSettings, options: TestModuleOptions): ServiceAccess {
  const { clock } = platform;
  const access: ServiceAccess = options.request
    ? {
        request: options.request,
        // A raw request has no HTTP exchange that could be sent ahead of it.
        warm: createWarmExchanges({ http: platform.http, clock }),
        warmPlayer: () => undefined,
        ...createApi({ request: options.request, settings, clock }),
      }
    : createServiceAccess(platform, settings);
  if (!options.api) return access;
  const scripted = readScripted(options.api, settings);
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
