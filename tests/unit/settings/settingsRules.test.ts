import { describe, expect, it } from 'vitest';
import {
  accountLine,
  disabledUpdateStatus,
  isBusy,
  isUpdateEntryDisabled,
  isUpdateWorking,
  passwordFieldValue,
  passwordProblem,
  updateAction,
  updateEntryLabel,
  updateStatusText,
  type ScreenFacts,
  type UpdateFacts,
} from '../../../src/pages/settings/settingsRules';

const idle: UpdateFacts = { phase: 'idle', active: false, percent: null, canRetry: false };
const patch = (phase: string, extra: Partial<UpdateFacts> = {}): UpdateFacts => ({ phase, active: true, percent: null, canRetry: false, ...extra });
const calm: ScreenFacts = { passwordBusy: false, clearing: false, updateBusy: false, formOpen: false };
const screen = (extra: Partial<ScreenFacts> = {}): ScreenFacts => ({ ...calm, ...extra });

describe('derived values', () => {
  it.each<[string, ScreenFacts, UpdateFacts, boolean]>([
    ['nothing runs', calm, idle, false],
    ['a password action runs', screen({ passwordBusy: true }), idle, true],
    ['the watch cache is being cleared', screen({ clearing: true }), idle, true],
    ['the update entry works', screen({ updateBusy: true }), idle, true],
    ['a patch is being applied', calm, patch('applying'), true],
    ['a patch downloads (the rest of the screen stays usable)', calm, patch('downloading'), false],
    ['the form is open', screen({ formOpen: true }), idle, false],
  ])('busy when %s: %s', (_title, facts, update, expected) => {
    expect(isBusy(facts, update)).toBe(expected);
  });

  it.each<[string, ScreenFacts, UpdateFacts, boolean]>([
    ['idle', calm, idle, false],
    ['downloading', calm, patch('downloading'), true],
    ['verifying', calm, patch('verifying'), true],
    ['applying', calm, patch('applying'), true],
    ['ready', calm, patch('ready'), false],
    ['failed', calm, patch('failed', { canRetry: true }), false],
    ['idle while the entry works', screen({ updateBusy: true }), idle, true],
  ])('update working in %s: %s', (_title, facts, update, expected) => {
    expect(isUpdateWorking(facts, update)).toBe(expected);
  });

  it.each<[string, UpdateFacts, string | null]>([
    ['ready', patch('ready'), 'apply'],
    ['restart', patch('restart'), 'apply'],
    ['failed, active, retry allowed', patch('failed', { canRetry: true }), 'retry'],
    ['failed without retry', patch('failed', { canRetry: false }), null],
    ['failed but no patch active', { ...idle, phase: 'failed', canRetry: true }, null],
    ['downloading', patch('downloading', { percent: 40 }), null],
    ['idle', idle, null],
  ])('update action in %s', (_title, update, expected) => {
    expect(updateAction(update)).toBe(expected);
  });

  it.each<[string, ScreenFacts, UpdateFacts, boolean, boolean]>([
    ['nothing runs, no patch', calm, idle, false, false],
    ['a patch is ready', calm, patch('ready'), false, false],
    ['a failed patch may be retried', calm, patch('failed', { canRetry: true }), false, false],
    ['the password form is open', screen({ formOpen: true }), idle, false, true],
    ['the session loads', calm, idle, true, true],
    ['a password action runs', screen({ passwordBusy: true }), idle, false, true],
    ['the cache is being cleared', screen({ clearing: true }), idle, false, true],
    ['the entry works', screen({ updateBusy: true }), idle, false, true],
    ['a patch downloads', calm, patch('downloading', { percent: 10 }), false, true],
    ['a patch is verified', calm, patch('verifying'), false, true],
    ['a patch is applied', calm, patch('applying'), false, true],
    ['a failed patch without retry (nothing to do)', calm, patch('failed'), false, true],
  ])('entry disabled when %s: %s', (_title, facts, update, loading, expected) => {
    expect(isUpdateEntryDisabled(facts, update, loading)).toBe(expected);
  });
});

describe('update status text', () => {
  const newer = { name: '3.6.0' };
  it.each<[string, ScreenFacts, UpdateFacts, { name: string } | null, string]>([
    ['the form is open, no patch', screen({ formOpen: true }), idle, null, '请先收起密码表单'],
    ['the form is open, a patch is ready', screen({ formOpen: true }), patch('ready'), null, '请先收起密码表单'],
    ['the form is open, a retry is offered', screen({ formOpen: true }), patch('failed', { canRetry: true }), null, '请先收起密码表单'],
    ['the form is open while a patch downloads', screen({ formOpen: true }), patch('downloading', { percent: 12 }), null, '正在下载 · 12%'],
    ['the form is open while a patch is applied', screen({ formOpen: true }), patch('applying'), null, '正在应用资源更新'],
    ['the form is open, failed patch without retry', screen({ formOpen: true }), patch('failed'), null, '资源更新未完成'],
    ['downloading without a percent', calm, patch('downloading'), null, '正在下载'],
    ['downloading at 0%', calm, patch('downloading', { percent: 0 }), null, '正在下载 · 0%'],
    ['downloading at 100%', calm, patch('downloading', { percent: 100 }), null, '正在下载 · 100%'],
    ['verifying', calm, patch('verifying'), null, '正在校验'],
    ['ready', calm, patch('ready'), null, '立即生效'],
    ['restart', calm, patch('restart'), null, '立即生效'],
    ['applying', calm, patch('applying'), null, '正在应用资源更新'],
    ['failed with retry', calm, patch('failed', { canRetry: true }), null, '重试资源更新'],
    ['failed without retry', calm, patch('failed'), null, '资源更新未完成'],
    ['checking', screen({ updateBusy: true }), idle, newer, '正在检查…'],
    ['a newer release', calm, idle, newer, '有新版本 · 3.6.0'],
    ['a newer release while a patch is active (the patch comes first)', calm, patch('failed'), newer, '资源更新未完成'],
    ['nothing new', calm, idle, null, '当前版本 3.5.1'],
  ])('%s', (_title, facts, update, release, expected) => {
    expect(updateStatusText(facts, update, release, '3.5.1')).toBe(expected);
  });

  it('shows the version text as it stands while it is read or unknown', () => {
    expect(updateStatusText(calm, idle, null, '读取中…')).toBe('当前版本 读取中…');
    expect(updateStatusText(calm, idle, null, '未知')).toBe('当前版本 未知');
  });
});

describe('update entry label', () => {
  it.each<[string, string, string, string]>([
    ['no badge', '', '当前版本 3.5.1', '检查更新，当前版本 3.5.1'],
    ['a badge the status does not begin with', '有资源更新', '立即生效', '检查更新，有资源更新，立即生效'],
    ['a badge the status begins with', '有新版本', '有新版本 · 3.6.0', '检查更新，有新版本 · 3.6.0'],
    ['a release badge beside the form hint', '有新版本', '请先收起密码表单', '检查更新，有新版本，请先收起密码表单'],
  ])('%s', (_title, badge, status, expected) => {
    expect(updateEntryLabel(badge, status)).toBe(expected);
  });
});

describe('account line', () => {
  it.each<[string, string | null, boolean, string, string]>([
    ['signed in', 'a@example.com', false, '', 'a@example.com'],
    ['signed in while reloading', 'a@example.com', true, '', 'a@example.com'],
    ['loading', null, true, '', '正在确认'],
    ['a failed load', null, false, '连接失败', '暂无法确认'],
    ['signed out', null, false, '', '未登录'],
  ])('%s', (_title, email, loading, error, expected) => {
    expect(accountLine(email, loading, error)).toBe(expected);
  });
});

describe('password form checks', () => {
  it.each<[string, string, string, string, string | null]>([
    ['no current password', '', 'new-pass-1', 'new-pass-1', '请输入当前密码'],
    ['a blank current password still counts as given', ' ', 'new-pass-1', 'new-pass-1', null],
    ['a new password of 7 units', 'old', '1234567', '1234567', '新密码至少 8 位'],
    ['a new password of exactly 8 units', 'old', '12345678', '12345678', null],
    // Length is counted in UTF-16 units: four astral characters are eight units.
    ['four astral characters', 'old', '😀😀😀😀', '😀😀😀😀', null],
    ['seven BMP characters', 'old', '密码密码密码密', '密码密码密码密', '新密码至少 8 位'],
    ['a confirmation that differs', 'old', 'new-pass-1', 'new-pass-2', '两次输入的新密码不一致'],
    ['empty current comes before a short new one', '', 'x', 'y', '请输入当前密码'],
    ['a short new one comes before a mismatch', 'old', 'x', 'y', '新密码至少 8 位'],
  ])('%s', (_title, current, next, confirm, expected) => {
    expect(passwordProblem(current, next, confirm)).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['text within the cap', 'secret', 'secret'],
    ['text over 128 units', 'a'.repeat(200), 'a'.repeat(128)],
    ['no text', 42, ''],
  ])('a field keeps %s', (_title, value, expected) => {
    expect(passwordFieldValue(value)).toBe(expected);
  });
});

describe('disabledUpdateStatus', () => {
  const why = (extra: Partial<{ hasEngine: boolean; loading: boolean; busy: boolean }> = {}) => ({
    hasEngine: true,
    loading: false,
    busy: false,
    ...extra,
  });
  it.each([
    ['no update engine', '当前版本 3.5.1', why({ hasEngine: false, loading: true }), '此版本不提供应用内更新'],
    ['another operation running', '当前版本 3.5.1', why({ busy: true, loading: true }), '请等待当前操作完成'],
    ['the account still loading', '当前版本 3.5.1', why({ loading: true }), '正在读取账号，请稍候'],
    ['a status that already says why', '请先收起密码表单', why({ loading: true }), '请先收起密码表单'],
    ['a patch being downloaded', '正在下载 · 40%', why({ busy: true }), '正在下载 · 40%'],
    ['no known reason', '当前版本 3.5.1', why(), '当前版本 3.5.1'],
  ])('%s', (_, status, reasons, expected) => {
    expect(disabledUpdateStatus(status, '3.5.1', reasons)).toBe(expected);
  });
});
