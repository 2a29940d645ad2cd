// The daily check-in panel: the day's range, the streak, the two streak bonuses, the last 30 days
// and the check-in button, in a compact form (Me screen) and a detailed form (check-in screen).
// Every number is the service's; the panel only words it. The sign-in prompt of the member screens
// lives here too, because it is the panel's signed-out counterpart.

import { formatPageAddress, pageAddress } from '../platform/pageAddress';
import { authPage } from '../shell';
import { isRecord } from '../valueShapes';

export type CheckinStatus = Record<string, unknown>;

/** Streak lengths that pay a one-off bonus, in the order shown. */
export const checkinMilestones: readonly number[] = Object.freeze([7, 30]);

export const checkinPanelTexts = {
  heading: '每日签到',
  detailsLink: '签到详情 ›',
  missing: '—',
  bonusNotLoaded: '奖励暂未加载',
  bonusNotSet: '未设置额外奖励',
  noStatusSignedIn: '签到信息暂未加载，请重试',
  noStatusSignedOut: '登录后查看签到积分与连续进度',
  buttonSignedOut: '登录后签到',
  buttonDone: '今日已签到',
  buttonBusy: '签到中',
  button: '签到',
  ruleDetailed: '每日积分在所示范围内随机发放。连续达 7 天、30 天各奖励一次，不按每 7 天重复；断签后从第 1 天重新计算。',
  ruleCompact: '7 / 30 天各奖一次，断签重计 · 规则见详情',
  recordsHeading: '最近 30 日签到记录',
  noRecords: '暂无签到记录',
} as const;

/** Shows one service value as text (cleaned and capped by the caller's rule). */
export type ShowText = (value: unknown, cap?: number) => string;

const dayMs = 86_400_000;
/** The window runs from 29 days before the status date up to that date: 30 days in all. */
export const recordWindowMs = 29 * dayMs;
export const recordLimit = 30;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function plainText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A service value as shown: numbers as written, texts through `show`, anything else nothing. */
export function shownValue(value: unknown, show: ShowText = plainText): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return show(value);
  return '';
}

/** The value, or "—" when it is missing or cannot be shown. */
export function valueOrDash(value: unknown, show: ShowText = plainText): string {
  if (isMissing(value)) return checkinPanelTexts.missing;
  const text = shownValue(value, show);
  return text === '' ? checkinPanelTexts.missing : text;
}

/** A number, or a text that reads as one; anything else is NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function streakNumber(status: CheckinStatus): number {
  const streak = readNumber(status.streak);
  return Number.isFinite(streak) ? streak : 0;
}

export function bonusText(status: CheckinStatus | null | undefined, days: number, show: ShowText = plainText): string {
  const bonus = status ? status[`bonus_${days}`] : undefined;
  if (bonus === undefined || bonus === null) return checkinPanelTexts.bonusNotLoaded;
  if (readNumber(bonus) === 0) return checkinPanelTexts.bonusNotSet;
  const text = shownValue(bonus, show);
  return text === '' ? checkinPanelTexts.bonusNotLoaded : `额外 ${text} 积分`;
}

export interface MilestoneProgress {
  days: number;
  /** Fill of the bar in per cent, 0 to 100. */
  fill: number;
  countText: string;
  reached: boolean;
}

export function milestoneProgress(status: CheckinStatus | null | undefined, days: number): MilestoneProgress {
  const streak = status ? streakNumber(status) : 0;
  const fill = Math.min(100, Math.max(0, (streak / days) * 100));
  const count = Math.min(Math.max(streak, 0), days);
  const reached = streak >= days;
  return { days, fill, countText: `${count}/${days} 天${reached ? ' · 已达标' : ''}`, reached };
}

/** Midnight UTC of the calendar date in the first ten characters, or NaN. */
export function calendarDay(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN;
  const match = datePattern.exec(value.slice(0, 10));
  if (!match) return Number.NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  // 2024-02-30 would roll over into March; it is not a date.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return Number.NaN;
  return time;
}

/** The status's check-ins of the 30 days ending at its `date`, newest first, at most 30. */
export function recentCheckins(status: CheckinStatus | null | undefined): Record<string, unknown>[] {
  const history = status?.history;
  if (!Array.isArray(history)) return [];
  const end = calendarDay(status?.date);
  const entries = history.filter(
    isRecord,
  );
  const kept = Number.isNaN(end)
    ? entries
    : entries.filter((entry) => {
        const day = calendarDay(entry.date);
        return day <= end && day >= end - recordWindowMs;
      });
  const dateText = (entry: Record<string, unknown>): string => (typeof entry.date === 'string' ? entry.date : '');
  // Sorting a copy by the date text; equal dates keep the service's order.
  return [...kept].sort((a, b) => (dateText(a) < dateText(b) ? 1 : dateText(a) > dateText(b) ? -1 : 0)).slice(0, recordLimit);
}

export interface CheckinPanelProps {
  status?: CheckinStatus | null;
  loggedIn?: boolean;
  checking?: boolean;
  loading?: boolean;
  detail?: boolean;
}

export interface MilestoneLine extends MilestoneProgress {
  bonus: string;
  /** Compact form: "7 天 · 额外 30 积分". */
  line: string;
  /** Detailed form: "连续 7 天". */
  title: string;
}

export interface CheckinRecordView {
  key: string;
  date: string;
  totalText: string;
  partsText: string;
  /** Empty when no bonus was paid that day. */
  milestonesText: string;
}

export interface CheckinPanelView {
  detail: boolean;
  hasStatus: boolean;
  rangeText: string;
  streakText: string;
  milestones: MilestoneLine[];
  emptyText: string;
  buttonLabel: string;
  buttonDisabled: boolean;
  busy: boolean;
  ruleText: string;
  records: CheckinRecordView[];
}

function recordView(entry: Record<string, unknown>, index: number, show: ShowText): CheckinRecordView {
  const date = shownValue(entry.date, show);
  const milestones = Array.isArray(entry.milestones)
    ? entry.milestones.map((value) => shownValue(value, show)).filter((text) => text !== '')
    : [];
  return {
    key: `${date}#${index}`,
    date,
    totalText: `${valueOrDash(entry.total, show)} 积分`,
    partsText: `日常 ${valueOrDash(entry.daily, show)} · 额外 ${valueOrDash(entry.bonus, show)} · 连续 ${valueOrDash(entry.streak, show)} 天`,
    milestonesText: milestones.length > 0 ? `达标奖励：${milestones.join(' / ')} 天` : '',
  };
}

function statusOf(value: unknown): CheckinStatus | null {
  return isRecord(value) ? value : null;
}

export function checkinPanelView(props: CheckinPanelProps, show: ShowText = plainText): CheckinPanelView {
  const status = statusOf(props.status);
  const loggedIn = props.loggedIn === true;
  const checking = props.checking === true;
  const loading = props.loading === true;
  const detail = props.detail === true;
  const today = status?.today === true;

  let buttonLabel: string;
  if (!loggedIn) buttonLabel = checkinPanelTexts.buttonSignedOut;
  else if (today) buttonLabel = checkinPanelTexts.buttonDone;
  else if (checking) buttonLabel = checkinPanelTexts.buttonBusy;
  else buttonLabel = checkinPanelTexts.button;

  const streakShown = isMissing(status?.streak) ? '0' : shownValue(status?.streak, show) || '0';
  const date = status ? shownValue(status.date, show) : '';

  return {
    detail,
    hasStatus: status !== null,
    rangeText: status ? `今日随机 ${valueOrDash(status.min, show)}～${valueOrDash(status.max, show)} 积分` : '',
    streakText: status ? `连续签到 ${streakShown} 天${date !== '' ? ` · ${date}` : ''}` : '',
    milestones: status
      ? checkinMilestones.map((days) => {
          const bonus = bonusText(status, days, show);
          return { ...milestoneProgress(status, days), bonus, line: `${days} 天 · ${bonus}`, title: `连续 ${days} 天` };
        })
      : [],
    emptyText: status ? '' : loggedIn ? checkinPanelTexts.noStatusSignedIn : checkinPanelTexts.noStatusSignedOut,
    buttonLabel,
    // Signed out the button stays enabled: the hosting screen sends the user to sign in.
    buttonDisabled: checking || loading || (loggedIn && (status === null || today)),
    busy: checking,
    ruleText: detail ? checkinPanelTexts.ruleDetailed : checkinPanelTexts.ruleCompact,
    records: detail ? recentCheckins(status).map((entry, index) => recordView(entry, index, show)) : [],
  };
}

// ---- The sign-in prompt of the member screens ---------------------------------------------------

export const signInGateTexts = {
  prompt: '登录后查看',
  button: '登录 / 注册',
} as const;

export const signInPage = authPage;
export const defaultGateRedirect = '/pages/me/index';

/** The sign-in address that brings the user back to `redirect` (the Me tab when empty). */
export function signInGateAddress(redirect: unknown): string {
  const target = typeof redirect === 'string' && redirect !== '' ? redirect : defaultGateRedirect;
  try {
    return formatPageAddress(pageAddress(signInPage, { redirect: target }));
  } catch {
    // A lone surrogate cannot be encoded; come back to the Me tab instead.
    return formatPageAddress(pageAddress(signInPage, { redirect: defaultGateRedirect }));
  }
}
