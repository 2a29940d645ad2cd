import type { Pages, PlaybackFacilities, Platform } from '../types';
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
import { createBrowserNetworkStatus } from './networkStatus';
import { createOfflineMediaStore, loadOfflineMediaCode } from './offlineMediaStore';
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
  /** Fetches the code of the facilities that load on first use, so that they still work once the
   *  network has gone; a failure here changes nothing (their first use loads again). */
  fetchFacilitiesAhead(): Promise<void>;
}

export interface WebPlatform extends Platform {
  web: WebHostParts;
}

let playbackCode: Pick<typeof import('./media'), 'createPlaybackFacilities'> | null = null;

/** The playing screen's facilities come in a chunk of their own, which the player's loader
 *  fetches beside the player's: the platform offers them once it is there. */
export function loadPlaybackFacilityCode(): Promise<void> {
  return import('./media').then((code) => {
    playbackCode = code;
  });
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
      fetchFacilitiesAhead: () => Promise.all([loadPlaybackFacilityCode(), loadOfflineMediaCode()]).then(() => undefined),
      attachPages(next) {
        attached = next;
        return () => {
          if (attached === next) attached = null;
        };
      },
    },
  };
  // Made when first asked for once their code is there, so that nothing is bound before a screen
  // uses it.
  let playback: PlaybackFacilities | undefined;
  Object.defineProperty(platform, 'playbackFacilities', {
    enumerable: true,
    get: () => {
      if (!playback && playbackCode) playback = playbackCode.createPlaybackFacilities(win);
      return playback;
    },
  });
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
