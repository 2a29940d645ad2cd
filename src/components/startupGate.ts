// The start-up update gate: what it shows for each phase of the controller's start-up record, the
// buttons it offers, and the one flag it keeps of its own (an action is running). The home screen's
// rules while the gate covers it (back press, tab bar, loading once it closes) live beside the home
// screen, in pages/home/homeGate.ts.

import { reactive } from '@vue/reactivity';
import type { StartupPhase, StartupState, UpdateController } from '../update';

export const startupGateTexts = Object.freeze({
  brand: 'Kivora',
  enter: '立即进入',
  continueEntry: '继续进入',
  later: '稍后进入',
  retry: '重试',
  progressLabel: '资源下载进度',
  actionFailed: '操作未完成，请重试',
});

export const gateHeadings: Readonly<Record<StartupPhase, string>> = Object.freeze({
  checking: '正在检查资源更新',
  downloading: '正在下载更新资源',
  verifying: '正在校验更新资源',
  ready: '下载完成，校验通过',
  applying: '正在应用资源更新',
  failed: '资源更新未完成',
});

export const gateDetails: Readonly<Record<StartupPhase, string>> = Object.freeze({
  checking: '',
  downloading: '',
  verifying: '',
  ready: '进入时将自动应用更新。',
  applying: '完成后将自动载入首页。',
  failed: '可继续使用当前版本。',
});

const kibibyte = 1024;
const mebibyte = 1048576;

/** "512 B", "1.5 KB", "1.0 MB"; empty when the size is not a number above 0. */
export function patchSizeText(size: unknown): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return '';
  if (size < kibibyte) return `${size} B`;
  if (size < mebibyte) return `${(size / kibibyte).toFixed(1)} KB`;
  return `${(size / mebibyte).toFixed(1)} MB`;
}

/** "版本 3.5.2 · 1.2 MB", either part alone, or empty. */
export function patchMetaLine(version: unknown, size: unknown): string {
  const parts: string[] = [];
  if (typeof version === 'string' && version !== '') parts.push(`版本 ${version}`);
  const sizeText = patchSizeText(size);
  if (sizeText !== '') parts.push(sizeText);
  return parts.join(' · ');
}

/** Whole percent from 0 to 100, or null when there is no finite number to show. */
export function shownPercent(percent: unknown): number | null {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return null;
  return Math.floor(Math.min(100, Math.max(0, percent)));
}

const knownPhases: ReadonlySet<string> = new Set(Object.keys(gateHeadings));
const buttonPhases: ReadonlySet<StartupPhase> = new Set(['downloading', 'verifying', 'ready', 'failed']);

export interface StartupGateView {
  phase: StartupPhase;
  status: string;
  /** The download percent beside the status line and on the bar, or null for none. */
  percent: number | null;
  meta: string;
  /** Empty when the detail line is hidden. */
  detail: string;
  showEnter: boolean;
  /** "继续进入", "稍后进入", or empty for no skip button. */
  skipText: string;
  showRetry: boolean;
}

export function startupGateView(startup: Readonly<StartupState>): StartupGateView {
  const phase: StartupPhase = knownPhases.has(startup.phase) ? startup.phase : 'checking';
  const message = typeof startup.message === 'string' ? startup.message : '';
  const heading = gateHeadings[phase];
  const status = phase === 'ready' || phase === 'failed' ? heading : message || heading;
  const hasButtons = buttonPhases.has(phase);
  return {
    phase,
    status,
    percent: phase === 'downloading' ? shownPercent(startup.percent) : null,
    meta: patchMetaLine(startup.version, startup.size),
    detail: message !== '' && message !== status ? message : gateDetails[phase],
    showEnter: phase === 'ready',
    skipText: !hasButtons ? '' : phase === 'failed' ? startupGateTexts.continueEntry : startupGateTexts.later,
    showRetry: phase === 'failed' && startup.canRetry === true,
  };
}

export interface StartupGateDeps {
  controller: Pick<UpdateController, 'startup' | 'skipStartup' | 'retryStartup' | 'enterStartup'>;
  toast: (text: string) => void;
}

export function createStartupGate(deps: StartupGateDeps) {
  const { controller } = deps;
  const state = reactive({ running: false });

  async function runAction(operation: () => Promise<unknown>): Promise<void> {
    if (!controller.startup.visible || state.running) return;
    state.running = true;
    try {
      await operation();
    } catch {
      if (controller.startup.visible) deps.toast(startupGateTexts.actionFailed);
    } finally {
      state.running = false;
    }
  }

  return {
    state,
    enter: () => runAction(() => controller.enterStartup()),
    retry: () => runAction(() => controller.retryStartup()),
    skip(): void {
      if (controller.startup.visible) controller.skipStartup();
    },
  };
}

export type StartupGate = ReturnType<typeof createStartupGate>;
