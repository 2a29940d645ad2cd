// The settings screen: the device preferences, the account (password change, sign-in, sign-out),
// the local watch cache, the connectivity check, the privacy statement and the single entry for
// updates. Opened with `section` = "privacy" it shows only the privacy statement and does nothing
// else. The view renders `state` and `view` and forwards taps to the operations here.

import { computed, reactive } from '@vue/reactivity';
import type { KeyValueStorage, PageLifecycle, Pages } from '../../platform/types';
import type { Api } from '../../service';
import type { PageLoader, PageLoaderOptions, Preferences } from '../../shell';
import { defaultUpdateState, type NewVersionStore, type UpdateController, type UpdateState, type VersionCheck } from '../../update';
import {
  accountLine,
  isBusy,
  isPrivacyView,
  isUpdateEntryDisabled,
  isUpdateWorking,
  meAddress,
  passwordFieldValue,
  passwordProblem,
  patchWorking,
  preferenceRows,
  privacyAddress,
  settingsAddress,
  settingsTexts,
  signInAddress,
  updateAction,
  updateEntryLabel,
  updateStatusText,
  disabledUpdateStatus,
  type PreferenceRowName,
  type UpdateAction,
  type UpdateFacts,
} from './settingsRules';
import { clearOutcomeTexts, clearWatchKeys, watchCountText } from './watchCache';
import { isRecord } from '../../valueShapes';

export { isPrivacyView, privacyAddress, privacySection, settingsTexts } from './settingsRules';

export type PasswordField = 'current' | 'next' | 'confirm';

export interface SettingsState {
  /** The signed-in user from "/auth/session", or null. */
  user: Record<string, unknown> | null;
  current: string;
  next: string;
  confirm: string;
  /** A password change or a sign-out runs. */
  passwordBusy: boolean;
  clearing: boolean;
  formOpen: boolean;
  privacyView: boolean;
  diagnosticsOpen: boolean;
  watchCount: string;
  versionText: string;
  updateBusy: boolean;
  /** Between show and hide. */
  shown: boolean;
}

/** The update engine as this screen uses it: the main module's, absent in any other. */
export interface SettingsUpdates {
  controller: Pick<UpdateController, 'state' | 'apply' | 'retry' | 'scan'>;
  versionCheck: Pick<VersionCheck, 'currentVersion' | 'checkAppVersion'>;
  newVersionStore: Pick<NewVersionStore, 'get'>;
  updateBadgeText: { readonly value: string };
}

export interface SettingsScreenDeps {
  page: PageLifecycle;
  api: Pick<Api, 'session' | 'password' | 'logout'>;
  prefs: Readonly<Preferences>;
  setPreference(name: string, value: unknown): void;
  /** Takes the stored flags again (the player's own switch writes one of them). */
  reloadPreferences(): void;
  createPageLoader(page: PageLifecycle, options?: PageLoaderOptions): PageLoader;
  openPage(address: string): void;
  toast(value: unknown): void;
  confirmDialog(title: string, content: string): Promise<boolean>;
  errorText(failure: unknown): string;
  authError(failure: unknown, redirect?: string): boolean;
  storage: Pick<KeyValueStorage, 'keys' | 'remove'>;
  pages: Pick<Pages, 'relaunch' | 'switchTab'>;
  updates: SettingsUpdates | null;
  /** Service text as it may be shown (cleaned and capped). */
  showText(value: unknown, cap?: number): string;
}

export interface PreferenceRowView {
  name: PreferenceRowName;
  label: string;
  on: boolean;
}

export interface SettingsView {
  busy: boolean;
  updateWorking: boolean;
  updateAction: UpdateAction;
  updateDisabled: boolean;
  updateStatus: string;
  updateLabel: string;
  /** The red dot beside "检查更新". */
  updateMark: boolean;
  preferences: PreferenceRowView[];
  loading: boolean;
  error: string;
  signedIn: boolean;
  accountText: string;
  formToggleText: string;
  signInDisabled: boolean;
  versionLine: string;
}

const idleUpdate: Readonly<UpdateState> = Object.freeze(defaultUpdateState());

function sessionUser(answer: unknown): Record<string, unknown> | null {
  return isRecord(answer) && isRecord(answer.user) ? answer.user : null;
}

function failureCode(failure: unknown): string {
  return isRecord(failure) && typeof failure.code === 'string' ? failure.code : '';
}

export function createSettingsScreen(deps: SettingsScreenDeps) {
  const { page, api, storage, updates } = deps;
  const texts = settingsTexts;
  const state = reactive<SettingsState>({
    user: null,
    current: '',
    next: '',
    confirm: '',
    passwordBusy: false,
    clearing: false,
    formOpen: false,
    // The query is fixed for the life of the page, so the view is known before the first render.
    privacyView: isPrivacyView(page.query),
    diagnosticsOpen: false,
    watchCount: texts.watchCountUnknown,
    versionText: texts.versionLoading,
    updateBusy: false,
    shown: false,
  });

  function clearForm(): void {
    state.current = '';
    state.next = '';
    state.confirm = '';
    state.formOpen = false;
  }

  // A sign-in change anywhere resets the loader and with it the account panel; the next show loads
  // the session again.
  const loader = deps.createPageLoader(page, {
    onReset: () => {
      state.user = null;
      clearForm();
    },
  });

  function update(): Readonly<UpdateState> {
    return updates ? updates.controller.state : idleUpdate;
  }

  function facts(): UpdateFacts {
    const { phase, active, percent, canRetry } = update();
    return { phase, active, percent, canRetry };
  }

  const view = computed<SettingsView>(() => {
    const now = facts();
    const loading = loader.loading.value;
    const error = loader.error.value;
    const busy = isBusy(state, now);
    // Without the update engine there is nothing the entry could do.
    const updateDisabled = updates === null || isUpdateEntryDisabled(state, now, loading);
    const status = updateStatusText(state, now, updates?.newVersionStore.get() ?? null, state.versionText);
    const updateStatus = updateDisabled
      ? disabledUpdateStatus(status, state.versionText, { hasEngine: updates !== null, loading, busy })
      : status;
    const badge = updates ? String(updates.updateBadgeText.value ?? '') : '';
    const email = state.user ? deps.showText(state.user.email) || texts.missing : null;
    return {
      busy,
      updateWorking: isUpdateWorking(state, now),
      updateAction: updateAction(now),
      updateDisabled,
      updateStatus,
      updateLabel: updateEntryLabel(badge, updateStatus),
      updateMark: badge !== '',
      preferences: preferenceRows.map((row) => ({ name: row.name, label: row.label, on: deps.prefs[row.name] === true })),
      loading,
      error,
      signedIn: state.user !== null,
      accountText: accountLine(email, loading, error),
      formToggleText: state.formOpen ? texts.collapse : texts.expand,
      signInDisabled: busy || loading,
      versionLine: `${texts.versionPrefix}${state.versionText}`,
    };
  });

  function busy(): boolean {
    return isBusy(state, facts());
  }

  function countWatch(): void {
    state.watchCount = watchCountText(storage);
  }

  // Raised by every version read, so that an older read finishing late cannot overwrite a newer one.
  let versionRead = 0;
  async function readVersion(): Promise<void> {
    const read = (versionRead += 1);
    let text: string = texts.versionUnknown;
    try {
      if (!updates) throw new Error('no version check in this module');
      const version = await updates.versionCheck.currentVersion();
      if (isRecord(version) && typeof version.name === 'string' && version.name !== '') text = version.name;
    } catch {
      text = texts.versionUnknown;
    }
    if (read === versionRead) state.versionText = text;
  }

  function mayLoad(): boolean {
    return state.shown && !state.privacyView && !loader.loading.value && !state.passwordBusy;
  }

  async function load(): Promise<void> {
    if (!mayLoad()) return;
    await loader.run(async (isCurrent) => {
      const answer = await api.session();
      if (!isCurrent()) return;
      state.user = sessionUser(answer);
    });
    if (state.shown) countWatch();
  }

  function onShow(): void {
    state.shown = true;
    if (state.privacyView) return;
    deps.reloadPreferences();
    if (mayLoad() && loader.needsLoad()) void load();
    else countWatch();
  }

  // Password fields never outlive the screen being on top.
  function onHide(): void {
    state.shown = false;
    clearForm();
  }

  function setPreference(name: PreferenceRowName, value: boolean): void {
    if (state.privacyView) return;
    try {
      deps.setPreference(name, value === true);
    } catch {
      deps.toast(texts.prefSaveFailed);
    }
  }

  function setField(field: PasswordField, value: unknown): void {
    state[field] = passwordFieldValue(value);
  }

  function toggleForm(): void {
    if (busy()) return;
    if (state.formOpen) {
      clearForm();
      return;
    }
    if (state.user) state.formOpen = true;
  }

  async function changePassword(): Promise<void> {
    if (busy() || !state.user || !state.shown) return;
    const problem = passwordProblem(state.current, state.next, state.confirm);
    if (problem) {
      deps.toast(problem);
      return;
    }
    const current = loader.capture();
    state.passwordBusy = true;
    try {
      const answer = await api.password({ old_password: state.current, new_password: state.next });
      if (!state.shown || !current()) return;
      if (!isRecord(answer) || answer.updated !== true) {
        deps.toast(texts.passwordUnconfirmed);
        return;
      }
      clearForm();
      deps.toast(texts.passwordUpdated);
    } catch (failure) {
      if (!state.shown || !current()) return;
      if (!deps.authError(failure, settingsAddress)) deps.toast(deps.errorText(failure));
    } finally {
      state.passwordBusy = false;
    }
  }

  function openSignIn(): void {
    if (state.privacyView || busy() || loader.loading.value) return;
    deps.openPage(signInAddress);
  }

  function openPrivacy(): void {
    if (state.privacyView) return;
    deps.openPage(privacyAddress);
  }

  function toggleDiagnostics(): void {
    if (state.privacyView) return;
    state.diagnosticsOpen = !state.diagnosticsOpen;
  }

  async function clearWatchCache(): Promise<void> {
    if (busy() || state.privacyView) return;
    state.clearing = true;
    try {
      const confirmed = await deps.confirmDialog(texts.clearTitle, texts.clearContent);
      if (!confirmed || !state.shown) return;
      deps.toast(clearOutcomeTexts[clearWatchKeys(storage)]);
      if (state.shown) countWatch();
    } finally {
      state.clearing = false;
    }
  }

  function finishSignOut(text: string): void {
    if (!state.shown) return;
    state.user = null;
    clearForm();
    deps.toast(text);
    const { pages } = deps;
    Promise.resolve()
      .then(() => pages.relaunch(meAddress))
      .catch(() => pages.switchTab(meAddress))
      .catch(() => undefined);
  }

  async function signOut(): Promise<void> {
    if (busy() || !state.user || !state.shown) return;
    const current = loader.capture();
    state.passwordBusy = true;
    try {
      const confirmed = await deps.confirmDialog(texts.signOutTitle, texts.signOutContent);
      if (!confirmed || !state.shown || !current()) return;
      // The service client clears the local session (and tells every screen) before the call goes
      // out, so the loader is no longer current once it has: only being shown matters from here.
      try {
        await api.logout();
        finishSignOut(texts.signedOutDone);
      } catch (failure) {
        if (!state.shown || failureCode(failure) === 'stale_session') return;
        if (isRecord(failure) && failure.localSignedOut === true) finishSignOut(texts.signedOutLocally);
        else deps.toast(deps.errorText(failure));
      }
    } finally {
      state.passwordBusy = false;
    }
  }

  const updateFailureTexts: Readonly<Record<'apply' | 'retry' | 'check', string>> = Object.freeze({
    apply: texts.applyFailed,
    retry: texts.retryFailed,
    check: texts.checkFailed,
  });

  async function pressUpdate(): Promise<void> {
    if (!updates || !state.shown || state.privacyView || view.value.updateDisabled) return;
    const { controller, versionCheck } = updates;
    const action = updateAction(facts());
    state.updateBusy = true;
    try {
      if (action === 'apply') await controller.apply();
      else if (action === 'retry') await controller.retry();
      else {
        await controller.scan({ manual: true }).catch(() => undefined);
        // When the scan found a patch, the patch is the news: no version dialog follows. The
        // screen's own busy mark is not the controller's work, so only the phase counts here.
        if (state.shown && !controller.state.active && !patchWorking(facts())) {
          await versionCheck.checkAppVersion(true, undefined, () => state.shown && !state.privacyView);
        }
      }
    } catch {
      if (state.shown) deps.toast(updateFailureTexts[action ?? 'check']);
    } finally {
      if (action !== 'retry') void readVersion();
      state.updateBusy = false;
    }
  }

  const stops = [
    page.on('load', () => {
      if (!state.privacyView) void readVersion();
    }),
    page.on('show', onShow),
    page.on('hide', onHide),
    page.on('unload', () => {
      onHide();
      state.diagnosticsOpen = false;
      for (const stop of stops) stop();
    }),
  ];

  return {
    state,
    view,
    loader,
    load,
    retry: () => load(),
    setPreference,
    setField,
    toggleForm,
    changePassword,
    openSignIn,
    openPrivacy,
    toggleDiagnostics,
    clearWatchCache,
    signOut,
    pressUpdate,
  };
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>;
