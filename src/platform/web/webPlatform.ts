import type { Pages, Platform } from '../types';
import type { AndroidFacilities } from '../android';
import { createWebStorage } from './storage';
import { createEventBus } from './eventBus';
import { createRelayHttpClient } from './relayClient';
import { createConsoleLog, createDocumentVisibility, createSystemClock } from './systemClock';
import { createWindowFacility } from './windowInfo';
import { createWebRuntime, readHostMode, type HostMode } from './webRuntime';
import { createDialogs, createDialogState, type DialogState } from './dialogs/dialogState';
import { createWindowHistory, type BrowserHistory } from './pages/browserHistory';
import { browserObserverFactory, type ObserverFactory } from './view/intersection';
import { createKeyFacility, createMediaSessionFacility, createPictureInPictureAccess } from './media';
import { createBrowserNetworkStatus } from './networkStatus';
import { createOfflineMediaStore } from './offlineMediaStore';
import type { AndroidStandIns } from './androidStandIns';

export interface WebPlatformOptions {
  /** Build settings. */
  appId: string;
  versionName: string;
  versionCode: number;
  /** Defaults to the browser's own window. */
  window?: Window;
  /** The device host's relay endpoint; defaults to "/relay" on the page's own origin. */
  relayUrl?: string;
  /** Defaults to what the device host wrote into the page. */
  hostMode?: HostMode;
  /** The id of the splash element that `closeSplash` removes. */
  splashElementId?: string;
  /** The host's Android stand-ins (`loadAndroidStandIns`), used only in its Android mode: asked for
   *  when used, so that boot can build the platform (and start its first requests) while their
   *  chunk is still on its way. Until they are there the platform offers no Android bridge. */
  android?: () => AndroidStandIns | null;
}

/** The parts the page host and the dialog layer need besides the Platform itself. */
export interface WebHostParts {
  dialogState: DialogState;
  history: BrowserHistory;
  createObserver: ObserverFactory | null;
  prefersReducedMotion(): boolean;
  /** The page host makes its page stack the platform's `pages`; the returned call undoes it. */
  attachPages(pages: Pages): () => void;
}

export interface WebPlatform extends Platform {
  web: WebHostParts;
}

function notMounted(operation: string): Promise<never> {
  return Promise.reject(new Error(`${operation}: the page host is not mounted`));
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const win = options.window ?? window;
  const doc = win.document;
  const log = createConsoleLog(console);
  const clock = createSystemClock();
  const dialogState = createDialogState();
  let attached: Pages | null = null;
  const hostMode = options.hostMode ?? readHostMode(doc);
  const network = createBrowserNetworkStatus(win);
  // In the host's Android mode the host stands in for the Android bridge; the stand-ins are
  // loaded apart (see `loadAndroidStandIns`) and used only in that mode.
  const androidMode = hostMode.osName === 'Android';
  const standIns = (): AndroidStandIns | null => (androidMode ? (options.android?.() ?? null) : null);

  // Every page operation goes to the mounted page host; before it mounts there is no page stack.
  const pages: Pages = {
    push: (address, pushOptions) => (attached ? attached.push(address, pushOptions) : notMounted('push')),
    back: (delta) => (attached ? attached.back(delta) : notMounted('back')),
    redirect: (address) => (attached ? attached.redirect(address) : notMounted('redirect')),
    relaunch: (address) => (attached ? attached.relaunch(address) : notMounted('relaunch')),
    switchTab: (address) => (attached ? attached.switchTab(address) : notMounted('switchTab')),
    stack: () => attached?.stack() ?? [],
    hideTabBar: () => attached?.hideTabBar(),
  };

  const platform: WebPlatform = {
    storage: createWebStorage(() => win.localStorage),
    bus: createEventBus((error) => log.error(`bus handler failed: ${String(error)}`)),
    http: createRelayHttpClient({
      relayUrl: options.relayUrl ?? new URL('/relay', win.location.origin).href,
      fetch: win.fetch.bind(win),
      clock,
    }),
    clock,
    visibility: createDocumentVisibility(doc),
    network,
    log,
    dialogs: createDialogs(dialogState, {
      clock,
      blurFocus: () => {
        const active = doc.activeElement as (Element & { blur?: () => void }) | null;
        if (active && typeof active.blur === 'function') active.blur();
      },
    }),
    pages,
    window: createWindowFacility(win),
    keys: createKeyFacility(win),
    mediaSession: createMediaSessionFacility(win),
    pictureInPicture: createPictureInPictureAccess(win),
    runtime: createWebRuntime({
      appId: options.appId,
      versionName: options.versionName,
      versionCode: options.versionCode,
      hostMode,
      win,
      splashElementId: options.splashElementId,
      packages: () => standIns()?.packages ?? null,
    }),
    offlineMedia: createOfflineMediaStore(win),
    web: {
      dialogState,
      history: createWindowHistory(win),
      createObserver: browserObserverFactory(win),
      prefersReducedMotion: () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
      attachPages(next) {
        attached = next;
        return () => {
          if (attached === next) attached = null;
        };
      },
    },
  };
  // The Android bridge exists only where the host serves the page as Android, once it is there.
  // The host stands in for the device there: the browser's connection is the device's.
  let android: AndroidFacilities | undefined;
  if (androidMode) {
    Object.defineProperty(platform, 'android', {
      enumerable: true,
      get: () => {
        const facilities = android ?? standIns()?.facilities;
        if (facilities && !android) android = { ...facilities, network };
        return android;
      },
    });
  }
  return platform;
}
