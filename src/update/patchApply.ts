// Applying the ready patch now, from the banner, the settings screen or the start-up gate: the
// permission test (same page, still in the foreground, the same foreground generation), the
// confirmation, the loading overlay or the gate's handle, and the updater's applyNow or restart.
// At most one apply runs; later callers join it.

import type { BlockHandle, ControllerHosts } from './controllerHosts';
import { controllerResult, type ControllerResult } from './controllerResult';
import type { ForegroundState } from './foregroundState';
import { applyTexts, type ApplySettlement } from './applySettlement';
import type { ForegroundScan } from './foregroundScan';
import type { SingleFlight } from './singleFlight';
import type { StartupGate, StartupRun } from './startupGate';
import type { Updater } from './updater';
import type { UpdaterOutcome } from './updaterOutcome';
import type { UpdateStateWriter } from './updateStateWriter';
import type { UpdatePhase, UpdateState } from './updateState';
import { isRecord } from '../valueShapes';

export interface PatchApply {
  /** Applies for the gate's `run`, or manually when null. */
  apply(run: StartupRun | null): Promise<ControllerResult>;
  /** The application left the foreground: the open overlay closes. */
  closeOverlay(): void;
}

export interface PatchApplyOptions {
  updater: Pick<Updater, 'applyNow' | 'restartPending'>;
  fetchConfig: (force: boolean) => Promise<unknown>;
  hosts: ControllerHosts;
  state: Readonly<UpdateState>;
  writer: Pick<UpdateStateWriter, 'set' | 'patch'>;
  gate: Pick<StartupGate, 'current' | 'applyHandle' | 'settle'>;
  foreground: Pick<ForegroundState, 'active' | 'generation'>;
  scan: Pick<ForegroundScan, 'running'>;
  settlement: ApplySettlement;
  flight: SingleFlight<ControllerResult>;
  homeRoute: string;
}

const deferred = (): UpdaterOutcome => Object.freeze({ status: 'deferred' });

export function createPatchApply(options: PatchApplyOptions): PatchApply {
  const { updater, hosts, state, writer, gate, foreground, scan, settlement, flight, homeRoute } = options;
  // The loading overlay or the gate's handle of the apply under way.
  let openHandle: BlockHandle | null = null;

  /** The test every step of an apply asks: the page, the foreground and, for the gate, its run. */
  function permissionTest(run: StartupRun | null): () => boolean {
    const manual = run === null;
    const startPage = hosts.page();
    const generation = foreground.generation();
    return () => {
      if (!foreground.active() || foreground.generation() !== generation || !startPage) return false;
      const page = hosts.page();
      if (!page || page.key !== startPage.key || page.route !== startPage.route) return false;
      return manual || (gate.current() === run && startPage.route === homeRoute);
    };
  }

  async function restartNow(permission: () => boolean): Promise<UpdaterOutcome> {
    if (!permission()) return Object.freeze({ status: 'applied', restartRequested: false, restartAvailable: true });
    let requested = false;
    try {
      requested = (await updater.restartPending(permission)) === true;
    } catch {
      requested = false;
    }
    return Object.freeze({ status: 'applied', restartRequested: requested, restartAvailable: requested ? false : !permission() });
  }

  async function applyNow(code: number, permission: () => boolean): Promise<UpdaterOutcome> {
    try {
      const answer = await updater.applyNow({
        fetchConfig: () => options.fetchConfig(true),
        canApply: permission,
        expectedCode: code,
      });
      return isRecord(answer) && typeof answer.status === 'string' ? answer : deferred();
    } catch {
      return deferred();
    }
  }

  async function applyOnce(run: StartupRun | null): Promise<ControllerResult> {
    const manual = run === null;
    const test = permissionTest(run);
    if (!test()) {
      if (manual) hosts.notify(applyTexts.wrongPage);
      return controllerResult('deferred');
    }
    const scanning = scan.running();
    if (scanning) await scanning.catch(() => undefined);
    if (!test() || (state.phase !== 'ready' && state.phase !== 'restart')) return controllerResult('deferred');
    const patch = writer.patch();
    if (!patch) return controllerResult('deferred');
    const phaseBefore: 'ready' | 'restart' = state.phase;
    const wasRestart = phaseBefore === 'restart';

    // The start-up apply counts as confirmed: the user pressed the gate's button.
    const confirmed = manual ? await hosts.confirm(patch.version) : true;
    if (!confirmed || !test() || state.phase !== phaseBefore || state.code !== patch.code) return controllerResult('deferred');

    writer.set('applying', patch);
    let handle: BlockHandle | null = null;
    try {
      handle = run === null ? hosts.block() : gate.applyHandle(run);
      const mine = handle;
      openHandle = mine;
      const permission = (): boolean => {
        if (!mine || !test() || openHandle !== mine) return false;
        try {
          return mine.active() === true;
        } catch {
          return false;
        }
      };
      let outcome: UpdaterOutcome;
      if (!mine) outcome = deferred();
      else if (wasRestart) outcome = await restartNow(permission);
      else outcome = await applyNow(patch.code, permission);
      if (mine && openHandle === mine) {
        openHandle = null;
        try {
          mine.close();
        } catch {
          // the overlay closes by itself after its limit
        }
      }
      hosts.report(outcome);
      settlement.settle(run, outcome, patch, wasRestart, test);
      return outcome;
    } catch {
      // Never leave the state in "applying": scans and the notice popup wait for it to end.
      if (handle && openHandle === handle) openHandle = null;
      if ((state.phase as UpdatePhase) === 'applying') writer.set(phaseBefore, patch);
      if (run) gate.settle(run, 'failed', patch, null, false);
      return controllerResult('deferred');
    }
  }

  return {
    apply(run) {
      const running = flight.current();
      if (running) return running;
      if ((state.phase !== 'ready' && state.phase !== 'restart') || (run === null && gate.current() !== null)) {
        return Promise.resolve(controllerResult('deferred'));
      }
      return flight.start(() => applyOnce(run));
    },
    closeOverlay() {
      if (!openHandle) return;
      try {
        openHandle.close();
      } catch {
        // the permission test fails from now on anyway: the generation moved
      }
    },
  };
}
