import { describe, expect, it } from 'vitest';
import { createSettingsScreen } from '../../../src/pages/settings/settings';
import type { ModalResult } from '../../../src/platform/types';
import { createPreferences, defaultPreferences, preferencesKey } from '../../../src/shell';
import { cancelled, confirmed, deferred, flush } from '../fakes';
import { failure, openSettings, settingsEnv, signedInUser } from './settingsFakes';

const watchRecord = (position: number) => ({ episode: 1, line: 0, source: '', position, duration: 1200, entries: [] });

describe('settings screen: loading', () => {
  it('on show loads the session, names the account and counts only the "watch:" keys', async () => {
    const env = settingsEnv({
      storage: { 'watch:42:317': watchRecord(30), 'watch:7:9': watchRecord(40), 'quorix.native.session.v1': 'abc', 'kv:watch:x': 1 },
    });
    const screen = await openSettings(env);
    expect(env.service.count('session')).toBe(1);
    expect(screen.view.value.accountText).toBe(signedInUser.email);
    expect(screen.state.watchCount).toBe('2 条记录');
    expect(screen.state.versionText).toBe('3.5.1');
    expect(screen.view.value.versionLine).toBe('版本 3.5.1');
  });

  it('a second show does not load again but counts again', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.page.emit('hide');
    env.storage.set('watch:42:1', watchRecord(5));
    env.page.emit('show');
    await flush();
    expect(env.service.count('session')).toBe(1);
    expect(screen.state.watchCount).toBe('1 条记录');
  });

  it('"session:changed" clears the account panel and the next show loads it again', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    screen.toggleForm();
    screen.setField('current', 'old-secret');
    env.service.answer('session', { user: null });
    env.sessionChanged(null);
    expect(screen.state.user).toBeNull();
    expect(screen.state.formOpen).toBe(false);
    expect(screen.state.current).toBe('');
    env.page.emit('hide');
    env.page.emit('show');
    await flush();
    expect(env.service.count('session')).toBe(2);
    expect(screen.view.value.accountText).toBe('未登录');
  });

  it('shows "正在确认" while the session loads, "暂无法确认" after a failure, and the retry loads again', async () => {
    const env = settingsEnv();
    const held = env.service.hold('session');
    const screen = await openSettings(env);
    expect(screen.view.value.accountText).toBe('正在确认');
    expect(screen.view.value.updateDisabled).toBe(true);
    // A greyed entry says why.
    expect(screen.view.value.updateStatus).toBe('正在读取账号，请稍候');
    held[0]!.reject(failure('network_error', 0, '网络连接失败'));
    await flush();
    expect(screen.view.value.accountText).toBe('暂无法确认');
    expect(screen.view.value.error).toBe('网络连接失败');
    env.service.answer('session', { user: signedInUser });
    await screen.retry();
    expect(screen.view.value.accountText).toBe(signedInUser.email);
  });

  it('a session answer that arrives after a sign-in change names nobody', async () => {
    const env = settingsEnv();
    const held = env.service.hold('session');
    const screen = await openSettings(env);
    env.sessionChanged(null);
    held[0]!.resolve({ user: signedInUser });
    await flush();
    expect(screen.state.user).toBeNull();
  });

  it('"读取失败" when the keys cannot be listed; "未知" when the version cannot be read', async () => {
    const env = settingsEnv();
    env.storage.fail('keys');
    env.deps.updates!.versionCheck.currentVersion = () => Promise.reject(new Error('no runtime'));
    const screen = await openSettings(env);
    expect(screen.state.watchCount).toBe('读取失败');
    expect(screen.state.versionText).toBe('未知');
  });

  it('in the privacy view loads, counts and reads nothing, and ignores every action', async () => {
    const env = settingsEnv({ query: { section: 'privacy' }, storage: { 'watch:1:1': watchRecord(3) } });
    const screen = await openSettings(env);
    screen.setPreference('animations', false);
    await screen.clearWatchCache();
    screen.openSignIn();
    await screen.pressUpdate();
    expect(env.service.calls).toEqual([]);
    expect(screen.state.watchCount).toBe('—');
    expect(screen.state.versionText).toBe('读取中…');
    expect(env.storage.data.has(preferencesKey)).toBe(false);
    expect(env.dialogs.modals).toEqual([]);
    expect(env.pages.opened()).toEqual([]);
    expect(env.controller.scan).not.toHaveBeenCalled();
    expect(env.storage.data.has('watch:1:1')).toBe(true);
  });
});

describe('settings screen: preferences', () => {
  it.each([['animations'], ['autoplayNext'], ['autoSource']] as const)('switching %s writes it', async (name) => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    screen.setPreference(name, false);
    expect(env.storage.data.get(preferencesKey)).toEqual({ ...defaultPreferences, [name]: false });
    expect(screen.view.value.preferences.find((row) => row.name === name)?.on).toBe(false);
    expect(env.toasts).toEqual([]);
  });

  it('a storage failure shows "偏好保存失败，请重试" (the flag itself has already changed)', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.storage.fail('set', preferencesKey);
    screen.setPreference('animations', false);
    expect(env.toasts).toEqual(['偏好保存失败，请重试']);
    expect(screen.view.value.preferences[0]).toEqual({ name: 'animations', label: '界面动效', on: false });
  });

  // Fault guarded: the player's own autoplay switch was not seen here, and the next switch in
  // settings wrote the old value back.
  it('shows the flags as stored when it is shown again', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.page.emit('hide');
    // The player module's own switch writes the shared record.
    createPreferences(env.storage).setPreference('autoplayNext', false);
    env.page.emit('show');
    expect(screen.view.value.preferences.find((row) => row.name === 'autoplayNext')?.on).toBe(false);
  });

  it('offers exactly the four rows, skipping last', async () => {
    const screen = await openSettings(settingsEnv());
    expect(screen.view.value.preferences.map((row) => row.label)).toEqual(['界面动效', '自动下一集', '自动切换可用线路', '自动跳过片头片尾']);
  });
});

describe('settings screen: password change', () => {
  async function withForm(current: string, next: string, confirm: string) {
    const env = settingsEnv();
    const screen = await openSettings(env);
    screen.toggleForm();
    screen.setField('current', current);
    screen.setField('next', next);
    screen.setField('confirm', confirm);
    return { env, screen };
  }

  it.each([
    ['no current password', '', 'new-pass-1', 'new-pass-1', '请输入当前密码'],
    ['a short new password', 'old-pass', 'short', 'short', '新密码至少 8 位'],
    ['a confirmation that differs', 'old-pass', 'new-pass-1', 'new-pass-2', '两次输入的新密码不一致'],
  ])('%s: a toast and no request', async (_title, current, next, confirm, text) => {
    const { env, screen } = await withForm(current, next, confirm);
    await screen.changePassword();
    expect(env.toasts).toEqual([text]);
    expect(env.service.count('password')).toBe(0);
    expect(screen.state.formOpen).toBe(true);
  });

  it('sends old and new password; "密码已更新" clears and closes the form', async () => {
    const { env, screen } = await withForm('old-pass', 'new-pass-1', 'new-pass-1');
    await screen.changePassword();
    expect(env.service.calls.filter((c) => c.route === 'password').map((c) => c.args)).toEqual([
      [{ old_password: 'old-pass', new_password: 'new-pass-1' }],
    ]);
    expect(env.toasts).toEqual(['密码已更新']);
    expect(screen.state).toMatchObject({ formOpen: false, current: '', next: '', confirm: '', passwordBusy: false });
  });

  it.each([
    ['updated false', { updated: false }],
    ['no updated field', { ok: true }],
    ['updated as a text', { updated: 'true' }],
    ['no answer', null],
  ])('an answer with %s is not a success: "服务器未确认密码已更新" and the form stays', async (_title, answer) => {
    const { env, screen } = await withForm('old-pass', 'new-pass-1', 'new-pass-1');
    env.service.answer('password', answer);
    await screen.changePassword();
    expect(env.toasts).toEqual(['服务器未确认密码已更新']);
    expect(screen.state.formOpen).toBe(true);
    expect(screen.state.next).toBe('new-pass-1');
  });

  // A service may answer a wrong password with 401: the person is still signed in, and a typo must
  // not send them to the sign-in screen.
  it.each([403, 401])("a wrong current password (status %i) shows the service's message", async (status) => {
    const { env, screen } = await withForm('bad-pass', 'new-pass-1', 'new-pass-1');
    env.service.answer('password', () => Promise.reject(failure('wrong_password', status, '当前密码不正确')));
    await screen.changePassword();
    expect(env.toasts).toEqual(['当前密码不正确']);
    expect(env.pages.opened()).toEqual([]);
    expect(screen.state.passwordBusy).toBe(false);
  });

  it('an auth failure opens sign-in with the way back to settings', async () => {
    const { env, screen } = await withForm('old-pass', 'new-pass-1', 'new-pass-1');
    env.service.answer('password', () => Promise.reject(failure('unauthorized', 401, '请先登录')));
    await screen.changePassword();
    expect(env.pages.opened()).toEqual(['/pages/auth/index?redirect=%2Fpages%2Fsettings%2Findex']);
    expect(env.toasts).toEqual([]);
  });

  it('while the request runs a second press sends nothing and the update entry is disabled', async () => {
    const { env, screen } = await withForm('old-pass', 'new-pass-1', 'new-pass-1');
    const held = env.service.hold('password');
    void screen.changePassword();
    await flush();
    await screen.changePassword();
    expect(env.service.count('password')).toBe(1);
    expect(screen.view.value.busy).toBe(true);
    expect(screen.view.value.updateDisabled).toBe(true);
    held[0]!.resolve({ updated: true });
    await flush();
    expect(screen.view.value.busy).toBe(false);
  });

  it.each([
    ['the page was hidden', (env: ReturnType<typeof settingsEnv>) => env.page.emit('hide')],
    ['the sign-in changed', (env: ReturnType<typeof settingsEnv>) => env.sessionChanged(null)],
  ])('an answer that arrives after %s shows nothing', async (_title, leave) => {
    const { env, screen } = await withForm('old-pass', 'new-pass-1', 'new-pass-1');
    const held = env.service.hold('password');
    const pending = screen.changePassword();
    await flush();
    leave(env);
    held[0]!.reject(failure('wrong_password', 403, '当前密码不正确'));
    await pending;
    expect(env.toasts).toEqual([]);
    expect(screen.state.passwordBusy).toBe(false);
  });

  it('the form opens only when signed in and never while busy', async () => {
    const env = settingsEnv();
    env.service.answer('session', { user: null });
    const screen = await openSettings(env);
    screen.toggleForm();
    expect(screen.state.formOpen).toBe(false);
    expect(screen.view.value.signedIn).toBe(false);
  });

  it.each([['hide'], ['unload']] as const)('on %s the password fields are emptied and the form closed', async (event) => {
    const { env, screen } = await withForm('old-pass', 'new-pass-1', 'new-pass-1');
    env.page.emit(event);
    expect(screen.state).toMatchObject({ shown: false, formOpen: false, current: '', next: '', confirm: '' });
  });

  it('closing the form empties its fields', async () => {
    const { screen } = await withForm('old-pass', 'new-pass-1', 'new-pass-1');
    screen.toggleForm();
    expect(screen.state).toMatchObject({ formOpen: false, current: '', next: '', confirm: '' });
  });
});

describe('settings screen: signing in and out', () => {
  it('signed out, "登录账号" opens sign-in with the way back', async () => {
    const env = settingsEnv();
    env.service.answer('session', { user: null });
    const screen = await openSettings(env);
    expect(screen.view.value.accountText).toBe('未登录');
    screen.openSignIn();
    expect(env.pages.opened()).toEqual(['/pages/auth/index?redirect=%2Fpages%2Fsettings%2Findex']);
  });

  it.each([
    ['the service confirms', () => Promise.resolve({ logged_out: true }), '已退出登录'],
    [
      'the network is down (cleared locally only)',
      () => Promise.reject(failure('network_error', 0, '网络连接失败', { localSignedOut: true })),
      '已退出本机，服务器注销未确认',
    ],
    [
      'the service refuses after the local session was cleared',
      () => Promise.reject(failure('server_error', 500, '服务异常', { localSignedOut: true })),
      '已退出本机，服务器注销未确认',
    ],
  ])('signs out when %s: the toast, no account and the Me tab', async (_title, logout, text) => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.service.answer('logout', () => {
      // The service client tells every screen before the call goes out.
      env.sessionChanged(null);
      return logout();
    });
    await screen.signOut();
    expect(env.dialogs.modals).toEqual([{ title: '退出登录', content: '退出后个人功能需要重新登录。', showCancel: true }]);
    expect(env.toasts).toEqual([text]);
    expect(screen.state.user).toBeNull();
    await flush();
    expect(env.pages.log()).toEqual(['relaunch /pages/me/index']);
    expect(screen.state.passwordBusy).toBe(false);
  });

  it('a failure not marked as signed out locally is only a toast', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.service.answer('logout', () => Promise.reject(failure('invalid_response', 200, '服务器未确认退出')));
    await screen.signOut();
    expect(env.toasts).toEqual(['服务器未确认退出']);
    expect(env.pages.log()).toEqual([]);
    expect(screen.state.user).toEqual(signedInUser);
  });

  it('a stale_session failure, or one after leaving the page, says nothing', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.service.answer('logout', () => Promise.reject(failure('stale_session', 0, '会话已变化')));
    await screen.signOut();
    const again = settingsEnv();
    const other = await openSettings(again);
    const held = again.service.hold('logout');
    const pending = other.signOut();
    await flush();
    again.page.emit('hide');
    held[0]!.reject(failure('network_error', 0, '网络连接失败', { localSignedOut: true }));
    await pending;
    await flush();
    expect([...env.toasts, ...again.toasts]).toEqual([]);
    expect([...env.pages.log(), ...again.pages.log()]).toEqual([]);
  });

  it('declining the confirmation sends nothing', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.dialogs.modalAnswer = cancelled;
    await screen.signOut();
    expect(env.service.count('logout')).toBe(0);
    expect(screen.state.passwordBusy).toBe(false);
  });

  it('a sign-in change while the confirmation is open stops the sign-out', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    const answer = deferred<ModalResult>();
    env.dialogs.modalAnswer = answer.promise;
    const pending = screen.signOut();
    env.sessionChanged(null);
    answer.resolve(confirmed);
    await pending;
    expect(env.service.count('logout')).toBe(0);
  });

  it('when relaunching fails it switches to the Me tab', async () => {
    const env = settingsEnv();
    env.pages.failing.add('relaunch');
    const screen = await openSettings(env);
    await screen.signOut();
    await flush();
    expect(env.pages.log()).toEqual(['relaunch /pages/me/index', 'switchTab /pages/me/index']);
  });
});

describe('settings screen: clearing the local watch cache', () => {
  it('asks first, removes only the "watch:" keys and counts again: 2 then 0', async () => {
    const env = settingsEnv({
      storage: {
        'watch:42:317': watchRecord(30),
        'watch:a%40b:9': watchRecord(12),
        'quorix.native.session.v1': 'abc',
        'quorix.app.preferences.v1': { animations: false },
      },
    });
    const screen = await openSettings(env);
    expect(screen.state.watchCount).toBe('2 条记录');
    await screen.clearWatchCache();
    expect(env.dialogs.modals).toEqual([
      { title: '清理本地观看缓存', content: '移除此设备上所有账号的本地播放进度，不影响登录、偏好与云端记录。', showCancel: true },
    ]);
    expect(env.toasts).toEqual(['本地观看缓存已清理']);
    expect(screen.state.watchCount).toBe('0 条记录');
    expect([...env.storage.data.keys()].sort()).toEqual(['quorix.app.preferences.v1', 'quorix.native.session.v1']);
    expect(env.service.calls.map((c) => c.route)).toEqual(['session']);
    expect(screen.state.clearing).toBe(false);
  });

  it('a removal that fails is reported and the others are still removed', async () => {
    const env = settingsEnv({ storage: { 'watch:1:1': watchRecord(1), 'watch:1:2': watchRecord(2), 'watch:1:3': watchRecord(3) } });
    const screen = await openSettings(env);
    env.storage.fail('remove', 'watch:1:2');
    await screen.clearWatchCache();
    expect(env.toasts).toEqual(['部分观看记录无法清理，请重试']);
    expect(screen.state.watchCount).toBe('1 条记录');
  });

  it('when the keys cannot be listed: "未能清理本地观看缓存，请重试"', async () => {
    const env = settingsEnv({ storage: { 'watch:1:1': watchRecord(1) } });
    const screen = await openSettings(env);
    env.storage.fail('keys');
    await screen.clearWatchCache();
    expect(env.toasts).toEqual(['未能清理本地观看缓存，请重试']);
    expect(screen.state.watchCount).toBe('读取失败');
  });

  it.each([
    ['declined', cancelled, false],
    ['confirmed after the page was hidden', confirmed, true],
  ])('nothing is removed when %s', async (_title, answer, hide) => {
    const env = settingsEnv({ storage: { 'watch:1:1': watchRecord(1) } });
    const screen = await openSettings(env);
    const pending = deferred<ModalResult>();
    env.dialogs.modalAnswer = pending.promise;
    const clearing = screen.clearWatchCache();
    expect(screen.view.value.busy).toBe(true);
    if (hide) env.page.emit('hide');
    pending.resolve(answer);
    await clearing;
    expect(env.storage.data.has('watch:1:1')).toBe(true);
    expect(env.toasts).toEqual([]);
    expect(screen.state.clearing).toBe(false);
  });
});

describe('settings screen: the update entry', () => {
  it('with nothing staged runs a manual scan, then the version check: "检查更新" with the current version', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    await screen.pressUpdate();
    expect(env.controller.scan).toHaveBeenCalledWith({ manual: true });
    expect(env.dialogs.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['检查更新', '当前版本 3.5.1，暂未发现更新。', false]]);
    expect(screen.state.updateBusy).toBe(false);
  });

  it('a newer release: "发现新版本", and "前往下载" opens the address; the entry then reads it', async () => {
    const env = settingsEnv({
      config: { release: { enabled: true, version_code: 400, version_name: '4.0.0', url: 'https://dl.operator.example.com/4.apk', notes: '新功能' } },
    });
    const screen = await openSettings(env);
    await screen.pressUpdate();
    expect(env.dialogs.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([['发现新版本 4.0.0', '新功能', '前往下载']]);
    expect(env.platform.runtime.browserOpened).toEqual(['https://dl.operator.example.com/4.apk']);
    expect(screen.view.value.updateStatus).toBe('有新版本 · 4.0.0');
    expect(screen.view.value.updateMark).toBe(true);
    expect(screen.view.value.updateLabel).toBe('检查更新，有新版本 · 4.0.0');
  });

  it('when the scan finds a patch, no version dialog follows', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.controller.scan.mockImplementation(async () => {
      env.controller.set({ phase: 'ready', version: '3.5.2', code: 362 });
      return { status: 'staged' };
    });
    await screen.pressUpdate();
    expect(env.service.count('config')).toBe(0);
    expect(env.dialogs.modals).toEqual([]);
    expect(screen.view.value.updateStatus).toBe('立即生效');
    expect(screen.view.value.updateLabel).toBe('检查更新，有资源更新，立即生效');
  });

  it('a failing scan is ignored and the version check still runs', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.controller.scan.mockImplementation(() => Promise.reject(new Error('scan broke')));
    await screen.pressUpdate();
    expect(env.dialogs.modals.map((m) => m.title)).toEqual(['检查更新']);
    expect(env.toasts).toEqual([]);
  });

  it('leaving the page during the check silences its dialog', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    const scan = deferred<{ status: string }>();
    env.controller.scan.mockImplementation(() => scan.promise);
    const pressing = screen.pressUpdate();
    expect(screen.view.value.updateStatus).toBe('正在检查…');
    env.page.emit('hide');
    scan.resolve({ status: 'unsupported' });
    await pressing;
    expect(env.service.count('config')).toBe(0);
    expect(env.dialogs.modals).toEqual([]);
  });

  it.each([
    ['ready', { phase: 'ready' as const }, 'apply'],
    ['restart', { phase: 'restart' as const }, 'apply'],
    ['failed with retry', { phase: 'failed' as const, canRetry: true }, 'retry'],
  ])('in %s it calls %s and no version check', async (_title, fields, operation) => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.controller.set(fields);
    await screen.pressUpdate();
    expect(env.controller[operation as 'apply' | 'retry']).toHaveBeenCalledTimes(1);
    expect(env.controller.scan).not.toHaveBeenCalled();
    expect(env.service.count('config')).toBe(0);
  });

  it.each([
    ['apply', { phase: 'ready' as const }, '未能使资源更新生效，请稍后再试'],
    ['retry', { phase: 'failed' as const, canRetry: true }, '无法重试资源更新，请稍后再试'],
  ])('a failing %s shows its text', async (operation, fields, text) => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.controller.set(fields);
    env.controller[operation as 'apply' | 'retry'].mockImplementation(() => Promise.reject(new Error('broken')));
    await screen.pressUpdate();
    expect(env.toasts).toEqual([text]);
    expect(screen.state.updateBusy).toBe(false);
  });

  it('a failing version check shows "检查更新失败，请稍后重试"', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    env.deps.updates!.versionCheck.checkAppVersion = () => Promise.reject(new Error('broken'));
    await screen.pressUpdate();
    expect(env.toasts).toEqual(['检查更新失败，请稍后重试']);
  });

  it('reads the version again after an apply or a check, not after a retry', async () => {
    const env = settingsEnv();
    let name = '3.5.1';
    env.deps.updates!.versionCheck.currentVersion = async () => ({ name, code: 361 });
    const screen = await openSettings(env);
    name = '3.5.1 · 资源 3.5.2';
    env.controller.set({ phase: 'failed', canRetry: true });
    await screen.pressUpdate();
    await flush();
    expect(screen.state.versionText).toBe('3.5.1');
    env.controller.set({ phase: 'ready' });
    await screen.pressUpdate();
    await flush();
    expect(screen.state.versionText).toBe('3.5.1 · 资源 3.5.2');
  });

  it.each([
    ['the password form is open', (s: ReturnType<typeof createSettingsScreen>) => s.toggleForm()],
    ['a patch downloads', (_s: unknown, env: ReturnType<typeof settingsEnv>) => env.controller.set({ phase: 'downloading', percent: 30 })],
    ['a failed patch offers no retry', (_s: unknown, env: ReturnType<typeof settingsEnv>) => env.controller.set({ phase: 'failed' })],
  ])('is disabled and does nothing when %s', async (_title, arrange) => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    arrange(screen, env);
    expect(screen.view.value.updateDisabled).toBe(true);
    await screen.pressUpdate();
    expect(env.controller.scan).not.toHaveBeenCalled();
    expect(env.controller.apply).not.toHaveBeenCalled();
    expect(env.controller.retry).not.toHaveBeenCalled();
  });

  it('reads "请先收起密码表单" with the form open, and the download percentage once a patch downloads', async () => {
    const env = settingsEnv();
    const screen = await openSettings(env);
    screen.toggleForm();
    expect(screen.view.value.updateStatus).toBe('请先收起密码表单');
    env.controller.set({ phase: 'downloading', percent: 45 });
    expect(screen.view.value.updateStatus).toBe('正在下载 · 45%');
  });

  it('without the update engine the entry is disabled and the version unknown', async () => {
    const env = settingsEnv({ noUpdates: true });
    const screen = await openSettings(env);
    expect(screen.view.value.updateDisabled).toBe(true);
    expect(screen.state.versionText).toBe('未知');
    await screen.pressUpdate();
    expect(env.toasts).toEqual([]);
  });
});

describe('settings screen: lifecycle', () => {
  it('unload stops listening to the page', async () => {
    const env = settingsEnv();
    await openSettings(env);
    expect(env.page.listenerCount()).toBeGreaterThan(0);
    env.page.emit('unload');
    expect(env.page.listenerCount()).toBe(0);
  });
});
