// The check-in screen: the detailed check-in panel for the signed-in user, the sign-in gate for
// everyone else. The status is the service's; a check-in marks the day done on screen only when
// the service confirms it (or says the day was already checked in).

import { reactive } from '@vue/reactivity';
import type { Api } from '../../service';
import type { ResourceName, SignedInLoader } from '../../shell';
import type { CheckinStatus, ShowText } from '../../components';
import { bindMemberLoads } from '../members';
import type { MemberScreenDeps } from '../members';
import { isConfirmed, isFilledRecord, isPresent } from '../members';
import { isRecord } from '../../valueShapes';
import { runPointsOperation } from '../members';

export const checkinResources: ResourceName[] = ['account'];

export const checkinScreenTexts = {
  gateLabel: '签到记录',
  gateRedirect: '/pages/checkin/index',
  unconfirmed: '签到未成功，请稍后手动重试',
} as const;

/**
 * A finite number is printed as it is, and a text goes through the given show function. Anything
 * else, such as NaN or a missing reward, leaves the text empty and reads as 0 points.
 */
export function checkinSucceededText(reward: unknown, show: ShowText): string {
  const total = isRecord(reward) ? reward.total : undefined;
  let shown = '';
  if (typeof total === 'number' && Number.isFinite(total)) shown = String(total);
  else if (typeof total === 'string') shown = show(total);
  return `签到成功，本次获得 ${shown === '' ? '0' : shown} 积分`;
}

export interface CheckinScreenState {
  /**
   * Null until a usable answer arrives, and again after the loader's reset callback; checkin does
   * nothing while it is null.
   */
  status: CheckinStatus | null;
  checking: boolean;
}

export interface CheckinScreenDeps extends MemberScreenDeps {
  api: Pick<Api, 'checkinStatus' | 'checkin'>;
}

export function createCheckinScreen(deps: CheckinScreenDeps) {
  const { api, page, showText } = deps;
  const state = reactive<CheckinScreenState>({ status: null, checking: false });

  // The callback returns the screen to its empty state, including the checking flag, so no status
  // from before the reset stays on the panel.
  const loader = deps.createSignedInLoader(
    page,
    () => {
      state.status = null;
      state.checking = false;
    },
    { resources: checkinResources, daily: true },
  );

  async function load(): Promise<void> {
    await loader.query(async (_user, isCurrent) => {
      const answer = await api.checkinStatus();
      // An answer that is no longer current or fails the record check is dropped, and the status
      // already on screen stays.
      if (isCurrent() && isFilledRecord(answer)) state.status = answer;
    });
    page.stopPullDownRefresh();
  }

  const loadIfNeeded = bindMemberLoads(
    { page, autoRefresh: deps.autoRefresh },
    { loader, load, busy: () => state.checking, resources: checkinResources },
  );

  // Replaces the status with a copy marked done for today. Without a loaded status it does
  // nothing, and without a present streak the earlier streak is kept.
  function markToday(streak?: unknown): void {
    if (!state.status) return;
    const next: CheckinStatus = { ...state.status, today: true };
    if (isPresent(streak)) next.streak = streak;
    state.status = next;
  }

  function checkin(): Promise<void> {
    // Ignores a second tap while a check-in runs, and waits for loading to finish so that the
    // decision below rests on a settled status.
    if (state.checking || loader.loading.value || loader.signedOut.value) return Promise.resolve();
    // Only an exact true counts as done; any other value of today lets the request go out.
    if (!state.status || state.status.today === true) return Promise.resolve();
    return runPointsOperation(deps, {
      loader,
      // The same flag is the busy signal given to bindMemberLoads and the guard against a second
      // check-in.
      setBusy: (busy) => {
        state.checking = busy;
      },
      send: () => api.checkin(),
      isConfirmed,
      unconfirmedText: checkinScreenTexts.unconfirmed,
      // The day was already checked in elsewhere: it is done on screen too.
      onUnconfirmed: (answer) => {
        // No streak is passed, so the old one stays on screen until the reload started here brings
        // the service's own status.
        if (isRecord(answer) && answer.checked === true) {
          markToday();
          void load();
        }
      },
      apply: (answer) => markToday(answer.streak),
      succeededText: (answer) => checkinSucceededText(answer.reward, showText),
      reload: load,
    });
  }

  return { state, loader, load, loadIfNeeded, checkin, retry: () => load() };
}

export type CheckinScreen = ReturnType<typeof createCheckinScreen>;

export interface CheckinScreenView {
  spinner: boolean;
  error: string;
  showGate: boolean;
  showPanel: boolean;
}

/**
 * The spinner shows only before the first status, so a refresh keeps the panel visible. The gate
 * waits until loading ends, and a signed-out user sees no error text.
 */
export function checkinScreenView(state: CheckinScreenState, loader: Pick<SignedInLoader, 'loading' | 'error' | 'signedOut'>): CheckinScreenView {
  const loading = loader.loading.value;
  const signedOut = loader.signedOut.value;
  const showGate = signedOut && !loading;
  return {
    spinner: loading && state.status === null,
    error: signedOut ? '' : loader.error.value,
    showGate,
    showPanel: !showGate && state.status !== null,
  };
}
