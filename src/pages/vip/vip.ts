// The membership screen: level and expiry, the paid-playback notice, and the plans that exchange
// points for membership days. Prices, durations and the effect of a redemption are the service's;
// a redemption is confirmed first in a dialog that names the points and days, and changes the
// balance or membership on screen only when the service confirms it.

import { reactive } from '@vue/reactivity';
import type { Api } from '../../service';
import type { ResourceName, SignedInLoader } from '../../shell';
import { mergeById, toPositiveId } from '../../shell';
import { valueOrDash, type ShowText } from '../../components';
import { bindMemberLoads } from '../members';
import type { MemberScreenDeps } from '../members';
import { isConfirmed, isFilledRecord, isPresent, type ServiceRecord } from '../members';
import { isRecord } from '../../valueShapes';
import { runPointsOperation } from '../members';

export const vipResources: ResourceName[] = ['account'];

export const mePage = '/pages/me/index';
export const lotteryPage = '/pages/lottery/index';

export const vipTexts = {
  gateLabel: '会员权益',
  gateRedirect: '/pages/vip/index',
  confirmTitle: '确认兑换会员',
  redeemButton: '确认兑换会员',
  unconfirmed: '兑换未确认，请刷新核对积分',
  succeeded: '会员兑换成功',
  active: '会员已生效',
  inactive: '未开通会员',
  expiryPrefix: '会员到期：',
  expiryUnknown: '以服务器记录为准',
  canRedeem: '可使用积分兑换会员',
  paidTitle: '影片播放仅限有效付费会员',
  paidExpiryPrefix: '付费会员到期：',
  paidNoteFallback: '请联系管理员确认购买方式。',
  paidRule: '积分兑换和赠送会员不能解锁当前影片播放。',
  plansHeading: '积分兑换会员',
  noPlans: '会员方案暂未开放，请稍后再来',
  pointsUnit: '积分',
  noticeHeading: '兑换前请了解',
  notices: [
    '兑换时将扣除所选方案标注的积分。',
    '会员时长与所需积分均由服务器实时提供。',
    '已有会员时，时长按服务器规则顺延，请在确认前核对所选方案。',
  ],
  checkinLink: '每日签到赚积分',
  lotteryLink: '幸运抽奖',
} as const;

export function redeemQuestion(plan: ServiceRecord, show: ShowText): string {
  return `兑换「${show(plan.name)}」将扣除 ${valueOrDash(plan.points, show)} 积分，获得 ${valueOrDash(plan.days, show)} 天会员。确定继续吗？`;
}

/** The plans with a usable id, in the service's order; duplicates collapse. */
export function planList(record: ServiceRecord): ServiceRecord[] {
  return mergeById(Array.isArray(record.plans) ? record.plans : []).filter(isRecord);
}

export interface VipState {
  record: ServiceRecord;
  selectedPlanId: number | null;
  redeeming: boolean;
  loaded: boolean;
}

export interface VipScreenDeps extends MemberScreenDeps {
  api: Pick<Api, 'vip' | 'redeem'>;
  confirmDialog(title: string, content: string): Promise<boolean>;
  openPage(address: string): void;
}

export function createVipScreen(deps: VipScreenDeps) {
  const { api, page, showText } = deps;
  const state = reactive<VipState>({ record: {}, selectedPlanId: null, redeeming: false, loaded: false });

  const loader = deps.createSignedInLoader(
    page,
    () => {
      state.record = {};
      state.selectedPlanId = null;
      state.redeeming = false;
      state.loaded = false;
    },
    { resources: vipResources, daily: true },
  );

  async function load(): Promise<void> {
    await loader.query(async (_user, isCurrent) => {
      const answer = await api.vip();
      if (!isCurrent() || !isFilledRecord(answer)) return;
      state.record = answer;
      const plans = planList(answer);
      const kept = plans.some((plan) => toPositiveId(plan.id) === state.selectedPlanId);
      if (!kept) state.selectedPlanId = plans.length > 0 ? toPositiveId(plans[0]?.id) : null;
      state.loaded = true;
    });
    page.stopPullDownRefresh();
  }

  const loadIfNeeded = bindMemberLoads(
    { page, autoRefresh: deps.autoRefresh },
    { loader, load, busy: () => state.redeeming, resources: vipResources },
  );

  function selectedPlan(): ServiceRecord | null {
    const id = state.selectedPlanId;
    if (id === null) return null;
    return planList(state.record).find((plan) => toPositiveId(plan.id) === id) ?? null;
  }

  /** Selects the plan with this id, unless a redemption is under way. */
  function selectPlan(planId: unknown): void {
    if (state.redeeming) return;
    const id = toPositiveId(planId);
    if (id !== null && planList(state.record).some((plan) => toPositiveId(plan.id) === id)) state.selectedPlanId = id;
  }

  function redeem(): Promise<void> {
    if (state.redeeming || loader.loading.value || loader.signedOut.value) return Promise.resolve();
    const plan = selectedPlan();
    const planId = plan ? toPositiveId(plan.id) : null;
    if (!plan || planId === null) return Promise.resolve();
    return runPointsOperation(deps, {
      loader,
      setBusy: (busy) => {
        state.redeeming = busy;
      },
      confirm: () => deps.confirmDialog(vipTexts.confirmTitle, redeemQuestion(plan, showText)),
      send: () => api.redeem({ plan_id: planId }),
      isConfirmed,
      unconfirmedText: vipTexts.unconfirmed,
      apply: (answer) => {
        state.record = {
          ...state.record,
          points: isPresent(answer.points) ? answer.points : state.record.points,
          vip_level: answer.vip_level,
          vip_expire_at: answer.vip_expire_at,
          is_vip: true,
        };
      },
      succeededText: () => vipTexts.succeeded,
      reload: load,
    });
  }

  return {
    state,
    loader,
    load,
    loadIfNeeded,
    selectPlan,
    redeem,
    retry: () => load(),
    openCheckin: () => deps.openPage(mePage),
    openLottery: () => deps.openPage(lotteryPage),
  };
}

export type VipScreen = ReturnType<typeof createVipScreen>;

export interface PlanRowView {
  id: number;
  selected: boolean;
  name: string;
  termText: string;
  description: string;
  priceText: string;
}

export interface VipView {
  spinner: boolean;
  error: string;
  showGate: boolean;
  showContent: boolean;
  levelText: string;
  stateText: string;
  expiryText: string;
  paidNotice: { title: string; detail: string; rule: string } | null;
  balanceText: string;
  plans: PlanRowView[];
  showNoPlans: boolean;
  showButton: boolean;
  buttonDisabled: boolean;
  busy: boolean;
}

export function vipView(
  state: VipState,
  loader: Pick<SignedInLoader, 'loading' | 'error' | 'signedOut'>,
  show: ShowText,
): VipView {
  const loading = loader.loading.value;
  const signedOut = loader.signedOut.value;
  const error = signedOut ? '' : loader.error.value;
  const record = state.record;
  const showGate = signedOut && !loading;
  const isVip = record.is_vip === true;
  const level = valueOrDash(record.vip_level, show);
  const expiry = show(record.vip_expire_at);
  const plans = planList(record);
  const rows = plans.map((plan): PlanRowView => {
    const id = toPositiveId(plan.id) as number;
    return {
      id,
      selected: id === state.selectedPlanId,
      name: show(plan.name),
      termText: `${valueOrDash(plan.days, show)} 天 · 会员等级 ${valueOrDash(plan.level, show)}`,
      description: show(plan.description),
      priceText: valueOrDash(plan.points, show),
    };
  });
  let paidNotice: VipView['paidNotice'] = null;
  if (record.require_paid_vip === true) {
    const note = show(record.paid_vip_note);
    paidNotice = {
      title: vipTexts.paidTitle,
      detail:
        record.is_paid_vip === true
          ? `${vipTexts.paidExpiryPrefix}${show(record.paid_vip_expire_at)}`
          : note !== ''
            ? note
            : vipTexts.paidNoteFallback,
      rule: vipTexts.paidRule,
    };
  }
  return {
    spinner: loading && !state.loaded,
    error,
    showGate,
    showContent: !showGate && state.loaded,
    levelText: `会员等级 ${level === '—' ? '0' : level}`,
    stateText: isVip ? vipTexts.active : vipTexts.inactive,
    expiryText: isVip ? `${vipTexts.expiryPrefix}${expiry !== '' ? expiry : vipTexts.expiryUnknown}` : vipTexts.canRedeem,
    paidNotice,
    balanceText: `可用 ${valueOrDash(record.points, show)} 积分`,
    plans: rows,
    showNoPlans: !loading && error === '' && plans.length === 0,
    showButton: plans.length > 0,
    buttonDisabled: state.redeeming || loading || state.selectedPlanId === null,
    busy: state.redeeming,
  };
}
