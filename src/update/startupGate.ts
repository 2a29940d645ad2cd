// The start-up gate over the home screen: at most one run per process, its checks (each raising
// the run's check counter, so that a result of an older check changes nothing), its three timers,
// the phases it mirrors from `UpdateState`, and its closing, which calls `onEnter` once.

import type { Clock } from '../platform/types';
import type { BlockHandle } from './controllerHosts';
import type { StartupStateWriter } from './startupStateWriter';
import { createTimerSlot, type TimerSlot } from './timerSlot';
import type { UpdateTimings } from './updateTimings';
import type { PatchInfo, StartupPhase, StartupState, UpdatePhase } from './updateState';

/** A start-up run, compared by identity; only the gate changes it. */
export interface StartupRun {
  /** A restart was requested from the gate: the gate keeps "applying" until it closes. */
  readonly reloading: boolean;
}

export interface StartupGate {
  /** The run of the gate that is up, or null. */
  current(): StartupRun | null;
  /** Opens the gate's run, once per process; null when it already ran. */
  open(onEnter: () => void): StartupRun | null;
  /** Begins a new check of `run`: stops its timers, raises its check counter, shows "checking"
   *  and arms the probe and download limits. Answers whether this check is still the current one. */
  beginCheck(run: StartupRun): () => boolean;
  /** Stops the timers of `run`, while it is current, and shows `phase`. */
  settle(run: StartupRun, phase: 'ready' | 'failed', patch: PatchInfo | null, percent: number | null, canRetry: boolean): void;
  /** Closes the gate of `run` while it is current: timers stopped, record hidden, `onEnter` called. */
  close(run: StartupRun | null): void;
  /** Shows a phase of `UpdateState` on the gate, while a run is up and not reloading. */
  mirror(phase: UpdatePhase, patch: PatchInfo, percent: number | null, canRetry: boolean): void;
  /** The restart was requested: the gate closes when it has not taken over within the limit. */
  reload(run: StartupRun): void;
  /** The apply's handle for a start-up apply: active while `run` is current and shows "applying". */
  applyHandle(run: StartupRun): BlockHandle;
}

export interface StartupGateOptions {
  startup: Readonly<StartupState>;
  writer: StartupStateWriter;
  clock: Pick<Clock, 'later' | 'cancel'>;
  timings: Pick<UpdateTimings, 'startupCheckMs' | 'startupDownloadMs' | 'startupReloadMs'>;
}

interface RunRecord extends StartupRun {
  readonly onEnter: () => void;
  reloading: boolean;
  check: number;
  readonly probeTimer: TimerSlot;
  readonly downloadTimer: TimerSlot;
  readonly reloadTimer: TimerSlot;
}

/** The gate's phase for each phase of `UpdateState`; idle is not shown. */
const gatePhases: Readonly<Record<UpdatePhase, StartupPhase | null>> = Object.freeze({
  idle: null,
  downloading: 'downloading',
  verifying: 'verifying',
  ready: 'ready',
  restart: 'ready',
  applying: 'applying',
  failed: 'failed',
});
const settlingPhases: ReadonlySet<UpdatePhase> = new Set(['ready', 'restart', 'failed', 'applying']);

export function createStartupGate(options: StartupGateOptions): StartupGate {
  const { startup, writer, clock, timings } = options;
  let currentRun: RunRecord | null = null;
  let ran = false;

  function own(run: StartupRun | null): RunRecord | null {
    return run !== null && run === currentRun ? currentRun : null;
  }

  function stopTimers(run: RunRecord): void {
    run.probeTimer.stop();
    run.downloadTimer.stop();
    run.reloadTimer.stop();
  }

  function close(run: StartupRun | null): void {
    const mine = own(run);
    if (!mine) return;
    currentRun = null;
    stopTimers(mine);
    writer.hide();
    try {
      mine.onEnter();
    } catch {
      // the gate is closed whatever the callback does
    }
  }

  return {
    current: () => currentRun,
    open(onEnter) {
      if (ran) return null;
      ran = true;
      currentRun = {
        onEnter: typeof onEnter === 'function' ? onEnter : () => {},
        reloading: false,
        check: 0,
        probeTimer: createTimerSlot(clock),
        downloadTimer: createTimerSlot(clock),
        reloadTimer: createTimerSlot(clock),
      };
      return currentRun;
    },
    beginCheck(run) {
      const mine = own(run);
      if (!mine) return () => false;
      stopTimers(mine);
      mine.check += 1;
      const check = mine.check;
      const current = () => currentRun === mine && mine.check === check;
      writer.show('checking', null, null, false);
      mine.probeTimer.arm(timings.startupCheckMs, () => {
        if (current() && startup.visible && startup.phase === 'checking') close(mine);
      });
      mine.downloadTimer.arm(timings.startupDownloadMs, () => {
        const phase = startup.phase;
        if (current() && startup.visible && (phase === 'checking' || phase === 'downloading' || phase === 'verifying')) {
          close(mine);
        }
      });
      return current;
    },
    settle(run, phase, patch, percent, canRetry) {
      const mine = own(run);
      if (!mine) return;
      stopTimers(mine);
      writer.show(phase, patch, percent, canRetry);
    },
    close,
    mirror(phase, patch, percent, canRetry) {
      const run = currentRun;
      const shown = gatePhases[phase];
      if (!run || run.reloading || !shown) return;
      run.probeTimer.stop();
      if (settlingPhases.has(phase)) stopTimers(run);
      writer.show(shown, patch, percent, canRetry);
    },
    reload(run) {
      const mine = own(run);
      if (!mine) return;
      mine.reloading = true;
      mine.reloadTimer.arm(timings.startupReloadMs, () => close(mine));
    },
    applyHandle(run) {
      return { close() {}, active: () => currentRun === run && startup.phase === 'applying' };
    },
  };
}
