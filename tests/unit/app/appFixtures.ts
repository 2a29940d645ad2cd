// Doubles for the application's collaborators, all writing into one journal so that tests can
// assert the order of what happened; the platform is the fake one, with its bus and its splash
// screen writing into the journal too.

import { createApp } from '../../../src/App';
import type { AppUpdateController, NoticePopupSettings } from '../../../src/App';
import type { OpenPage } from '../../../src/platform/types';
import { createFakePlatform, deferred, type Deferred } from '../fakes';

export interface AppSetup {
  osName?: string;
  isDeviceRuntime?: boolean;
  stack?: OpenPage[] | (() => OpenPage[]);
  /** What beginStartup answers; when true the gate becomes visible. */
  gateTakesOver?: boolean;
  /** Whether leave() settles a pending entry with null, as the real popup does. */
  leaveSettlesEntry?: boolean;
}

export const page = (route: string): OpenPage => ({ route, options: {}, fullPath: `/${route}` });

export function setupApp(setup: AppSetup = {}) {
  const journal: string[] = [];
  const stack = setup.stack ?? [page('pages/home/index')];
  const platform = createFakePlatform({
    pages: typeof stack === 'function' ? [] : stack,
    runtime: { osName: setup.osName ?? 'Android', isDeviceRuntime: setup.isDeviceRuntime ?? true },
  });
  if (typeof stack === 'function') platform.pages.stack = stack;
  const { bus, runtime } = platform;
  const originalEmit = bus.emit.bind(bus);
  bus.emit = (name, payload) => {
    journal.push(`emit ${name}`);
    originalEmit(name, payload);
  };
  runtime.closeSplash = () => void journal.push('closeSplash');

  let gateCallback: (() => void) | null = null;
  const updateController: AppUpdateController & { startup: { visible: boolean }; state: { phase: string } } = {
    startup: { visible: false },
    state: { phase: 'idle' },
    setForeground(flag) {
      journal.push(`setForeground ${flag}`);
    },
    scan() {
      journal.push('scan');
      return Promise.resolve({ status: 'recent' });
    },
    beginStartup(onEnter) {
      journal.push('beginStartup');
      if (!setup.gateTakesOver) return false;
      gateCallback = onEnter;
      updateController.startup.visible = true;
      return true;
    },
  };

  const entries: Array<Deferred<unknown>> = [];
  let openEntry: Deferred<unknown> | null = null;
  let popupSettings: NoticePopupSettings | null = null;
  const createNoticePopup = (settings: NoticePopupSettings) => {
    popupSettings = settings;
    return {
      enter() {
        journal.push('enter');
        if (!openEntry) {
          openEntry = deferred<unknown>();
          entries.push(openEntry);
        }
        return openEntry.promise;
      },
      leave() {
        journal.push('leave');
        if (openEntry && setup.leaveSettlesEntry !== false) openEntry.resolve(null);
        openEntry = null;
      },
    };
  };

  const checks: Array<{ config: unknown; run: Deferred<unknown> }> = [];
  const checkAppVersion = (manual: boolean, config?: unknown) => {
    journal.push(`check ${manual ? 'manual' : 'auto'}`);
    const run = deferred<unknown>();
    checks.push({ config, run });
    return run.promise;
  };

  const fetchConfig = () => Promise.resolve({});
  const app = createApp({
    platform,
    updateController,
    createNoticePopup,
    fetchConfig,
    checkAppVersion,
  });

  /** Lets every settled promise chain run. */
  const settle = async () => {
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
  };

  /** The gate closes, as the controller reports it. */
  const closeGate = () => {
    updateController.startup.visible = false;
    gateCallback?.();
  };

  return {
    app,
    bus,
    journal,
    logs: platform.log.lines,
    modals: platform.dialogs.modals,
    runtime,
    updateController,
    entries,
    checks,
    settle,
    closeGate,
    fetchConfig,
    popupSettings: () => popupSettings as NoticePopupSettings,
  };
}
