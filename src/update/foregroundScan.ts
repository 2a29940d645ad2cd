// The patch scan: the configuration read, the updater's stage with its progress shown in
// `UpdateState`, and the state its outcome leads to. Automatic scans are spaced (60000 ms, 25000 ms
// after a failed one); a manual scan is not; at most one scan runs and later callers join it.

import type { Clock } from '../platform/types';
import type { ControllerHosts } from './controllerHosts';
import { controllerResult, type ControllerResult } from './controllerResult';
import type { ForegroundState } from './foregroundState';
import type { SingleFlight } from './singleFlight';
import type { Updater } from './updater';
import type { UpdaterOutcome } from './updaterOutcome';
import type { UpdateStateWriter } from './updateStateWriter';
import type { UpdateTimings } from './updateTimings';
import { patchInfo, progressPercent, retryableStatuses, retryText, type PatchInfo, type UpdateState } from './updateState';
import { isRecord } from '../valueShapes';

export interface ForegroundScan {
  scan(manual: boolean): Promise<ControllerResult>;
  /** The scan under way, or null. */
  running(): Promise<ControllerResult> | null;
  /** The next automatic scan is not held back by the last one. */
  forgetLastStart(): void;
}

export interface ForegroundScanOptions {
  updater: Pick<Updater, 'stage'>;
  fetchConfig: (force: boolean) => Promise<unknown>;
  hosts: Pick<ControllerHosts, 'report'>;
  state: Readonly<UpdateState>;
  writer: Pick<UpdateStateWriter, 'set' | 'idle'>;
  foreground: Pick<ForegroundState, 'active'>;
  /** The apply under way: no scan runs beside it. */
  applying: () => boolean;
  clock: Pick<Clock, 'now'>;
  timings: Pick<UpdateTimings, 'everyMs' | 'failureMs'>;
  flight: SingleFlight<ControllerResult>;
}

export function createForegroundScan(options: ForegroundScanOptions): ForegroundScan {
  const { updater, hosts, state, writer, foreground, clock, timings, flight } = options;
  let lastScanStart = -Infinity;
  let lastScanFailed = false;

  async function runScan(manual: boolean): Promise<ControllerResult> {
    let config: unknown = null;
    try {
      config = await options.fetchConfig(manual);
    } catch {
      config = null;
    }
    if (!isRecord(config)) {
      lastScanFailed = true;
      return controllerResult('offline');
    }
    let remembered: PatchInfo | null = null;
    const observer = (event: unknown) => {
      if (!isRecord(event) || (event.status !== 'downloading' && event.status !== 'verifying')) return;
      const info = patchInfo(event);
      if (!info) return;
      remembered = info;
      writer.set(event.status, info, { percent: progressPercent(event.downloaded, event.total) });
    };
    let answer: UpdaterOutcome;
    try {
      answer = await updater.stage(config, { onProgress: observer });
    } catch {
      lastScanFailed = true;
      if (remembered) writer.set('failed', remembered, { message: retryText, canRetry: true });
      return controllerResult('state-error');
    }
    if (!isRecord(answer) || typeof answer.status !== 'string') {
      lastScanFailed = false;
      writer.idle();
      return controllerResult('empty');
    }
    const staged = answer;
    hosts.report(staged);
    const patch = patchInfo(staged) ?? remembered;
    const status = staged.status;
    lastScanFailed = retryableStatuses.has(status);
    if (status === 'pending' || status === 'staged') {
      writer.set('ready', patch);
    } else if (status === 'restart-pending') {
      if (staged.restartAvailable === true) writer.set('restart', patch);
      else writer.idle();
    } else if (retryableStatuses.has(status) && patch) {
      writer.set('failed', patch, { message: retryText, canRetry: true });
    } else if (status !== 'deferred' && status !== 'busy') {
      writer.idle();
    }
    return staged;
  }

  return {
    scan(manual) {
      if (!foreground.active() || options.applying() || state.phase === 'restart' || state.phase === 'applying') {
        return Promise.resolve(controllerResult('deferred'));
      }
      const running = flight.current();
      if (running) return running;
      const now = clock.now();
      if (!manual) {
        const spacing = lastScanFailed ? timings.failureMs : timings.everyMs;
        if (now >= lastScanStart && now - lastScanStart < spacing) return Promise.resolve(controllerResult('recent'));
      }
      lastScanStart = now;
      return flight.start(() => runScan(manual));
    },
    running: () => flight.current(),
    forgetLastStart() {
      lastScanStart = -Infinity;
    },
  };
}
