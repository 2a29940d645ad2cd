// The connectivity check behind the NetworkStatus card: how long one request to the service takes,
// and whether the service and its database answer. A check started before the card was hidden or
// removed is dropped when it answers (its generation is no longer current).

import { reactive } from '@vue/reactivity';
import type { Clock } from '../platform/types';

export type NetworkStatusWord = 'idle' | 'checking' | 'ok' | 'slow' | 'fail';

export const networkStatusTimings = Object.freeze({
  /** A round trip above this is reported as slow. */
  slowLimitMs: 1500,
  /** On show, a check runs only when the last success is older than this. */
  recheckAfterMs: 60000,
});

export const networkStatusTexts = Object.freeze({
  title: '服务连接状态',
  recheck: '重新检测',
  checking: '检测中',
  noLatency: '—',
  latencyUnit: ' ms',
  latencyCaption: 'API 往返延迟',
  idleCaption: '自动检测服务连通性',
  updatedPrefix: '更新于 ',
  unhealthy: '服务返回异常，请联系站点管理员',
  requestFailed: '请求失败',
  hint: '网站接口连通不代表所有影片片源均可播放。具体播放接口会在影片页单独检测。',
});

export const statusTexts: Readonly<Record<NetworkStatusWord, string>> = Object.freeze({
  idle: '待检测',
  checking: '正在检测',
  ok: '连接正常',
  slow: '网络较慢',
  fail: '连接异常',
});

export interface NetworkStatusState {
  running: boolean;
  latency: number | null;
  status: NetworkStatusWord;
  error: string;
  updated: string;
  generation: number;
  lastSuccessAt: number | null;
}

export interface NetworkStatusOptions {
  health(): Promise<unknown>;
  clock: Pick<Clock, 'now'>;
  /** Local hour and minute of a time; the system's time zone unless a test gives its own. */
  timeOfDay?: (ms: number) => { hours: number; minutes: number };
  timings?: Partial<typeof networkStatusTimings>;
}

/** The service is healthy when its `status` is "ok" and its `db` is truthy. */
export function isHealthy(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const record = answer as { status?: unknown; db?: unknown };
  return record.status === 'ok' && Boolean(record.db);
}

/** Above the limit is slow; exactly the limit is still fine. */
export function classifyLatency(latencyMs: number, slowLimitMs = networkStatusTimings.slowLimitMs): 'ok' | 'slow' {
  return latencyMs > slowLimitMs ? 'slow' : 'ok';
}

function localTimeOfDay(ms: number): { hours: number; minutes: number } {
  const date = new Date(ms);
  return { hours: date.getHours(), minutes: date.getMinutes() };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function updatedCaption(ms: number, timeOfDay = localTimeOfDay): string {
  const { hours, minutes } = timeOfDay(ms);
  return `${networkStatusTexts.updatedPrefix}${twoDigits(hours)}:${twoDigits(minutes)}`;
}

function failureMessage(failure: unknown): string {
  const message = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : networkStatusTexts.requestFailed;
}

export interface NetworkStatusView {
  statusText: string;
  latencyText: string;
  caption: string;
  buttonText: string;
  buttonDisabled: boolean;
}

export function networkStatusView(state: NetworkStatusState): NetworkStatusView {
  return {
    statusText: statusTexts[state.status],
    latencyText: state.latency === null ? networkStatusTexts.noLatency : `${state.latency}${networkStatusTexts.latencyUnit}`,
    caption: state.updated !== '' ? state.updated : networkStatusTexts.idleCaption,
    buttonText: state.running ? networkStatusTexts.checking : networkStatusTexts.recheck,
    buttonDisabled: state.running,
  };
}

export function createNetworkStatus(options: NetworkStatusOptions) {
  const { clock } = options;
  const timings = { ...networkStatusTimings, ...options.timings };
  const timeOfDay = options.timeOfDay ?? localTimeOfDay;
  const state = reactive<NetworkStatusState>({
    running: false,
    latency: null,
    status: 'idle',
    error: '',
    updated: '',
    generation: 0,
    lastSuccessAt: null,
  });

  /** The one place where the generation is raised. */
  function nextGeneration(): number {
    state.generation += 1;
    return state.generation;
  }

  async function check(): Promise<void> {
    if (state.running) return;
    const generation = nextGeneration();
    state.running = true;
    state.status = 'checking';
    state.error = '';
    const startedAt = clock.now();
    try {
      const answer = await options.health();
      if (generation !== state.generation) return;
      const now = clock.now();
      state.latency = Math.max(0, Math.round(now - startedAt));
      if (!isHealthy(answer)) {
        state.status = 'fail';
        state.error = networkStatusTexts.unhealthy;
        return;
      }
      state.status = classifyLatency(state.latency, timings.slowLimitMs);
      state.lastSuccessAt = now;
      state.updated = updatedCaption(now, timeOfDay);
    } catch (failure) {
      if (generation !== state.generation) return;
      state.status = 'fail';
      state.error = failureMessage(failure);
    } finally {
      if (generation === state.generation) state.running = false;
    }
  }

  /** The page holding the card is shown: check unless a success is recent enough. */
  function show(): Promise<void> | undefined {
    const last = state.lastSuccessAt;
    if (last !== null && clock.now() - last <= timings.recheckAfterMs) return undefined;
    return check();
  }

  /** The page is hidden: a check under way is dropped, and the button is free again. */
  function hide(): void {
    nextGeneration();
    state.running = false;
  }

  function dispose(): void {
    nextGeneration();
  }

  return { state, check, show, hide, dispose };
}

export type NetworkStatusCheck = ReturnType<typeof createNetworkStatus>;
