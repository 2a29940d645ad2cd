// The application object: turns the platform's launch, show, hide and error events into the
// start-up sequence and the foreground state, and starts the background work of each foreground
// period (resource-update scan, start-up notice, silent version check).

import type { Dialogs, EventBus, Log, Pages, Runtime } from './platform/types';
import { isRecord } from './valueShapes';

export const homeRoute = 'pages/home/index';
export const launchLogText = 'Kivora App 启动';
export const uncaughtErrorLogText = '发生客户端异常，请重启后重试。';
export const foregroundEvent = 'app:foreground';
export const backgroundEvent = 'app:background';

/** What the application needs of the resource update controller. */
export interface AppUpdateController {
  setForeground(flag: boolean): void;
  /** Starts a rate-limited patch scan in the background. */
  scan(options?: { manual?: boolean }): Promise<unknown>;
  /** True when the start-up gate took over the first show; `onEnter` then runs once when it closes. */
  beginStartup(onEnter: () => void): boolean;
  readonly startup: { readonly visible: boolean };
  readonly state: { readonly phase: string };
}

/** What the application needs of the notice popup. */
export interface AppNoticePopup {
  /** The configuration record once any notice shown has closed, or null (fetch failed, left). */
  enter(): Promise<unknown>;
  leave(): void;
}

/** The notice shown by the popup. */
export interface PopupNotice {
  id: string;
  title: string;
  body: string;
}

/** The settings the application gives its notice popup. */
export interface NoticePopupSettings {
  /** The cached configuration read, not forced. */
  fetchConfig: () => Promise<unknown>;
  /** Whether a notice may appear now. */
  canShow: () => boolean;
  /** Shows one notice; settles (never rejects) when its dialog has closed. */
  show: (notice: PopupNotice) => Promise<void>;
}

/** The version check of the application: manual, configuration already fetched, permission. */
export type CheckAppVersion = (
  manual: boolean,
  config?: unknown,
  permission?: () => boolean,
) => Promise<unknown>;

export interface AppPlatform {
  bus: EventBus;
  log: Log;
  runtime: Pick<Runtime, 'isDeviceRuntime' | 'osName' | 'closeSplash'>;
  pages: Pick<Pages, 'stack'>;
  dialogs: Pick<Dialogs, 'modal'>;
}

export interface AppOptions {
  platform: AppPlatform;
  updateController: AppUpdateController;
  /** Builds the one notice popup from the settings the application decides (see `NoticePopupSettings`). */
  createNoticePopup: (settings: NoticePopupSettings) => AppNoticePopup;
  /** The cached configuration read of the module, not forced. */
  fetchConfig: () => Promise<unknown>;
  checkAppVersion: CheckAppVersion;
}

export interface App {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  onError(error?: unknown): void;
  readonly foregroundGeneration: number;
  readonly inForeground: boolean;
  readonly firstShow: boolean;
  readonly versionCheckRun: Promise<void> | null;
  readonly noticePopup: AppNoticePopup;
  startFirstShow(generation: number): void;
  isColdHomeStart(): boolean;
  enterNotices(generation: number): void;
  /** The notice popup's permission to show. */
  canShowNotice(): boolean;
}

const noop = () => {};

/** The notice popup of the application with its code loaded on the first entry (the notice is
 *  shown after the first paint at the earliest, so its code need not be in the main entry). Before
 *  the code is there an entry is one promise for every caller, and a leave settles it with null,
 *  as the popup's own entries do; a load that fails settles the entry with null (no popup) and is
 *  tried again on the next entry. */
export function lazyNoticePopup(
  load: () => Promise<(settings: NoticePopupSettings) => AppNoticePopup>,
  settings: NoticePopupSettings,
): AppNoticePopup {
  let popup: AppNoticePopup | null = null;
  let loading: Promise<AppNoticePopup> | null = null;
  let entry: Promise<unknown> | null = null;
  let entries = 0;

  function code(): Promise<AppNoticePopup> {
    if (popup) return Promise.resolve(popup);
    if (!loading) {
      const attempt = load().then((create) => {
        popup = popup ?? create(settings);
        return popup;
      });
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  }

  return {
    enter() {
      if (entry) return entry;
      if (popup) return popup.enter();
      entries += 1;
      const opened = entries;
      const pending = code().then(
        (made) => (opened === entries ? made.enter() : null),
        () => null,
      );
      entry = pending;
      const settle = () => {
        if (entry === pending) entry = null;
      };
      pending.then(settle, settle);
      return pending;
    },
    leave() {
      entries += 1;
      entry = null;
      popup?.leave();
    },
  };
}

/** How a start-up notice is shown: a modal with "我知道了" and "返回"; the showing ends when the
 *  dialog closes in any way, and at once when it cannot be opened. */
export function noticeDialog(dialogs: Pick<Dialogs, 'modal'>): (notice: PopupNotice) => Promise<void> {
  return async (notice) => {
    try {
      await dialogs.modal({
        title: notice.title,
        content: notice.body,
        showCancel: true,
        confirmText: '我知道了',
        cancelText: '返回',
      });
    } catch {
      // a dialog that failed or could not open ends the showing
    }
  };
}

/** Whether the start-up gate covers the screen or a patch is being applied. */
function updateBusy(controller: AppUpdateController): boolean {
  return controller.startup.visible === true || controller.state.phase === 'applying';
}

export function createApp(options: AppOptions): App {
  const { platform, updateController, checkAppVersion } = options;
  const { bus, log, runtime, pages } = platform;

  let foregroundGeneration = 0;
  let inForeground = false;
  let firstShow = true;
  let versionCheckRun: Promise<void> | null = null;

  function canShowNotice(): boolean {
    return versionCheckRun === null && !updateBusy(updateController);
  }

  const noticePopup = options.createNoticePopup({
    fetchConfig: options.fetchConfig,
    canShow: canShowNotice,
    show: noticeDialog(platform.dialogs),
  });

  function raiseForegroundGeneration(): number {
    foregroundGeneration += 1;
    return foregroundGeneration;
  }

  /** The scan's result (and failure) is the controller's business, not the application's. */
  function runScan(): void {
    try {
      Promise.resolve(updateController.scan()).catch(noop);
    } catch {
      // ignored like its result
    }
  }

  function isColdHomeStart(): boolean {
    try {
      if (runtime.isDeviceRuntime !== true || runtime.osName !== 'Android') return false;
      const stack = pages.stack();
      if (!Array.isArray(stack)) return false;
      return stack.length === 0 || (stack.length === 1 && stack[0]?.route === homeRoute);
    } catch {
      return false;
    }
  }

  function startVersionCheck(config: Record<string, unknown>): void {
    let check: Promise<unknown>;
    try {
      check = Promise.resolve(checkAppVersion(false, config));
    } catch (error) {
      check = Promise.reject(error);
    }
    const run: Promise<void> = check.then(noop, noop).then(() => {
      if (versionCheckRun === run) versionCheckRun = null;
    });
    versionCheckRun = run;
  }

  function enterNotices(generation: number): void {
    let entry: Promise<unknown>;
    try {
      entry = Promise.resolve(noticePopup.enter());
    } catch {
      return;
    }
    entry.then((config) => {
      if (!isRecord(config)) return;
      // Only the foreground period the configuration arrived for may start the check.
      if (!inForeground || foregroundGeneration !== generation) return;
      if (versionCheckRun !== null || updateBusy(updateController)) return;
      startVersionCheck(config);
    }, noop);
  }

  function startFirstShow(generation: number): void {
    if (isColdHomeStart()) {
      let entered = false;
      const onGateClosed = () => {
        if (entered) return;
        entered = true;
        if (inForeground) enterNotices(foregroundGeneration);
      };
      let tookOver = false;
      try {
        tookOver = updateController.beginStartup(onGateClosed) === true;
      } catch {
        tookOver = false;
      }
      // The gate runs its own patch check and opens the notices when it closes.
      if (tookOver) return;
    }
    runScan();
    enterNotices(generation);
  }

  return {
    onLaunch() {
      log.info(launchLogText);
      if (runtime.isDeviceRuntime === true) {
        try {
          runtime.closeSplash();
        } catch {
          // a splash that cannot be closed is the platform's to remove
        }
      }
    },
    onShow() {
      const generation = raiseForegroundGeneration();
      inForeground = true;
      updateController.setForeground(true);
      bus.emit(foregroundEvent);
      if (firstShow) {
        firstShow = false;
        startFirstShow(generation);
        return;
      }
      // While the gate covers the screen its own callback opens the notices when it closes.
      if (updateController.startup.visible === true) return;
      runScan();
      enterNotices(generation);
    },
    onHide() {
      inForeground = false;
      raiseForegroundGeneration();
      updateController.setForeground(false);
      noticePopup.leave();
      bus.emit(backgroundEvent);
    },
    onError() {
      // The error itself is not logged: it may carry service data or user input.
      log.error(uncaughtErrorLogText);
    },
    get foregroundGeneration() {
      return foregroundGeneration;
    },
    get inForeground() {
      return inForeground;
    },
    get firstShow() {
      return firstShow;
    },
    get versionCheckRun() {
      return versionCheckRun;
    },
    noticePopup,
    startFirstShow,
    isColdHomeStart,
    enterNotices,
    canShowNotice,
  };
}
