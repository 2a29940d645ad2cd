// Boot of the main module: the web platform, the first-launch privacy prompt, the build settings,
// this module's context, the page host with every screen, and the application object that drives
// the start-up sequence.
import { createApp as createVueApp, watchEffect } from 'vue';
import './styles/base.css';
import { bindAppEvents, createWebPlatform, PageHost, privacyPrompt, type WebPlatform } from './platform/web';
import { readSettings, type BuildSettings } from './settings';
import { createAppUpdates, createModuleContext, provideModule } from './module';
import { createServiceAccess, preloadPlayerReaders } from './service';
import { pageTable } from './shell';
import { createPageRegistry, fetchScreensAhead, loadPlayer } from './pages/registry';
import { createApp } from './App';
import { noticePopupForApp } from './notices';

function start(platform: WebPlatform, settings: BuildSettings): void {
  const service = createServiceAccess(platform, settings);
  const updates = createAppUpdates(platform, service, settings, platform.android?.patches ?? null);
  const context = createModuleContext(platform, settings, { service, updates });

  const app = createApp({
    platform,
    updateController: updates.controller,
    createNoticePopup: noticePopupForApp({ storage: platform.storage, clock: platform.clock, settings }),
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
  // The player needs these at once after a tap: its chunk with the readers of its answers, and the
  // window's safe-area insets, whose first measurement costs a style pass.
  prefetchWhenIdle(async () => {
    platform.window.info();
    await Promise.all([loadPlayer(), preloadPlayerReaders()]);
    // Then every other screen, so that tabs and pages still open after the network has gone.
    await fetchScreensAhead();
  });
}

/** Fetches a chunk once the first screen has painted and the page has nothing else to do, so that
 *  it is in the cache when it is needed; a failure here changes nothing (the real load retries). */
function prefetchWhenIdle(load: () => Promise<unknown>): void {
  const start = () => void load().catch(() => undefined);
  const idle = (window as Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(start, { timeout: 1000 });
  else window.setTimeout(start, 1000);
}

const settings = readSettings(import.meta.env, window.location.origin);
const platform = createWebPlatform({
  appId: settings.appId,
  versionName: settings.versionName,
  versionCode: settings.versionCode,
});

// Nothing of the app runs, and nothing is sent, before the user has agreed to the privacy
// statement on this device; a refusal leaves the page on the prompt's exit screen.
void privacyPrompt({ document, storage: platform.storage }).then((outcome) => {
  if (outcome === 'accepted') start(platform, settings);
});
