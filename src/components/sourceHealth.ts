// What the interface list shows, decided outside the view: one row per offered interface with its
// label, highlight, check button and result text, and the notes around the list.

import { batchSummaryText, probeStatusText, type ProbeResult, type ProbeState } from '../playback/probe';
import { isRecord } from '../valueShapes';

export const sourceHealthTexts = Object.freeze({
  heading: '播放接口',
  current: ' · 当前',
  check: '检测',
  checking: '检测中…',
  checkAll: '一键测试全部接口',
  droppedCheck: '上一次检测仍在结束，请稍候。',
  probeNote: '检测不试播、不切换线路；ms 是检测响应耗时，不代表视频加载速度。',
  listNote: '可在播放页单独或一键检测当前剧集。',
});

export interface SourceHealthInput {
  options?: readonly unknown[] | null;
  modelValue?: string | number | null;
  probe?: ProbeState | null;
  probeTitle?: string;
}

export interface SourceHealthRow {
  readonly id: string;
  /** The button text: the label, with " · 当前" on the highlighted row. */
  readonly text: string;
  readonly label: string;
  readonly highlighted: boolean;
  /** "检测" or "检测中…". */
  readonly checkText: string;
  readonly statusText: string;
  /** The result confirmed the interface for this episode. */
  readonly confirmed: boolean;
}

export interface SourceHealthView {
  readonly rows: readonly SourceHealthRow[];
  readonly hasProbe: boolean;
  readonly title: string;
  /** The check-all summary; empty without one. */
  readonly summary: string;
  /** A dropped check whose request is still outstanding. */
  readonly droppedCheck: boolean;
  /** Check buttons (and the check-all action) are disabled. */
  readonly checksDisabled: boolean;
  readonly note: string;
}

function idTextOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function labelOf(option: Record<string, unknown>, position: number): string {
  const { label } = option;
  return typeof label === 'string' && label.trim() !== '' ? label.trim() : `接口 ${position}`;
}

export function sourceHealthView(input: SourceHealthInput): SourceHealthView {
  const probe = input.probe ?? null;
  const highlighted = input.modelValue === undefined || input.modelValue === null ? '' : idTextOf(input.modelValue);
  const checksDisabled = !probe || !probe.ready || probe.busy;
  const rows: SourceHealthRow[] = [];
  const seen = new Set<string>();
  (Array.isArray(input.options) ? input.options : []).forEach((option, index) => {
    if (!isRecord(option)) return;
    const id = idTextOf(option.id);
    // Rows are keyed by id; an option without one, or repeating one, cannot be addressed.
    if (id === '' || seen.has(id)) return;
    seen.add(id);
    const label = labelOf(option, index + 1);
    const isHighlighted = id === highlighted;
    // Read through the property itself (not an own-property test), so that a reactive probe
    // tracks results that appear later.
    const entry: unknown = probe ? probe.results[id] : undefined;
    const result = isRecord(entry) ? (entry as Partial<ProbeResult>) : undefined;
    rows.push({
      id,
      label,
      text: isHighlighted ? `${label}${sourceHealthTexts.current}` : label,
      highlighted: isHighlighted,
      checkText: probe?.checkingId === id ? sourceHealthTexts.checking : sourceHealthTexts.check,
      statusText: probeStatusText(result),
      confirmed: result?.status === 'ok',
    });
  });
  return {
    rows,
    hasProbe: probe !== null,
    title: typeof input.probeTitle === 'string' ? input.probeTitle : '',
    summary: probe ? batchSummaryText(probe.batch, probe.busy) : '',
    droppedCheck: probe !== null && probe.busy && probe.checkingId === '' && probe.batch === null,
    checksDisabled,
    note: probe ? sourceHealthTexts.probeNote : sourceHealthTexts.listNote,
  };
}
