// Probe statuses and the texts the user sees for results and for check-all summaries.

export type ProbeStatus =
  | 'checking'
  | 'ok'
  | 'unavailable'
  | 'unsupported'
  | 'missing_title'
  | 'missing_episode'
  | 'not_found'
  | 'unverifiable'
  | 'login'
  | 'forbidden'
  | 'session'
  | 'timeout'
  | 'network'
  | 'pending'
  | 'rate'
  | 'failed';

/** `status` and, except while checking, `latency` in whole milliseconds. */
export interface ProbeResult {
  readonly status: ProbeStatus;
  readonly latency?: number;
}

/** The summary of the last check-all run. */
export interface ProbeBatch {
  total: number;
  completed: number;
  matched: number;
  /** Empty, or the status that ended the run early. */
  stopReason: ProbeStatus | '';
}

export const probeStatusTexts: Readonly<Record<ProbeStatus, string>> = Object.freeze({
  checking: '检测中…',
  ok: '已匹配当前集并解析到地址',
  unavailable: '接口暂不可用',
  unsupported: '此接口不支持逐集检测',
  missing_title: '未找到可确认的同一影片',
  missing_episode: '未找到可确认的当前集',
  not_found: '影片或接口已不可用',
  unverifiable: '未能验证当前集',
  login: '请登录后再检测',
  forbidden: '当前账号暂无检测权限',
  session: '账号状态已改变，请重新检测',
  timeout: '检测请求超时，请检查网络',
  network: '网络连接失败，请检查网络',
  pending: '该接口正在检测，请稍后重试',
  rate: '检测过于频繁，请稍后重试',
  failed: '检测请求失败，请稍后重试',
});

/** Shown for an interface without a result, or with a status of no known meaning. */
export const uncheckedText = '待检测';

/** Statuses the service may report and that are shown as they are. */
export const reportedProbeStatuses: readonly ProbeStatus[] = Object.freeze([
  'unsupported',
  'missing_title',
  'missing_episode',
  'unavailable',
  'not_found',
  'unverifiable',
]);

export function isProbeStatus(value: unknown): value is ProbeStatus {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(probeStatusTexts, value);
}

function statusTextOf(status: unknown): string | null {
  return isProbeStatus(status) ? probeStatusTexts[status] : null;
}

/** The status text of a result, followed by " · {latency} ms" when it has a latency. */
export function probeStatusText(result: Partial<ProbeResult> | null | undefined): string {
  const text = statusTextOf(result?.status) ?? uncheckedText;
  const latency = result?.latency;
  return typeof latency === 'number' && Number.isFinite(latency) ? `${text} · ${latency} ms` : text;
}

const batchStopTexts: Partial<Record<ProbeStatus, string>> = Object.freeze({
  unsupported: '服务端需升级后才能批量检测',
  pending: '当前批次正在检测，请稍后重试',
});

/** The line that sums up a check-all run; empty text without one. */
export function batchSummaryText(batch: ProbeBatch | null | undefined, busy: boolean): string {
  if (!batch) return '';
  const counts = `${batch.completed}/${batch.total} · 已确认 ${batch.matched}`;
  if (batch.stopReason) {
    const reason =
      batchStopTexts[batch.stopReason] ?? statusTextOf(batch.stopReason) ?? probeStatusTexts.failed;
    return `检测未完成 ${counts} · ${reason}`;
  }
  return busy && batch.completed < batch.total ? `检测中 ${counts}` : `检测完成 ${counts}`;
}
