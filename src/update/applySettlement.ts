// What follows an apply's outcome: the phase `UpdateState` returns to, the start-up gate closed,
// reloading or showing the failure, and for a manual apply the toast the user sees.

import type { ControllerHosts } from './controllerHosts';
import type { ForegroundScan } from './foregroundScan';
import type { StartupGate, StartupRun } from './startupGate';
import type { UpdaterOutcome } from './updaterOutcome';
import type { UpdateStateWriter } from './updateStateWriter';
import { retryText, type PatchInfo } from './updateState';

export const applyTexts = Object.freeze({
  wrongPage: '请到首页或 App 设置完成小更新',
  restartLater: '已保存补丁，可在首页或设置继续生效',
  nextFullStart: '已保存补丁，下次完整打开时生效',
  offline: '暂时无法验证更新，已保留下载内容',
  kept: '小更新已保留，请稍后再试',
  invalidFile: '补丁文件校验未通过，请重试下载',
  installFailed: '小更新未完成，当前版本可继续使用',
  changed: '更新已变化，请重新检查',
});

/** Outcomes after which the gate closes instead of showing a failure. */
const gateClosingStatuses: ReadonlySet<string> = new Set(['disabled', 'stale', 'ineligible']);
/** Outcomes that keep the patch: the state returns to the phase before the apply. */
const keptStatuses: ReadonlySet<string> = new Set(['offline', 'deferred', 'busy', 'metadata-unavailable']);

export interface ApplySettlement {
  /** Settles the apply of `patch` (of the gate's `run`, or manual when null); `wasRestart` tells
   *  that the phase before it was "restart"; `permitted` is the apply's permission test. */
  settle(run: StartupRun | null, outcome: UpdaterOutcome, patch: PatchInfo, wasRestart: boolean, permitted: () => boolean): void;
}

export interface ApplySettlementOptions {
  writer: Pick<UpdateStateWriter, 'set' | 'idle'>;
  gate: Pick<StartupGate, 'close' | 'reload' | 'settle'>;
  hosts: Pick<ControllerHosts, 'notify'>;
  scan: Pick<ForegroundScan, 'forgetLastStart'>;
}

export function createApplySettlement(options: ApplySettlementOptions): ApplySettlement {
  const { writer, gate, hosts, scan } = options;

  function settle(run: StartupRun | null, outcome: UpdaterOutcome, patch: PatchInfo, wasRestart: boolean, permitted: () => boolean): void {
    const manual = run === null;
    const status = outcome.status;
    if (status === 'applied' || status === 'restart-pending') {
      const requested = outcome.restartRequested === true;
      if (run && requested) {
        // The gate keeps showing "applying" while the application restarts.
        gate.reload(run);
        writer.idle();
        return;
      }
      const later = !requested && outcome.restartAvailable !== false;
      if (later) writer.set('restart', patch);
      else writer.idle();
      if (manual && !requested) hosts.notify(later ? applyTexts.restartLater : applyTexts.nextFullStart);
      if (run && !later) gate.close(run);
      return;
    }
    if (keptStatuses.has(status)) {
      writer.set(wasRestart ? 'restart' : 'ready', patch);
      if (manual) {
        if (permitted()) hosts.notify(status === 'offline' ? applyTexts.offline : applyTexts.kept);
      } else if (status === 'offline' && run) {
        gate.settle(run, 'failed', patch, null, true);
      }
      return;
    }
    if (status === 'invalid-file') {
      writer.set('failed', patch, { message: retryText, canRetry: true });
      if (manual) hosts.notify(applyTexts.invalidFile);
      return;
    }
    writer.idle();
    scan.forgetLastStart();
    if (run) {
      if (gateClosingStatuses.has(status)) gate.close(run);
      else gate.settle(run, 'failed', patch, null, false);
    } else if (permitted()) {
      hosts.notify(status === 'install-failed' ? applyTexts.installFailed : applyTexts.changed);
    }
  }

  return { settle };
}
