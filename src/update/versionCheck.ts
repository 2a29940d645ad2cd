// The check for a new release of the whole application: compares the configuration's release
// with the installed version, keeps the newer one in the store and, when the user asked, shows
// the outcome. One check runs at a time; a manual call joins a running one and lets it prompt.

import type { Clock, Dialogs, ModalOptions, Runtime } from '../platform/types';
import { clipText, type SiteSettings } from '../service/textCleaning';
import { isRecord } from '../valueShapes';
import { safeDownloadUrl, type DownloadUrlSettings } from './safeDownloadUrl';
import { readReleaseCode, versionInfo, type NewVersionStore, type VersionInfo } from './versionStore';

export const versionTexts = Object.freeze({
  unknownInstalled: '无法确认当前安装版本，请稍后重试',
  checkFailed: '检查更新失败，请稍后重试',
  invalidRelease: '更新版本信息无效，请联系运营方',
  unsafeAddress: '更新地址未正确配置',
  cannotOpen: '无法打开下载链接，请稍后重试或联系运营方',
  cannotShow: '无法显示更新提示，请稍后重试',
  newTitle: '发现新版本 ',
  newContent: '有新版本可用',
  download: '前往下载',
  later: '稍后再说',
  upToDateTitle: '检查更新',
  patchStaged: '小更新已下载，可在首页点「立即生效」，也可继续使用。',
  patchFailed: '小更新未完成，当前版本可以继续使用。',
  resourceJoin: ' · 资源 ',
});

export const resourceVersionWaitMs = 1500;
export const releaseNameCap = 40;
export const releaseNotesCap = 1800;
export const previewVersion: VersionInfo = Object.freeze({ name: '3.5.1', code: 361 });

export interface PatchOutcomeNote {
  status: string;
  resourceCode: unknown;
}

export interface VersionCheckOptions {
  runtime: Pick<Runtime, 'isDeviceRuntime' | 'versionName' | 'versionCode'> & {
    resourceVersion?: Runtime['resourceVersion'];
  };
  /** The platform's application information, asked when the runtime's version is not usable. */
  appInfo?: () => { appVersion?: unknown; appVersionCode?: unknown } | null;
  /** The configuration endpoint read directly (not the cache). */
  readConfig: () => Promise<unknown>;
  dialogs: Pick<Dialogs, 'modal' | 'toast'>;
  openInBrowser: (url: string) => void;
  settings: SiteSettings & DownloadUrlSettings;
  store: NewVersionStore;
  /** `status` and `resourceCode` of the updater's last outcome. */
  lastPatchOutcome: () => PatchOutcomeNote | null;
  clock: Pick<Clock, 'later' | 'cancel'>;
  /** The build's own version outside the device runtime. */
  buildVersion?: VersionInfo;
}

export interface VersionCheck {
  nativeVersion(): Promise<VersionInfo>;
  currentVersion(): Promise<VersionInfo>;
  checkAppVersion(manual: boolean, config?: unknown, permission?: () => boolean): Promise<void>;
}

interface RunningCheck {
  manual: boolean;
  permission: () => boolean;
  promise: Promise<void>;
}

const alwaysAllowed = () => true;

function releaseEnabled(release: unknown): release is Record<string, unknown> {
  return isRecord(release) && (release.enabled === true || release.enabled === 1 || release.enabled === '1');
}

export function createVersionCheck(options: VersionCheckOptions): VersionCheck {
  const { runtime, dialogs, store, clock, settings } = options;
  let running: RunningCheck | null = null;

  async function nativeVersion(): Promise<VersionInfo> {
    if (runtime.isDeviceRuntime !== true) return options.buildVersion ?? previewVersion;
    const own = versionInfo(runtime.versionName, runtime.versionCode);
    if (own) return own;
    try {
      const info = options.appInfo?.();
      const fallback = info ? versionInfo(info.appVersion, info.appVersionCode) : null;
      if (fallback) return fallback;
    } catch {
      // no application information either
    }
    throw new Error(versionTexts.unknownInstalled);
  }

  function resourceVersion(): Promise<unknown> {
    const read = runtime.resourceVersion;
    if (typeof read !== 'function') return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = clock.later(() => resolve(null), resourceVersionWaitMs);
      Promise.resolve()
        .then(() => read.call(runtime))
        .then(
          (value) => {
            clock.cancel(timer);
            resolve(value);
          },
          () => {
            clock.cancel(timer);
            resolve(null);
          },
        );
    });
  }

  async function currentVersion(): Promise<VersionInfo> {
    const native = await nativeVersion();
    if (runtime.isDeviceRuntime !== true) return native;
    const resource = await resourceVersion();
    if (!isRecord(resource)) return native;
    const code = readReleaseCode(resource.code);
    const name = resource.name;
    if (code === null || code <= native.code || typeof name !== 'string' || !/^[0-9]+\.[0-9]+\.[0-9]+$/.test(name)) {
      return native;
    }
    return Object.freeze({ name: `${native.name}${versionTexts.resourceJoin}${name}`, code: native.code });
  }

  async function runCheck(check: RunningCheck, given: unknown): Promise<void> {
    const prompting = (): boolean => {
      if (!check.manual) return false;
      try {
        return check.permission() === true;
      } catch {
        return false;
      }
    };
    const toast = (text: string) => {
      if (!prompting()) return;
      try {
        dialogs.toast(text);
      } catch {
        // a toast is a courtesy
      }
    };
    const modal = async (modalOptions: ModalOptions) => {
      try {
        return { opened: true, result: await dialogs.modal(modalOptions) };
      } catch {
        return { opened: false, result: null };
      }
    };

    const [configAnswer, installed] = await Promise.all([
      (given !== undefined && given !== null ? Promise.resolve(given) : Promise.resolve().then(() => options.readConfig())).then(
        (value) => ({ ok: true as const, value }),
        () => ({ ok: false as const, value: null }),
      ),
      nativeVersion().catch(() => null),
    ]);
    if (!configAnswer.ok) {
      toast(versionTexts.checkFailed);
      return;
    }
    const config = configAnswer.value;
    if (!installed || !isRecord(config)) {
      store.set(null);
      toast(installed ? versionTexts.checkFailed : versionTexts.unknownInstalled);
      return;
    }

    const release: Record<string, unknown> | undefined = isRecord(config.release) ? config.release : undefined;
    const enabled = releaseEnabled(release);
    const code = enabled ? readReleaseCode(release.version_code) : null;
    const newer = code !== null && code > installed.code;
    const address = newer ? safeDownloadUrl(release?.url, settings) : '';
    const known = newer && address ? versionInfo(clipText(release?.version_name, settings, releaseNameCap), code) : null;
    store.set(known);

    if (!prompting()) return;
    if (enabled && code === null) {
      toast(versionTexts.invalidRelease);
      return;
    }
    if (known) {
      const notes = clipText(release?.notes, settings, releaseNotesCap);
      const shown = await modal({
        title: `${versionTexts.newTitle}${known.name}`,
        content: notes || versionTexts.newContent,
        showCancel: true,
        confirmText: versionTexts.download,
        cancelText: versionTexts.later,
      });
      if (!prompting()) return;
      if (!shown.opened) {
        toast(versionTexts.cannotShow);
        return;
      }
      if (shown.result?.confirm !== true) return;
      try {
        if (typeof options.openInBrowser !== 'function') throw new Error('no browser');
        options.openInBrowser(address);
      } catch {
        toast(versionTexts.cannotOpen);
      }
      return;
    }
    if (newer) {
      toast(versionTexts.unsafeAddress);
      return;
    }
    const current = await currentVersion().catch(() => installed);
    if (!prompting()) return;
    const line = patchLine(config.resource_patch, installed.code, options.lastPatchOutcome);
    const content = line
      ? `当前版本 ${current.name}\n${line}`
      : `当前版本 ${current.name}，暂未发现更新。`;
    const shown = await modal({ title: versionTexts.upToDateTitle, content, showCancel: false });
    if (!shown.opened) toast(versionTexts.cannotShow);
  }

  function checkAppVersion(manual: boolean, config?: unknown, permission?: () => boolean): Promise<void> {
    const allowed = typeof permission === 'function' ? permission : alwaysAllowed;
    if (running) {
      if (manual === true) {
        running.manual = true;
        running.permission = allowed;
      }
      return running.promise;
    }
    const check: RunningCheck = { manual: manual === true, permission: allowed, promise: Promise.resolve() };
    running = check;
    check.promise = runCheck(check, config)
      .catch(() => undefined)
      .finally(() => {
        if (running === check) running = null;
      });
    return check.promise;
  }

  return { nativeVersion, currentVersion, checkAppVersion };
}

function patchLine(patch: unknown, installedCode: number, lastOutcome: () => PatchOutcomeNote | null): string {
  if (!isRecord(patch) || patch.native_code !== installedCode || !Number.isInteger(patch.resource_code)) return '';
  let last: PatchOutcomeNote | null = null;
  try {
    last = lastOutcome();
  } catch {
    last = null;
  }
  if (!isRecord(last) || last.resourceCode !== patch.resource_code) return '';
  if (last.status === 'staged' || last.status === 'pending') return versionTexts.patchStaged;
  if (last.status === 'invalid-file' || last.status === 'install-failed' || last.status === 'download-failed') {
    return versionTexts.patchFailed;
  }
  return '';
}
