// Boot of the main module: the web platform (with the host's Android stand-ins in its Android
// mode), the first-launch privacy prompt, the build settings, this module's context, the page host
// with every screen, and the application object that drives the start-up sequence.
import { createApp as createVueApp, watchEffect } from 'vue';
import './styles/base.css';
import {
  bindAppEvents,
  createWebPlatform,
  launchStackOf,
  loadAndroidStandIns,
  loadDialogViews,
  PageHost,
  askPrivacyConsent,
  readHostMode,
  type AndroidStandIns,
  type WebPlatform,
} from './platform/web';
import { readSettings, settingVariables, type BuildSettings } from './settings';
import { createAppUpdates, createModuleContext, loadUpdatesFacility, provideModule } from './module';
import { createServiceAccess, preloadPlayerReaders } from './service';
import { afterFeedDrawn, homeRoute, pageTable } from './shell';
import { createPageRegistry, fetchScreensAhead, homeResources, loadHomeGate, loadPlayer } from './pages/registry';
import { loadAdSlotView, loadMoreIconOutlines, loadStartupGateView } from './components';
import { createApp, lazyNoticePopup } from './App';
import { loadNoticePopupForApp } from './notices';

const noop = () => undefined;
/** How long the first drawing waits for the boot feed: about what drawing the screen takes. */
const feedWaitMs = 50;
/** How long a step that waits for the next frame waits at most: a hidden page draws none. */
const frameWaitMs = 100;
/** How long fetching ahead waits for a boot feed that has not answered: a hung request must not
 *  keep the screens from being fetched while the network is still there. */
const feedBeforePrefetchMs = 3000;

function firstOf(settled: Promise<void>, ms: number): Promise<void> {
  return Promise.race([settled, new Promise<void>((resolve) => window.setTimeout(resolve, ms))]);
}

/** Settles at the start of the next frame the page draws, before its style and layout. */
function nextFrame(): Promise<void> {
  return firstOf(new Promise<void>((resolve) => window.requestAnimationFrame(() => resolve())), frameWaitMs);
}

/** What boot fetched ahead in the host's Android mode, where the start-up gate can take over the
 *  first show and must know at once whether it does. */
interface AndroidAhead {
  /** Settles (never rejects) once the stand-ins are there, or did not load. */
  standIns: Promise<void>;
  updates: ReturnType<typeof loadUpdatesFacility>;
}

async function start(platform: WebPlatform, settings: BuildSettings, ahead: AndroidAhead | null): Promise<void> {
  // The advertisement slot's code leaves now, beside the configuration it draws from.
  void loadAdSlotView().catch(noop);
  const service = createServiceAccess(platform, settings);
  let aheadUpdates = ahead?.updates ?? null;
  const updates = createAppUpdates({
    platform,
    service,
    settings,
    patchAccess: () => platform.android?.patches ?? null,
    // The code fetched ahead is used once; a failed load is tried afresh by the next caller.
    loadFacility: () => {
      const code = aheadUpdates ?? loadUpdatesFacility();
      aheadUpdates = null;
      return code;
    },
  });
  // Where the gate can cover the home screen no home feed is requested under it; everywhere else
  // the feed leaves now, beside the configuration, when the address opens on the home screen (and
  // on nothing over it: a home tab beneath another page loads when it is first shown, as before).
  const gateCanTakeOver = platform.runtime.isDeviceRuntime && platform.runtime.osName === 'Android';
  const launching = launchStackOf(platform.web.history, pageTable);
  const opensOnHome = launching.length === 1 && launching[0]?.route === homeRoute;
  const context = createModuleContext(platform, settings, {
    service,
    updates,
    earlyHome: !gateCanTakeOver && opensOnHome ? { resources: homeResources } : null,
  });
  if (!gateCanTakeOver) void context.fetchConfig().catch(noop);
  // The first show asks the controller whether the gate takes over: its code, built over the
  // stand-ins of the Android bridge, must be there by then. The configuration is asked for then,
  // with nothing awaited before the first show, so that the gate's check (which reads it afresh)
  // shares this one request instead of making a second.
  if (gateCanTakeOver) {
    await ahead?.standIns;
    await Promise.all([updates.load().catch(noop), loadHomeGate().catch(noop)]);
    void context.fetchConfig().catch(noop);
  }
  // The home screen's first pass draws the feed when it is there: a feed that is about to arrive
  // is waited for a little, rather than drawing (and laying out) the screen twice, once without
  // it. On a slow link it is not waited for: the screen is drawn, and the feed when it comes.
  if (context.earlyHome) await firstOf(context.earlyHome.settled, feedWaitMs);

  const app = createApp({
    platform,
    updateController: updates.controller,
    createNoticePopup: (popupSettings) =>
      lazyNoticePopup(
        () => loadNoticePopupForApp().then((forApp) => forApp({ storage: platform.storage, clock: platform.clock, settings })),
        popupSettings,
      ),
    fetchConfig: () => context.fetchConfig(),
    checkAppVersion: updates.versionCheck.checkAppVersion,
  });

  // Page-wide motion (page slides, card light) follows the preference at once.
  watchEffect(() => document.documentElement.classList.toggle('no-motion', !context.prefs.animations));

  const view = createVueApp(PageHost, { platform, table: pageTable, registry: createPageRegistry() });
  // Errors that the view layer catches (in a screen's setup, render or handlers) are uncaught
  // errors of the app too: they get the app's one log line, not the error printed as it is.
  view.config.errorHandler = (error) => app.onError(error);
  provideModule(view, context);
  view.mount('#app');
  bindAppEvents(app);
  // In a browser the splash is the page's own; the application closes it only on the device runtime.
  if (!platform.runtime.isDeviceRuntime) platform.runtime.closeSplash();
  await afterFeedDrawn({
    feed: context.earlyHome?.settled ?? null,
    feedWaitMs: feedBeforePrefetchMs,
    wait: (ms) => new Promise<void>((resolve) => window.setTimeout(resolve, ms)),
    nextFrame,
  });
  // The player needs these at once after a tap: its chunk with the readers of its answers, and the
  // window's safe-area insets, whose first measurement costs a style pass. The dialogs' chunk is
  // wanted by the start-up notice right after the first paint, the other icons by the next screen,
  // the code of the facilities that load on first use (stored media) by the screens after it.
  prefetchWhenIdle(async () => {
    platform.window.info();
    await Promise.all([loadPlayer(), preloadPlayerReaders(), loadDialogViews(), loadMoreIconOutlines(), platform.web.fetchFacilitiesAhead()]);
    // Then every other screen, so that tabs and pages still open after the network has gone.
    await fetchScreensAhead();
  });
}

/** Fetches a chunk once the first screen has painted and the page has nothing else to do, so that
 *  it is in the cache when it is needed; a failure here changes nothing (the real load retries). */
function prefetchWhenIdle(load: () => Promise<unknown>): void {
  const start = () => void load().catch(noop);
  const idle = (window as Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(start, { timeout: 1000 });
  else window.setTimeout(start, 1000);
}

// Only the variables boot reads are handed on, each by its name: handing on the whole environment
// would put every variable of the build (the patch key and the privacy statement's operator details
// among them) in the main entry.
const settings = readSettings(
  {
    [settingVariables.serviceOrigin]: import.meta.env.VITE_KIVORA_SERVICE_ORIGIN,
    [settingVariables.siteHost]: import.meta.env.VITE_KIVORA_SITE_HOST,
    [settingVariables.mainDomain]: import.meta.env.VITE_KIVORA_MAIN_DOMAIN,
    [settingVariables.appId]: import.meta.env.VITE_KIVORA_APP_ID,
    [settingVariables.androidPackage]: import.meta.env.VITE_KIVORA_ANDROID_PACKAGE,
    [settingVariables.minNativeCode]: import.meta.env.VITE_KIVORA_MIN_NATIVE_CODE,
    [settingVariables.versionName]: import.meta.env.VITE_KIVORA_VERSION_NAME,
    [settingVariables.versionCode]: import.meta.env.VITE_KIVORA_VERSION_CODE,
  },
  window.location.origin,
);
const hostMode = readHostMode(document);
// The Android stand-ins, the resource updates and the gate's view are fetched at once in the
// host's Android mode, beside the consent check; a plain web visit fetches none of them now.
let standIns: AndroidStandIns | null = null;
const ahead: AndroidAhead | null =
  hostMode.osName === 'Android'
    ? {
        standIns: loadAndroidStandIns().then(
          (code) => {
            standIns = code.createAndroidStandIns({ win: window, appId: settings.appId });
          },
          noop,
        ),
        updates: loadUpdatesFacility(),
      }
    : null;
if (ahead) {
  ahead.updates.catch(noop);
  void loadStartupGateView().catch(noop);
  void loadHomeGate().catch(noop);
}

void (async () => {
  // Built at once: the stand-ins join it when their chunk has arrived (before the first show).
  const platform = createWebPlatform({
    appId: settings.appId,
    versionName: settings.versionName,
    versionCode: settings.versionCode,
    hostMode,
    android: () => standIns,
  });
  // Nothing of the app runs, and nothing is sent, before the user has agreed to the privacy
  // statement on this device; a refusal leaves the page on the prompt's exit screen.
  const outcome = await askPrivacyConsent({ document, storage: platform.storage });
  if (outcome === 'accepted') await start(platform, settings, ahead);
})();
