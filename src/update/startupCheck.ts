// The check behind the start-up gate: a manual scan tied to the gate's run and to the check's
// counter, and what the gate shows once it has settled: "ready", "failed", or closed (the scan
// then goes on in the background and its result shows only in `UpdateState`).

import { controllerResult, type ControllerResult } from './controllerResult';
import type { ForegroundScan } from './foregroundScan';
import type { StartupGate, StartupRun } from './startupGate';
import type { UpdateStateWriter } from './updateStateWriter';
import type { UpdateState } from './updateState';

export interface StartupCheck {
  /** A new check of `run`; `manualRetry` when the user asked for it from the gate. */
  check(run: StartupRun, manualRetry: boolean): Promise<ControllerResult>;
}

export interface StartupCheckOptions {
  gate: Pick<StartupGate, 'current' | 'beginCheck' | 'settle' | 'close'>;
  scan: Pick<ForegroundScan, 'scan'>;
  state: Readonly<UpdateState>;
  writer: Pick<UpdateStateWriter, 'patch'>;
}

export function createStartupCheck(options: StartupCheckOptions): StartupCheck {
  const { gate, scan, state, writer } = options;

  async function check(run: StartupRun, manualRetry: boolean): Promise<ControllerResult> {
    if (run !== gate.current()) return controllerResult('deferred');
    const current = gate.beginCheck(run);
    let answer: ControllerResult;
    try {
      answer = await scan.scan(true);
    } catch {
      if (current()) gate.close(run);
      return controllerResult('deferred');
    }
    if (!current()) return answer;
    const patch = writer.patch();
    if ((state.phase === 'ready' || state.phase === 'restart') && patch) {
      gate.settle(run, 'ready', patch, 100, false);
    } else if (state.phase === 'failed' && patch) {
      gate.settle(run, 'failed', patch, null, state.canRetry);
    } else if (manualRetry && answer.status === 'offline') {
      gate.settle(run, 'failed', null, null, true);
    } else {
      gate.close(run);
    }
    return answer;
  }

  return { check };
}
