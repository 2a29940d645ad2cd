// The Me tab: the signed-in account (avatar, name, e-mail, membership, points), the check-in
// panel with its button, the "me_banner" slot and the member services. Every figure is the
// service's; a check-in changes the balance on screen only when the service confirms it.

import { reactive } from '@vue/reactivity';
import type { PageLifecycle } from '../../platform/types';
import type { Api } from '../../service';
import type { PageLoader, PageLoaderOptions, ResourceName } from '../../shell';
import { avatarFor, type AvatarInfo, type CheckinStatus, type ShowText } from '../../components';
import { checkinScreenTexts, checkinSucceededText } from '../checkin/checkin';
import { collectionAddress } from '../collection/collection';
import { bindMemberLoads } from '../members';
import { answerMessage, isConfirmed, isPresent, type ServiceRecord } from '../members';
import { isRecord } from '../../valueShapes';

export const meResources: ResourceName[] = ['account'];

export const authPage = '/pages/auth/index';
export const vipPage = '/pages/vip/index';
export const checkinPage = '/pages/checkin/index';

export interface ServiceEntry {
  label: string;
  icon: string;
  route: string;
  /** The row that carries the update mark. */
  updateMark: boolean;
}

export const serviceEntries: readonly ServiceEntry[] = Object.freeze([
  { label: '观看历史', icon: 'history', route: collectionAddress('history'), updateMark: false },
  { label: '我的收藏', icon: 'heart', route: collectionAddress('favorites'), updateMark: false },
  { label: '幸运抽奖', icon: 'gift', route: '/pages/lottery/index', updateMark: false },
  { label: 'App设置', icon: 'settings', route: '/pages/settings/index', updateMark: true },
]);

export const meTexts = {
  title: '我的',
  defaultName: '影迷',
  signedOutName: '未登录',
  signedOutLine: '登录 / 注册',
  vipRow: '会员',
  vipOn: '已开通',
  vipOff: '未开通',
  pointsRow: '积分',
  missing: '—',
  servicesHeading: '我的服务',
  checkinUnconfirmed: checkinScreenTexts.unconfirmed,
} as const;

function shownCount(value: unknown, show: ShowText): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? show(value) : '';
}

function sessionUser(answer: unknown): ServiceRecord | null {
  return isRecord(answer) && isRecord(answer.user) ? answer.user : null;
}

export interface MeState {
  /** The `user` of the last session answer, or null when signed out (or not yet known). */
  user: ServiceRecord | null;
  /** The "/me" record with its `checkin` replaced by the check-in status; null when empty. */
  account: ServiceRecord | null;
  checking: boolean;
}

export type MeApi = Pick<Api, 'session' | 'me' | 'checkinStatus' | 'checkin'>;

export interface MeScreenDeps {
  api: MeApi;
  page: PageLifecycle;
  createPageLoader(page: PageLifecycle, options?: PageLoaderOptions): PageLoader;
  autoRefresh(page: PageLifecycle, load: () => Promise<unknown> | unknown, resources?: ResourceName[]): void;
  withMutation<T>(resource: ResourceName, action: () => Promise<T>): Promise<T>;
  isAuthError(failure: unknown): boolean;
  authError(failure: unknown, redirect?: string): boolean;
  openPage(address: string): void;
  toast(value: unknown): void;
  errorText(failure: unknown): string;
  showText: ShowText;
}

export function createMeScreen(deps: MeScreenDeps) {
  const { api, page, showText } = deps;
  const state = reactive<MeState>({ user: null, account: null, checking: false });

  function clear(): void {
    state.user = null;
    state.account = null;
    state.checking = false;
  }

  // Declared before the loader so that its auth handler can reach it once it exists.
  let loader: PageLoader | null = null;
  loader = deps.createPageLoader(page, {
    resources: meResources,
    daily: true,
    keepOnError: true,
    onReset: clear,
    // Not signed in is a look of this tab (the guest card), not a reason to leave it.
    handleAuthError: (failure) => {
      if (deps.isAuthError(failure)) loader?.invalidate();
    },
  });
  const pageLoader = loader;

  async function load(): Promise<void> {
    await pageLoader.run(async (isCurrent) => {
      const session = await api.session();
      if (!isCurrent()) return;
      const user = sessionUser(session);
      if (!user) {
        state.user = null;
        state.account = null;
        return;
      }
      const me = await api.me();
      if (!isCurrent()) return;
      const record = isRecord(me) ? me : {};
      let checkin: unknown = record.checkin;
      if (!isRecord(checkin)) {
        checkin = await api.checkinStatus();
        if (!isCurrent()) return;
      }
      state.user = user;
      state.account = { ...record, checkin: isRecord(checkin) ? checkin : undefined };
    });
    page.stopPullDownRefresh();
  }

  const loadIfNeeded = bindMemberLoads(
    { page, autoRefresh: deps.autoRefresh },
    { loader: pageLoader, load, busy: () => state.checking, resources: meResources },
  );

  function checkinStatus(): ServiceRecord | null {
    const checkin = state.account?.checkin;
    return isRecord(checkin) ? checkin : null;
  }

  async function checkin(): Promise<void> {
    if (state.checking || pageLoader.loading.value) return;
    if (checkinStatus()?.today === true) return;
    if (!state.user) {
      deps.openPage(authPage);
      return;
    }
    const current = pageLoader.capture();
    state.checking = true;
    try {
      const answer = await deps.withMutation('account', () => api.checkin());
      // A sign-out meanwhile reset the screen (and `checking` with it): nothing of this applies.
      if (!current()) return;
      if (!isConfirmed(answer)) {
        deps.toast(answerMessage(answer, meTexts.checkinUnconfirmed, showText));
        if (isRecord(answer) && answer.checked === true) {
          markCheckedIn(null);
          void load();
        }
        return;
      }
      markCheckedIn(answer);
      deps.toast(answerMessage(answer, checkinSucceededText(answer.reward, showText), showText));
      void load();
    } catch (failure) {
      if (!current()) return;
      if (deps.authError(failure)) pageLoader.invalidate();
      else deps.toast(deps.errorText(failure));
    } finally {
      if (current()) state.checking = false;
    }
  }

  /** Writes the day as done; with a confirmed answer also its balance and streak. */
  function markCheckedIn(answer: ServiceRecord | null): void {
    const account = state.account;
    if (!account) return;
    const status = checkinStatus();
    const next: ServiceRecord = { ...account, checkin_today: true };
    const nextStatus: ServiceRecord | undefined = status ? { ...status, today: true } : undefined;
    if (answer) {
      if (isPresent(answer.points)) next.points = answer.points;
      if (isPresent(answer.streak)) {
        next.checkin_streak = answer.streak;
        if (nextStatus) nextStatus.streak = answer.streak;
      }
    }
    next.checkin = nextStatus;
    state.account = next;
  }

  return {
    state,
    loader: pageLoader,
    load,
    loadIfNeeded,
    checkin,
    retry: () => load(),
    openSignIn: () => deps.openPage(authPage),
    openVip: () => deps.openPage(vipPage),
    openCheckinDetails: () => deps.openPage(checkinPage),
    openEntry: (entry: ServiceEntry) => deps.openPage(entry.route),
    /** Tapping the profile row: only the guest card leads somewhere. */
    tapProfile(): void {
      if (!state.user) deps.openPage(authPage);
    },
  };
}

export type MeScreen = ReturnType<typeof createMeScreen>;

export interface ServiceRowView extends ServiceEntry {
  showMark: boolean;
  ariaLabel: string;
}

export interface MeView {
  signedIn: boolean;
  avatar: AvatarInfo | null;
  avatarKey: string;
  name: string;
  secondLine: string;
  vipText: string;
  pointsText: string;
  checkinStatus: CheckinStatus | null;
  spinner: boolean;
  error: string;
  services: ServiceRowView[];
}

function firstText(show: ShowText, ...values: unknown[]): string {
  for (const value of values) {
    const text = show(value);
    if (text !== '') return text;
  }
  return '';
}

/** The settings row names the update mark in its accessible label while there is one. */
export function serviceRows(badgeText: unknown): ServiceRowView[] {
  const badge = typeof badgeText === 'string' ? badgeText : '';
  return serviceEntries.map((entry) => {
    const showMark = entry.updateMark && badge !== '';
    return { ...entry, showMark, ariaLabel: showMark ? `${entry.label}，${badge}` : entry.label };
  });
}

export function meView(
  state: MeState,
  loader: Pick<PageLoader, 'loading' | 'error'>,
  options: { serviceOrigin: string; badgeText: unknown; showText: ShowText },
): MeView {
  const { showText } = options;
  const user = state.user;
  const account = state.account;
  const signedIn = user !== null;
  const accountUser = account && isRecord(account.user) ? account.user : null;
  const avatar = avatarFor(user, options.serviceOrigin);
  const points = account?.points;
  const pointsText = isPresent(points) ? shownCount(points, showText) : '';
  return {
    signedIn,
    avatar,
    avatarKey: avatar ? avatar.key : 'guest',
    name: signedIn ? firstText(showText, accountUser?.first_name, user.first_name) || meTexts.defaultName : meTexts.signedOutName,
    secondLine: signedIn ? firstText(showText, account?.email, user.email) : meTexts.signedOutLine,
    vipText: account?.is_vip === true ? meTexts.vipOn : meTexts.vipOff,
    pointsText: pointsText === '' ? meTexts.missing : pointsText,
    checkinStatus: account && isRecord(account.checkin) ? account.checkin : null,
    spinner: loader.loading.value,
    error: loader.error.value,
    services: serviceRows(options.badgeText),
  };
}

/** Reads the update mark from whatever carries it: a text, an observable text or a function. */
export function readBadgeText(source: unknown): string {
  let value: unknown = source;
  try {
    if (typeof value === 'function') value = (value as () => unknown)();
    else if (isRecord(value) && 'value' in value) value = value.value;
  } catch {
    return '';
  }
  return typeof value === 'string' ? value : '';
}
