// The resource-update banner of the home screen: the status of a patch found after start-up, with
// "立即生效" or "重试" and a way to hide it for this patch. It reads the controller's update record
// and keeps only the flag that an action is running.

import { reactive } from '@vue/reactivity';
import type { UpdateController, UpdatePhase, UpdateState } from '../update';
import { patchMetaLine, shownPercent } from './startupGate';

export const updateBannerTexts = Object.freeze({
  title: '资源更新',
  apply: '立即生效',
  retry: '重试',
  dismiss: '暂不显示',
  dismissLabel: '暂不在首页显示这次资源更新',
  applyingFallback: '正在应用资源更新',
  failedFallback: '资源更新未完成，可继续使用',
  actionFailed: '操作未完成，请稍后再试',
});

const fixedStatusTexts: Partial<Record<UpdatePhase, string>> = {
  downloading: '正在下载',
  verifying: '正在校验',
  ready: '已下载并校验，等待生效',
  restart: '资源已安装，点一下即可生效',
};

export function bannerStatusText(state: Readonly<UpdateState>): string {
  const message = typeof state.message === 'string' ? state.message : '';
  switch (state.phase) {
    case 'applying':
      return message || updateBannerTexts.applyingFallback;
    case 'failed':
      return state.active ? message || updateBannerTexts.failedFallback : '';
    default:
      return fixedStatusTexts[state.phase] ?? '';
  }
}

export type BannerAction = 'apply' | 'retry';

export interface UpdateBannerView {
  shown: boolean;
  meta: string;
  status: string;
  /** The download percent after the status text and as the bar's width, or null for none. */
  percent: number | null;
  primary: BannerAction | null;
  primaryText: string;
  showDismiss: boolean;
}

function primaryAction(state: Readonly<UpdateState>): BannerAction | null {
  if (state.phase === 'ready' || state.phase === 'restart') return 'apply';
  if (state.phase === 'failed' && state.active && state.canRetry) return 'retry';
  return null;
}

export function updateBannerView(state: Readonly<UpdateState>): UpdateBannerView {
  const status = bannerStatusText(state);
  const shown = state.bannerDismissed !== true && status !== '';
  const primary = shown ? primaryAction(state) : null;
  return {
    shown,
    meta: patchMetaLine(state.version, state.size),
    status,
    percent: state.phase === 'downloading' && state.percent !== null ? shownPercent(state.percent) : null,
    primary,
    primaryText: primary === 'apply' ? updateBannerTexts.apply : primary === 'retry' ? updateBannerTexts.retry : '',
    showDismiss: shown && state.active && state.phase !== 'applying',
  };
}

export interface UpdateBannerDeps {
  controller: Pick<UpdateController, 'state' | 'apply' | 'retry' | 'dismiss'>;
  toast: (text: string) => void;
}

export function createUpdateBanner(deps: UpdateBannerDeps) {
  const { controller } = deps;
  const state = reactive({ running: false });

  return {
    state,
    async press(): Promise<void> {
      const view = updateBannerView(controller.state);
      if (!view.shown || view.primary === null || state.running) return;
      const action = view.primary;
      state.running = true;
      try {
        await (action === 'apply' ? controller.apply() : controller.retry());
      } catch {
        deps.toast(updateBannerTexts.actionFailed);
      } finally {
        state.running = false;
      }
    },
    dismiss(): void {
      if (updateBannerView(controller.state).showDismiss) controller.dismiss();
    },
  };
}

export type UpdateBanner = ReturnType<typeof createUpdateBanner>;
