// The lottery screen: the cost, the draws left today and the prizes, all as the service reports
// them. Each draw is confirmed first in a dialog that names the points; the prize and the new
// balance are shown only when the service confirms the draw and names a prize.

import { reactive } from '@vue/reactivity';
import type { Api } from '../../service';
import type { ResourceName, SignedInLoader } from '../../shell';
import { mergeById } from '../../shell';
import { readNumber, valueOrDash, type ShowText } from '../../components';
import { bindMemberLoads } from '../members';
import type { MemberScreenDeps } from '../members';
import { isFilledRecord, isPresent, type ServiceRecord } from '../members';
import { isRecord } from '../../valueShapes';
import { runPointsOperation } from '../members';

export const lotteryResources: ResourceName[] = ['account'];

export const lotteryTexts = {
  gateLabel: '抽奖活动',
  gateRedirect: '/pages/lottery/index',
  confirmTitle: '确认消耗积分',
  unconfirmed: '结果未确认，请刷新核对积分',
  pointsLabel: '我的积分',
  remainingLabel: '今日剩余',
  remainingUnit: '次',
  resultHeading: '抽奖结果',
  prizeFallback: '奖品',
  drawing: '抽奖中…',
  usedUp: '今日次数已用完',
  fairness: '结果由服务器随机产生，请理性参与',
  noPrizes: '活动暂未开放',
  rulesHeading: '参与说明',
  rulePointsTitle: '积分与次数',
  rulePoolTitle: '奖池与概率',
  rulePool:
    '奖品、参考概率、消耗积分与抽奖结果均由服务器提供。参考概率未扣除已抽完库存的奖品，实际中奖机会以服务器剩余奖池为准。本页面不参与任何中奖判定。',
  ruleReminderTitle: '温馨提醒',
  ruleReminder: '积分不是现金，不支持提现。参与前将再次确认积分消耗，请按需参与。',
} as const;

export function drawQuestion(cost: unknown, show: ShowText): string {
  return `本次抽奖将扣除 ${valueOrDash(cost, show)} 积分，奖品由服务器随机产生。确定参与吗？`;
}

/** A draw counts only when `ok` is exactly true and the answer names a prize. */
export function isConfirmedDraw(answer: unknown): answer is ServiceRecord & { prize: ServiceRecord } {
  return isRecord(answer) && answer.ok === true && isRecord(answer.prize);
}

export function prizeList(record: ServiceRecord): ServiceRecord[] {
  return mergeById(Array.isArray(record.prizes) ? record.prizes : []).filter(isRecord);
}

export interface LotteryState {
  record: ServiceRecord;
  lastDraw: (ServiceRecord & { prize: ServiceRecord }) | null;
  drawing: boolean;
  loaded: boolean;
}

export interface LotteryScreenDeps extends MemberScreenDeps {
  api: Pick<Api, 'lottery' | 'draw'>;
  confirmDialog(title: string, content: string): Promise<boolean>;
}

export function createLotteryScreen(deps: LotteryScreenDeps) {
  const { api, page, showText } = deps;
  const state = reactive<LotteryState>({ record: {}, lastDraw: null, drawing: false, loaded: false });

  const loader = deps.createSignedInLoader(
    page,
    () => {
      state.record = {};
      state.lastDraw = null;
      state.drawing = false;
      state.loaded = false;
    },
    { resources: lotteryResources, daily: true },
  );

  async function load(): Promise<void> {
    await loader.query(async (_user, isCurrent) => {
      const answer = await api.lottery();
      if (!isCurrent() || !isFilledRecord(answer)) return;
      state.record = answer;
      state.loaded = true;
    });
    page.stopPullDownRefresh();
  }

  const loadIfNeeded = bindMemberLoads(
    { page, autoRefresh: deps.autoRefresh },
    { loader, load, busy: () => state.drawing, resources: lotteryResources },
  );

  function draw(): Promise<void> {
    if (state.drawing || loader.loading.value || loader.signedOut.value) return Promise.resolve();
    // A missing or unreadable count is not permission to draw.
    const remaining = readNumber(state.record.remaining);
    if (!(remaining > 0)) return Promise.resolve();
    return runPointsOperation(deps, {
      loader,
      setBusy: (busy) => {
        state.drawing = busy;
      },
      confirm: () => deps.confirmDialog(lotteryTexts.confirmTitle, drawQuestion(state.record.cost, showText)),
      send: () => api.draw(),
      isConfirmed: isConfirmedDraw,
      unconfirmedText: lotteryTexts.unconfirmed,
      apply: (answer) => {
        state.lastDraw = answer;
        const left = readNumber(state.record.remaining);
        state.record = {
          ...state.record,
          points: isPresent(answer.points) ? answer.points : state.record.points,
          remaining: Math.max(0, (Number.isFinite(left) ? left : remaining) - 1),
        };
      },
      // No message of its own: the result card shows the prize. The service's own figures
      // replace these as soon as they arrive.
      reload: load,
    });
  }

  return { state, loader, load, loadIfNeeded, draw, retry: () => load() };
}

export type LotteryScreen = ReturnType<typeof createLotteryScreen>;

export interface PrizeTileView {
  key: string;
  name: string;
  probabilityText: string;
  winner: boolean;
}

export interface LotteryView {
  spinner: boolean;
  error: string;
  showGate: boolean;
  showContent: boolean;
  pointsText: string;
  remainingText: string;
  prizes: PrizeTileView[];
  result: { heading: string; prizeText: string; pointsText: string } | null;
  buttonLabel: string;
  buttonDisabled: boolean;
  busy: boolean;
  showNoPrizes: boolean;
  pointsRule: string;
}

function idText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

export function lotteryView(
  state: LotteryState,
  loader: Pick<SignedInLoader, 'loading' | 'error' | 'signedOut'>,
  show: ShowText,
): LotteryView {
  const loading = loader.loading.value;
  const signedOut = loader.signedOut.value;
  const error = signedOut ? '' : loader.error.value;
  const record = state.record;
  const showGate = signedOut && !loading;
  const prizes = prizeList(record);
  const remaining = readNumber(record.remaining);
  const usedUp = remaining <= 0;
  const winnerId = state.lastDraw ? idText(state.lastDraw.prize.id) : '';
  const probability = (value: unknown): string => (isPresent(value) ? valueOrDash(value, show) : '0');

  let buttonLabel: string;
  if (state.drawing) buttonLabel = lotteryTexts.drawing;
  else if (usedUp) buttonLabel = lotteryTexts.usedUp;
  else buttonLabel = `抽奖 · ${valueOrDash(record.cost, show)} 积分`;

  const last = state.lastDraw;
  const prizeName = last ? show(last.prize.name) : '';
  return {
    spinner: loading && !state.loaded,
    error,
    showGate,
    showContent: !showGate && state.loaded,
    pointsText: valueOrDash(record.points, show),
    remainingText: valueOrDash(record.remaining, show),
    prizes: prizes.map((prize, index) => {
      const id = idText(prize.id);
      return {
        key: `${id}#${index}`,
        name: show(prize.name),
        probabilityText: `参考概率 ${probability(prize.probability)}%`,
        winner: winnerId !== '' && id === winnerId,
      };
    }),
    result: last
      ? {
          heading: lotteryTexts.resultHeading,
          prizeText: `抽中「${prizeName !== '' ? prizeName : lotteryTexts.prizeFallback}」`,
          pointsText: `结果已由服务器确认 · 当前积分 ${valueOrDash(last.points, show)}`,
        }
      : null,
    buttonLabel,
    buttonDisabled: state.drawing || loading || prizes.length === 0 || usedUp,
    busy: state.drawing,
    showNoPrizes: !loading && error === '' && prizes.length === 0,
    pointsRule: `每次消耗 ${valueOrDash(record.cost, show)} 积分，每日最多 ${valueOrDash(record.limit, show)} 次。`,
  };
}
