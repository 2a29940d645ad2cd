// The one object through which the application meets resource patches: throttled scans, the
// start-up gate, and applying a patch with confirmation and permission checks that stop the work
// as soon as the user leaves the page or the app.

import type { Clock, TimerHandle } from '../platform/types';
import { isValidCode } from './patchRules';
import { isRecord } from '../valueShapes';
import type { Updater } from './updater';
import type { UpdaterOutcome } from './updaterOutcome';
import {
  createStartupState,
  createUpdateState,
  defaultStartupState,
  defaultUpdateState,
  patchInfo,
  progressPercent,
  retryableStatuses,
  retryText,
  startupTexts,
  updateTexts,
  type PatchInfo,
  type StartupPhase,
  type StartupState,
  type UpdatePhase,
  type UpdateState,
} from './updateState';

export const updateTimings = Object.freeze({
  everyMs: 60000,
  failureMs: 25000,
  startupCheckMs: 4500,
  startupDownloadMs: 56000,
  startupReloadMs: 6500,
});

export const applyTexts = Object.freeze({
  wrongPage: '请到首页或 App 设置完成小更新',
  restartLater: '已保存补丁，可在首页或设置继续生效',
  nextFullStart: '已保存补丁，下次完整打开时生效',
  offline: '暂时无法验证更新，已保留下载内容',
  kept: '小更新已保留，请稍后再试',
  invalidFile: '补丁文件校验未通过，请重试下载',
  installFailed: '小更新未完成，当前版本可继续使用',
  changed: '更新已变化，请重新检查',
});

/** A page the controller may apply on; the same page answers the same `key`. */
export interface UpdatePage {
  readonly route: string;
  readonly key: string;
}

export interface BlockHandle {
  close(): void;
  active(): boolean;
}

/** The updater's outcome, or a status of the controller's own ("deferred", "recent", ...). */
export interface ControllerResult {
  readonly status: string;
  readonly resourceCode?: number;
  readonly resourceVersion?: string;
  readonly size?: number;
  readonly restartRequested?: boolean;
  readonly restartAvailable?: boolean;
}

export interface UpdateControllerOptions {
  updater: Pick<Updater, 'stage' | 'applyNow' | 'restartPending'>;
  fetchConfig: (force: boolean) => Promise<unknown>;
  /** The home page, the Me page, or the settings page above the Me page; otherwise null. */
  page: () => UpdatePage | null;
  confirm: (version: string) => Promise<boolean>;
  block: () => BlockHandle | null;
  report: (outcome: UpdaterOutcome) => void;
  notify: (text: string) => void;
  clock: Pick<Clock, 'now' | 'later' | 'cancel'>;
  homeRoute?: string;
  everyMs?: number;
  failureMs?: number;
  startupCheckMs?: number;
  startupDownloadMs?: number;
  startupReloadMs?: number;
}

export interface UpdateController {
  readonly state: Readonly<UpdateState>;
  readonly startup: Readonly<StartupState>;
  setForeground(flag: boolean): void;
  scan(options?: { manual?: boolean }): Promise<ControllerResult>;
  retry(): Promise<ControllerResult>;
  dismiss(): void;
  apply(): Promise<ControllerResult>;
  beginStartup(onEnter: () => void): boolean;
  skipStartup(): void;
  retryStartup(): Promise<ControllerResult>;
  enterStartup(): Promise<ControllerResult>;
}

interface StartupRun {
  onEnter: () => void;
  scan: number;
  reloading: boolean;
  probeTimer: TimerHandle | null;
  downloadTimer: TimerHandle | null;
  reloadTimer: TimerHandle | null;
}

const mirroredPhases: ReadonlySet<UpdatePhase> = new Set(['downloading', 'verifying', 'ready', 'restart', 'applying', 'failed']);
const settlingPhases: ReadonlySet<UpdatePhase> = new Set(['ready', 'restart', 'failed', 'applying']);
const gateClosingStatuses: ReadonlySet<string> = new Set(['disabled', 'stale', 'ineligible']);
const keptStatuses: ReadonlySet<string> = new Set(['offline', 'deferred', 'busy', 'metadata-unavailable']);

function result(status: string): ControllerResult {
  return Object.freeze({ status });
}

function timing(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function createUpdateController(options: UpdateControllerOptions): UpdateController {
  const { updater, clock } = options;
  const homeRoute = options.homeRoute ?? 'pages/home/index';
  const everyMs = timing(options.everyMs, updateTimings.everyMs);
  const failureMs = timing(options.failureMs, updateTimings.failureMs);
  const startupCheckMs = timing(options.startupCheckMs, updateTimings.startupCheckMs);
  const startupDownloadMs = timing(options.startupDownloadMs, updateTimings.startupDownloadMs);
  const startupReloadMs = timing(options.startupReloadMs, updateTimings.startupReloadMs);

  const state = createUpdateState();
  const startup = createStartupState();

  let inForeground = false;
  let foregroundGeneration = 0;
  let runningScan: Promise<ControllerResult> | null = null;
  let runningApply: Promise<ControllerResult> | null = null;
  let dismissedCode: number | null = null;
  let lastScanStart = -Infinity;
  let lastScanFailed = false;
  let openGate: BlockHandle | null = null;
  let startupRun: StartupRun | null = null;
  let startupRan = false;

  function currentPage(): UpdatePage | null {
    try {
      const page = options.page();
      return isRecord(page) && typeof page.route === 'string' && typeof page.key === 'string' ? page : null;
    } catch {
      return null;
    }
  }

  function notify(text: string): void {
    if (!inForeground) return;
    try {
      options.notify(text);
    } catch {
      // a toast is a courtesy
    }
  }

  function report(outcome: UpdaterOutcome): void {
    try {
      options.report(outcome);
    } catch {
      // the version check then simply knows less
    }
  }

  function stopTimer(handle: TimerHandle | null): null {
    if (handle !== null) clock.cancel(handle);
    return null;
  }

  function stopProbe(run: StartupRun): void {
    run.probeTimer = stopTimer(run.probeTimer);
  }

  function stopTimers(run: StartupRun): void {
    run.probeTimer = stopTimer(run.probeTimer);
    run.downloadTimer = stopTimer(run.downloadTimer);
    run.reloadTimer = stopTimer(run.reloadTimer);
  }

  function showStartupPhase(phase: StartupPhase, patch: PatchInfo | null, percent: number | null, canRetry: boolean): void {
    Object.assign(startup, defaultStartupState(), {
      visible: true,
      phase,
      version: patch?.version ?? '',
      size: patch?.size ?? 0,
      percent,
      message: startupTexts[phase],
      canRetry,
    });
  }

  function closeStartup(run: StartupRun | null): void {
    if (!run || run !== startupRun) return;
    startupRun = null;
    stopTimers(run);
    Object.assign(startup, defaultStartupState());
    try {
      run.onEnter();
    } catch {
      // the gate is closed whatever the callback does
    }
  }

  function setUpdateState(
    phase: UpdatePhase,
    patch: PatchInfo | null,
    extra: { percent?: number | null; message?: string; canRetry?: boolean } = {},
  ): void {
    if (!patch || phase === 'idle') {
      Object.assign(state, defaultUpdateState());
      return;
    }
    Object.assign(state, defaultUpdateState(), {
      version: patch.version,
      code: patch.code,
      size: patch.size,
      phase,
      active: true,
      bannerDismissed: patch.code === dismissedCode,
      message: updateTexts[phase],
      ...extra,
    });
    const run = startupRun;
    if (run && !run.reloading && mirroredPhases.has(phase)) {
      stopProbe(run);
      if (settlingPhases.has(phase)) stopTimers(run);
      showStartupPhase(phase === 'restart' ? 'ready' : (phase as StartupPhase), patch, state.percent, extra.canRetry === true);
    }
  }

  function setIdle(): void {
    setUpdateState('idle', null);
  }

  function statePatch(): PatchInfo | null {
    return state.active && isValidCode(state.code) ? { version: state.version, code: state.code, size: state.size } : null;
  }

  function setForeground(flag: boolean): void {
    const next = flag === true;
    if (next === inForeground) return;
    inForeground = next;
    foregroundGeneration += 1;
    if (!next && openGate) {
      const gate = openGate;
      try {
        gate.close();
      } catch {
        // the permission test fails from now on anyway: the generation moved
      }
    }
  }

  async function runScan(manual: boolean): Promise<ControllerResult> {
    let config: unknown = null;
    try {
      config = await options.fetchConfig(manual);
    } catch {
      config = null;
    }
    if (!isRecord(config)) {
      lastScanFailed = true;
      return result('offline');
    }
    let remembered: PatchInfo | null = null;
    const observer = (event: unknown) => {
      if (!isRecord(event) || (event.status !== 'downloading' && event.status !== 'verifying')) return;
      const info = patchInfo(event);
      if (!info) return;
      remembered = info;
      setUpdateState(event.status, info, { percent: progressPercent(event.downloaded, event.total) });
    };
    let outcome: unknown;
    try {
      outcome = await updater.stage(config, { onProgress: observer });
    } catch {
      lastScanFailed = true;
      if (remembered) setUpdateState('failed', remembered, { message: retryText, canRetry: true });
      return result('state-error');
    }
    if (!isRecord(outcome) || typeof outcome.status !== 'string') {
      lastScanFailed = false;
      setIdle();
      return result('empty');
    }
    const staged = outcome as unknown as UpdaterOutcome;
    report(staged);
    const patch = patchInfo(staged) ?? remembered;
    const status = staged.status;
    lastScanFailed = retryableStatuses.has(status);
    if (status === 'pending' || status === 'staged') {
      setUpdateState('ready', patch);
    } else if (status === 'restart-pending') {
      if (staged.restartAvailable === true) setUpdateState('restart', patch);
      else setIdle();
    } else if (retryableStatuses.has(status) && patch) {
      setUpdateState('failed', patch, { message: retryText, canRetry: true });
    } else if (status !== 'deferred' && status !== 'busy') {
      setIdle();
    }
    return staged;
  }

  function scan(scanOptions?: { manual?: boolean }): Promise<ControllerResult> {
    const manual = isRecord(scanOptions) && scanOptions.manual === true;
    if (!inForeground || runningApply || state.phase === 'restart' || state.phase === 'applying') {
      return Promise.resolve(result('deferred'));
    }
    if (runningScan) return runningScan;
    const now = clock.now();
    if (!manual) {
      const spacing = lastScanFailed ? failureMs : everyMs;
      if (now >= lastScanStart && now - lastScanStart < spacing) return Promise.resolve(result('recent'));
    }
    lastScanStart = now;
    const run = runScan(manual).catch(() => result('state-error'));
    runningScan = run;
    const clear = () => {
      if (runningScan === run) runningScan = null;
    };
    run.then(clear, clear);
    return run;
  }

  function retry(): Promise<ControllerResult> {
    return state.canRetry ? scan({ manual: true }) : Promise.resolve(result('deferred'));
  }

  function dismiss(): void {
    if (!state.active || !isValidCode(state.code)) return;
    dismissedCode = state.code;
    state.bannerDismissed = true;
  }

  async function runStartupScan(run: StartupRun, manualRetry: boolean): Promise<ControllerResult> {
    if (run !== startupRun) return result('deferred');
    stopTimers(run);
    run.scan += 1;
    const check = run.scan;
    const current = () => startupRun === run && run.scan === check;
    showStartupPhase('checking', null, null, false);
    run.probeTimer = clock.later(() => {
      run.probeTimer = null;
      if (current() && startup.visible && startup.phase === 'checking') closeStartup(run);
    }, startupCheckMs);
    run.downloadTimer = clock.later(() => {
      run.downloadTimer = null;
      const phase = startup.phase;
      if (current() && startup.visible && (phase === 'checking' || phase === 'downloading' || phase === 'verifying')) {
        closeStartup(run);
      }
    }, startupDownloadMs);

    let answer: ControllerResult;
    try {
      answer = await scan({ manual: true });
    } catch {
      if (current()) closeStartup(run);
      return result('deferred');
    }
    if (!current()) return answer;
    const patch = statePatch();
    if ((state.phase === 'ready' || state.phase === 'restart') && patch) {
      stopTimers(run);
      showStartupPhase('ready', patch, 100, false);
    } else if (state.phase === 'failed' && patch) {
      stopTimers(run);
      showStartupPhase('failed', patch, null, state.canRetry);
    } else if (manualRetry && answer.status === 'offline') {
      stopTimers(run);
      showStartupPhase('failed', null, null, true);
    } else {
      closeStartup(run);
    }
    return answer;
  }

  function beginStartup(onEnter: () => void): boolean {
    if (!inForeground || startupRan) return false;
    startupRan = true;
    const run: StartupRun = {
      onEnter: typeof onEnter === 'function' ? onEnter : () => {},
      scan: 0,
      reloading: false,
      probeTimer: null,
      downloadTimer: null,
      reloadTimer: null,
    };
    startupRun = run;
    void runStartupScan(run, false);
    return true;
  }

  function skipStartup(): void {
    if (startup.phase === 'applying') return;
    closeStartup(startupRun);
  }

  function retryStartup(): Promise<ControllerResult> {
    const run = startupRun;
    if (!inForeground || !run || !startup.visible || startup.phase !== 'failed' || !startup.canRetry || runningApply) {
      return Promise.resolve(result('deferred'));
    }
    return runStartupScan(run, true);
  }

  function enterStartup(): Promise<ControllerResult> {
    const run = startupRun;
    if (!run || !startup.visible || startup.phase !== 'ready') return Promise.resolve(result('deferred'));
    return runApply(run);
  }

  function runApply(run: StartupRun | null): Promise<ControllerResult> {
    if (runningApply) return runningApply;
    if ((state.phase !== 'ready' && state.phase !== 'restart') || (run === null && startupRun !== null)) {
      return Promise.resolve(result('deferred'));
    }
    const work = applyOnce(run).catch(() => result('deferred'));
    runningApply = work;
    const clear = () => {
      if (runningApply === work) runningApply = null;
    };
    work.then(clear, clear);
    return work;
  }

  async function applyOnce(run: StartupRun | null): Promise<ControllerResult> {
    const manual = run === null;
    const startPage = currentPage();
    const generation = foregroundGeneration;
    const test = (): boolean => {
      if (!inForeground || foregroundGeneration !== generation || !startPage) return false;
      const page = currentPage();
      if (!page || page.key !== startPage.key || page.route !== startPage.route) return false;
      return manual || (startupRun === run && startPage.route === homeRoute);
    };
    if (!test()) {
      if (manual) notify(applyTexts.wrongPage);
      return result('deferred');
    }
    if (runningScan) await runningScan.catch(() => undefined);
    if (!test() || (state.phase !== 'ready' && state.phase !== 'restart')) return result('deferred');
    const patch = statePatch();
    if (!patch) return result('deferred');
    const phaseBefore: 'ready' | 'restart' = state.phase;
    const wasRestart = phaseBefore === 'restart';

    let confirmed = !manual;
    if (manual) {
      try {
        confirmed = (await options.confirm(patch.version)) === true;
      } catch {
        confirmed = false;
      }
    }
    if (!confirmed || !test() || state.phase !== phaseBefore || state.code !== patch.code) return result('deferred');

    setUpdateState('applying', patch);
    let handle: BlockHandle | null = null;
    let outcome: UpdaterOutcome;
    try {
      if (manual) {
        try {
          const shown = options.block();
          handle = shown && typeof shown.close === 'function' && typeof shown.active === 'function' ? shown : null;
        } catch {
          handle = null;
        }
      } else {
        handle = { close() {}, active: () => startupRun === run && startup.phase === 'applying' };
      }
      const gate = handle;
      openGate = gate;
      const permission = (): boolean => {
        if (!gate || !test() || openGate !== gate) return false;
        try {
          return gate.active() === true;
        } catch {
          return false;
        }
      };
      if (!gate) {
        outcome = Object.freeze({ status: 'deferred' });
      } else if (wasRestart) {
        if (permission()) {
          let requested = false;
          try {
            requested = (await updater.restartPending(permission)) === true;
          } catch {
            requested = false;
          }
          outcome = Object.freeze({
            status: 'applied',
            restartRequested: requested,
            restartAvailable: requested ? false : !permission(),
          });
        } else {
          outcome = Object.freeze({ status: 'applied', restartRequested: false, restartAvailable: true });
        }
      } else {
        try {
          const answer: unknown = await updater.applyNow({
            fetchConfig: () => options.fetchConfig(true),
            canApply: permission,
            expectedCode: patch.code,
          });
          outcome = isRecord(answer) && typeof answer.status === 'string' ? (answer as unknown as UpdaterOutcome) : Object.freeze({ status: 'deferred' });
        } catch {
          outcome = Object.freeze({ status: 'deferred' });
        }
      }
      if (gate && openGate === gate) {
        openGate = null;
        try {
          gate.close();
        } catch {
          // the overlay closes by itself after its limit
        }
      }
      report(outcome);
      settleApply(run, outcome, patch, wasRestart, test);
      return outcome;
    } catch {
      // Never leave the state in "applying": scans and the notice popup wait for it to end.
      if (handle && openGate === handle) openGate = null;
      if ((state.phase as UpdatePhase) === 'applying') setUpdateState(phaseBefore, patch);
      if (run && startupRun === run) showStartupPhase('failed', patch, null, false);
      return result('deferred');
    }
  }

  function settleApply(
    run: StartupRun | null,
    outcome: UpdaterOutcome,
    patch: PatchInfo,
    wasRestart: boolean,
    test: () => boolean,
  ): void {
    const manual = run === null;
    const status = outcome.status;
    if (status === 'applied' || status === 'restart-pending') {
      const requested = outcome.restartRequested === true;
      if (run && requested) {
        run.reloading = true;
        setIdle();
        run.reloadTimer = stopTimer(run.reloadTimer);
        run.reloadTimer = clock.later(() => {
          run.reloadTimer = null;
          closeStartup(run);
        }, startupReloadMs);
        return;
      }
      const later = !requested && outcome.restartAvailable !== false;
      if (later) setUpdateState('restart', patch);
      else setIdle();
      if (manual && !requested) notify(later ? applyTexts.restartLater : applyTexts.nextFullStart);
      if (run && !later) closeStartup(run);
      return;
    }
    if (keptStatuses.has(status)) {
      setUpdateState(wasRestart ? 'restart' : 'ready', patch);
      if (manual) {
        if (test()) notify(status === 'offline' ? applyTexts.offline : applyTexts.kept);
      } else if (status === 'offline' && run && startupRun === run) {
        stopTimers(run);
        showStartupPhase('failed', patch, null, true);
      }
      return;
    }
    if (status === 'invalid-file') {
      setUpdateState('failed', patch, { message: retryText, canRetry: true });
      if (manual) notify(applyTexts.invalidFile);
      return;
    }
    setIdle();
    lastScanStart = -Infinity;
    if (run) {
      if (gateClosingStatuses.has(status)) closeStartup(run);
      else if (startupRun === run) showStartupPhase('failed', patch, null, false);
    } else if (test()) {
      notify(status === 'install-failed' ? applyTexts.installFailed : applyTexts.changed);
    }
  }

  function apply(): Promise<ControllerResult> {
    return runApply(null);
  }

  return {
    state,
    startup,
    setForeground,
    scan,
    retry,
    dismiss,
    apply,
    beginStartup,
    skipStartup,
    retryStartup,
    enterStartup,
  };
}
