// The settings screen's decisions, as plain functions over its state and the update record: what
// is busy, which update action the entry would take, whether the entry is disabled, what it reads
// and how it announces itself, what the account line says, and whether a password form may be sent.

import { formatPageAddress, pageAddress } from '../../platform/pageAddress';
import { authPage } from '../../shell';
import type { UpdatePhase } from '../../update';

export const settingsAddress = '/pages/settings/index';
export const privacySection = 'privacy';
export const privacyAddress = formatPageAddress(pageAddress(settingsAddress, { section: privacySection }));
export const signInAddress = formatPageAddress(pageAddress(authPage, { redirect: settingsAddress }));
export const meAddress = '/pages/me/index';

/** The longest password a field takes, in UTF-16 units. */
export const passwordFieldMax = 128;
/** The shortest new password, in UTF-16 units. */
export const newPasswordMin = 8;

export const settingsTexts = Object.freeze({
  title: '设置',
  prefSaveFailed: '偏好保存失败，请重试',

  currentAccount: '当前账号',
  accountLoading: '正在确认',
  accountUnknown: '暂无法确认',
  signedOut: '未登录',
  changePassword: '修改密码',
  expand: '展开',
  collapse: '收起',
  currentPassword: '当前密码',
  newPassword: '新密码（至少 8 位）',
  confirmPassword: '确认新密码',
  updatePassword: '更新密码',
  signIn: '登录账号',
  signOut: '退出登录',

  privacyEntry: '隐私说明',
  privacyMore: '查看全文 ›',
  privacyEntryLabel: '隐私说明，查看全文',
  clearWatch: '清理本地观看缓存',
  diagnostics: '网络诊断',
  checkUpdate: '检查更新',
  versionPrefix: '版本 ',

  watchCountSuffix: ' 条记录',
  watchCountUnknown: '—',
  missing: '—',
  watchCountFailed: '读取失败',
  versionLoading: '读取中…',
  versionUnknown: '未知',

  enterCurrent: '请输入当前密码',
  newTooShort: '新密码至少 8 位',
  mismatch: '两次输入的新密码不一致',
  passwordUnconfirmed: '服务器未确认密码已更新',
  passwordUpdated: '密码已更新',

  clearTitle: '清理本地观看缓存',
  clearContent: '移除此设备上所有账号的本地播放进度，不影响登录、偏好与云端记录。',
  clearPartly: '部分观看记录无法清理，请重试',
  cleared: '本地观看缓存已清理',
  clearFailed: '未能清理本地观看缓存，请重试',

  signOutTitle: '退出登录',
  signOutContent: '退出后个人功能需要重新登录。',
  signedOutDone: '已退出登录',
  signedOutLocally: '已退出本机，服务器注销未确认',

  applyFailed: '未能使资源更新生效，请稍后再试',
  retryFailed: '无法重试资源更新，请稍后再试',
  checkFailed: '检查更新失败，请稍后重试',

  closeFormFirst: '请先收起密码表单',
  noUpdateEngine: '此版本不提供应用内更新',
  waitAccount: '正在读取账号，请稍候',
  waitOperation: '请等待当前操作完成',
  downloading: '正在下载',
  downloadingPercent: '正在下载 · ',
  verifying: '正在校验',
  applyNow: '立即生效',
  applying: '正在应用资源更新',
  retryPatch: '重试资源更新',
  patchUnfinished: '资源更新未完成',
  checking: '正在检查…',
  newVersionPrefix: '有新版本 · ',
  currentVersionPrefix: '当前版本 ',
  labelJoin: '，',
});

/** The preferences this screen offers, in the order shown. */
export const preferenceRows = Object.freeze([
  { name: 'animations', label: '界面动效' },
  { name: 'autoplayNext', label: '自动下一集' },
  { name: 'autoSource', label: '自动切换可用线路' },
  { name: 'skipMarks', label: '自动跳过片头片尾' },
] as const);

export type PreferenceRowName = (typeof preferenceRows)[number]['name'];

export function isPrivacyView(query: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return query?.section === privacySection;
}

/** What the rules read of the update controller's state. */
export interface UpdateFacts {
  phase: UpdatePhase | string;
  active: boolean;
  percent: number | null;
  canRetry: boolean;
}

/** What the rules read of the screen's own state. */
export interface ScreenFacts {
  passwordBusy: boolean;
  clearing: boolean;
  updateBusy: boolean;
  formOpen: boolean;
}

export type UpdateAction = 'apply' | 'retry' | null;

const patchWorkPhases: ReadonlySet<string> = new Set(['downloading', 'verifying', 'applying']);

/** A patch is being downloaded, checked or installed: the controller's own work. */
export function patchWorking(update: UpdateFacts): boolean {
  return patchWorkPhases.has(update.phase);
}

export function isBusy(screen: ScreenFacts, update: UpdateFacts): boolean {
  return screen.passwordBusy || screen.clearing || screen.updateBusy || update.phase === 'applying';
}

export function isUpdateWorking(screen: Pick<ScreenFacts, 'updateBusy'>, update: UpdateFacts): boolean {
  return patchWorking(update) || screen.updateBusy;
}

export function updateAction(update: UpdateFacts): UpdateAction {
  if (update.phase === 'ready' || update.phase === 'restart') return 'apply';
  if (update.phase === 'failed' && update.active === true && update.canRetry === true) return 'retry';
  return null;
}

export function isUpdateEntryDisabled(screen: ScreenFacts, update: UpdateFacts, loading: boolean): boolean {
  return (
    isBusy(screen, update) ||
    isUpdateWorking(screen, update) ||
    screen.formOpen ||
    loading ||
    (update.active === true && updateAction(update) === null)
  );
}

function knownPercent(percent: unknown): number | null {
  return typeof percent === 'number' && Number.isFinite(percent) ? Math.round(percent) : null;
}

/** The entry's status line; the first rule that matches wins. */
export function updateStatusText(
  screen: ScreenFacts,
  update: UpdateFacts,
  newVersion: { name: string } | null,
  versionText: string,
): string {
  const action = updateAction(update);
  const texts = settingsTexts;
  if (screen.formOpen && !isUpdateWorking(screen, update) && (update.active !== true || action !== null)) {
    return texts.closeFormFirst;
  }
  switch (update.phase) {
    case 'downloading': {
      const percent = knownPercent(update.percent);
      return percent === null ? texts.downloading : `${texts.downloadingPercent}${percent}%`;
    }
    case 'verifying':
      return texts.verifying;
    case 'ready':
    case 'restart':
      return texts.applyNow;
    case 'applying':
      return texts.applying;
    case 'failed':
      if (action === 'retry') return texts.retryPatch;
      if (update.active === true) return texts.patchUnfinished;
      break;
    default:
      break;
  }
  if (screen.updateBusy) return texts.checking;
  if (update.active !== true && newVersion) return `${texts.newVersionPrefix}${newVersion.name}`;
  return `${texts.currentVersionPrefix}${versionText}`;
}

/** The status line of an entry that cannot be pressed: the reason, unless the status already
 *  gives one (anything but the plain current version). A greyed entry never goes unexplained. */
export function disabledUpdateStatus(
  status: string,
  versionText: string,
  why: { hasEngine: boolean; loading: boolean; busy: boolean },
): string {
  if (status !== `${settingsTexts.currentVersionPrefix}${versionText}`) return status;
  if (!why.hasEngine) return settingsTexts.noUpdateEngine;
  if (why.busy) return settingsTexts.waitOperation;
  if (why.loading) return settingsTexts.waitAccount;
  return status;
}

/** "检查更新，" then the badge and "，" unless the status already begins with it, then the status. */
export function updateEntryLabel(badgeText: string, statusText: string): string {
  const badge = badgeText !== '' && !statusText.startsWith(badgeText) ? `${badgeText}${settingsTexts.labelJoin}` : '';
  return `${settingsTexts.checkUpdate}${settingsTexts.labelJoin}${badge}${statusText}`;
}

/** The value of the "当前账号" row. */
export function accountLine(email: string | null, loading: boolean, error: string): string {
  if (email !== null) return email;
  if (loading) return settingsTexts.accountLoading;
  if (error !== '') return settingsTexts.accountUnknown;
  return settingsTexts.signedOut;
}

/** The reason a password form may not be sent, or null when it may. */
export function passwordProblem(current: string, next: string, confirm: string): string | null {
  if (current === '') return settingsTexts.enterCurrent;
  if (next.length < newPasswordMin) return settingsTexts.newTooShort;
  if (next !== confirm) return settingsTexts.mismatch;
  return null;
}

/** A field's value as the form keeps it: text only, never longer than the cap. */
export function passwordFieldValue(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, passwordFieldMax) : '';
}
