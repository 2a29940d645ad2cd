// The two records the screens read of resource updates (their shapes and resting values are in
// ./updateRecords.ts), their texts, and the patch information the controller takes from an
// updater outcome or progress event.

import { reactive } from '@vue/reactivity';
import { isPatchSize, isValidCode, isVersionText } from './patchRules';
import { isRecord } from '../valueShapes';
import { defaultStartupState, defaultUpdateState, type StartupPhase, type StartupState, type UpdatePhase, type UpdateState } from './updateRecords';

export * from './updateRecords';

export const retryText = '小更新暂未完成，可以正常使用或稍后重试。';

export const updateTexts: Readonly<Record<UpdatePhase, string>> = Object.freeze({
  idle: '',
  downloading: '正在后台下载，可以继续使用。',
  verifying: '下载完成，正在校验补丁。',
  ready: '已下载，点「立即生效」即可，不用手动退出。',
  restart: '补丁已保存，点「立即生效」即可载入。',
  applying: '正在应用小更新…',
  failed: retryText,
});

export const startupTexts: Readonly<Record<StartupPhase, string>> = Object.freeze({
  checking: '正在检查小更新…',
  downloading: '正在下载更新资源…',
  verifying: '正在校验更新资源…',
  ready: '小更新准备好了，点击即可进入。',
  applying: '正在载入新资源…',
  failed: '小更新未完成，可以继续使用当前版本。',
});

export const retryableStatuses: ReadonlySet<string> = new Set([
  'download-failed',
  'invalid-file',
  'metadata-unavailable',
  'offline',
]);

/** Writes every field of `next` into the observable `record`: the writers' one way to change it. */
export function writeFields<T extends object>(record: T, next: Readonly<T>): void {
  for (const key of Object.keys(next) as Array<keyof T>) record[key] = next[key];
}

export function createUpdateState(): UpdateState {
  return reactive(defaultUpdateState()) as UpdateState;
}

export function createStartupState(): StartupState {
  return reactive(defaultStartupState()) as StartupState;
}

export interface PatchInfo {
  readonly version: string;
  readonly code: number;
  readonly size: number;
}

/** Patch information of an outcome or progress event, or null when its code or version is invalid. */
export function patchInfo(value: unknown): PatchInfo | null {
  if (!isRecord(value)) return null;
  const { resourceCode, resourceVersion } = value;
  if (!isValidCode(resourceCode) || !isVersionText(resourceVersion)) return null;
  const size = isPatchSize(value.size) ? value.size : isPatchSize(value.total) ? value.total : 0;
  return Object.freeze({ version: resourceVersion, code: resourceCode, size });
}

/** Whole percent of a progress event, or null when its numbers cannot give one. */
export function progressPercent(downloaded: unknown, total: unknown): number | null {
  if (!isPatchSize(total) || typeof downloaded !== 'number' || !Number.isFinite(downloaded)) return null;
  return Math.floor((100 * Math.min(Math.max(downloaded, 0), total)) / total);
}
