// The settings screen as far as it is built here: opened with `section` = "privacy" it shows only
// the privacy statement; otherwise the privacy entry and the connectivity check. Preferences, the
// account panel, the watch cache and updates are not part of this screen yet, and it says so.

import { reactive } from '@vue/reactivity';
import type { PageLifecycle } from '../../platform/types';

export const privacySection = 'privacy';
export const privacyAddress = '/pages/settings/index?section=privacy';

export const settingsTexts = Object.freeze({
  title: '设置',
  privacyEntry: '隐私说明',
  privacyMore: '查看全文 ›',
  privacyEntryLabel: '隐私说明，查看全文',
  diagnostics: '网络诊断',
  expand: '展开',
  collapse: '收起',
  pendingNote: '偏好、账号、本地观看缓存和检查更新等设置项尚未在此版本中提供。',
});

export function isPrivacyView(query: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return query?.section === privacySection;
}

export interface SettingsState {
  privacyView: boolean;
  diagnosticsOpen: boolean;
}

export interface SettingsScreenDeps {
  page: Pick<PageLifecycle, 'query' | 'on'>;
  openPage(address: string): void;
}

export function createSettingsScreen(deps: SettingsScreenDeps) {
  const { page } = deps;
  // The query is fixed for the life of the page, so the view is known before the first render.
  const state = reactive<SettingsState>({ privacyView: isPrivacyView(page.query), diagnosticsOpen: false });

  function openPrivacy(): void {
    if (state.privacyView) return;
    deps.openPage(privacyAddress);
  }

  function toggleDiagnostics(): void {
    if (state.privacyView) return;
    state.diagnosticsOpen = !state.diagnosticsOpen;
  }

  const stops = [
    page.on('unload', () => {
      state.diagnosticsOpen = false;
      for (const stop of stops) stop();
    }),
  ];

  return { state, openPrivacy, toggleDiagnostics };
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>;
