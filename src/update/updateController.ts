// The one object through which the application meets resource patches, assembled from its
// parts: the foreground state, the throttled scan, the start-up gate and its check, applying with
// confirmation and permission checks, and the writers of the two records the screens read.

import type { Clock } from '../platform/types';
import { createApplySettlement } from './applySettlement';
import { createControllerHosts, type UpdateHostCalls } from './controllerHosts';
import { controllerResult, type ControllerResult } from './controllerResult';
import { createForegroundScan } from './foregroundScan';
import { createForegroundState } from './foregroundState';
import { createPatchApply } from './patchApply';
import { createSingleFlight } from './singleFlight';
import { createStartupCheck } from './startupCheck';
import { createStartupGate } from './startupGate';
import { createStartupStateWriter } from './startupStateWriter';
import type { Updater } from './updater';
import { createUpdateStateWriter } from './updateStateWriter';
import { resolveUpdateTimings, type UpdateTimings } from './updateTimings';
import { createStartupState, createUpdateState, type StartupState, type UpdateState } from './updateState';
import { isRecord } from '../valueShapes';

export interface UpdateControllerOptions extends UpdateHostCalls, Partial<UpdateTimings> {
  updater: Pick<Updater, 'stage' | 'applyNow' | 'restartPending'>;
  fetchConfig: (force: boolean) => Promise<unknown>;
  clock: Pick<Clock, 'now' | 'later' | 'cancel'>;
  homeRoute?: string;
}

export interface UpdateController {
  readonly state: Readonly<UpdateState>;
  readonly startup: Readonly<StartupState>;
  setForeground(flag: boolean): void;
  scan(options?: { manual?: boolean }): Promise<ControllerResult>;
  retry(): Promise<ControllerResult>;
  dismiss(): void;
  apply(): Promise<ControllerResult>;
  beginStartup(onEnter: () => void): boolean;
  skipStartup(): void;
  retryStartup(): Promise<ControllerResult>;
  enterStartup(): Promise<ControllerResult>;
}

export function createUpdateController(options: UpdateControllerOptions): UpdateController {
  const { updater, fetchConfig, clock } = options;
  const timings = resolveUpdateTimings(options);
  const state = createUpdateState();
  const startup = createStartupState();

  const foreground = createForegroundState();
  const hosts = createControllerHosts(options, foreground.active);
  const gate = createStartupGate({ startup, writer: createStartupStateWriter(startup), clock, timings });
  const writer = createUpdateStateWriter(state, gate.mirror);
  // The scan under way and the apply under way: each excludes the other.
  const scanFlight = createSingleFlight<ControllerResult>(() => controllerResult('state-error'));
  const applyFlight = createSingleFlight<ControllerResult>(() => controllerResult('deferred'));
  const scanner = createForegroundScan({
    updater,
    fetchConfig,
    hosts,
    state,
    writer,
    foreground,
    applying: () => applyFlight.current() !== null,
    clock,
    timings,
    flight: scanFlight,
  });
  const startupCheck = createStartupCheck({ gate, scan: scanner, state, writer });
  const applier = createPatchApply({
    updater,
    fetchConfig,
    hosts,
    state,
    writer,
    gate,
    foreground,
    scan: scanner,
    settlement: createApplySettlement({ writer, gate, hosts, scan: scanner }),
    flight: applyFlight,
    homeRoute: options.homeRoute ?? 'pages/home/index',
  });

  const deferred = () => Promise.resolve(controllerResult('deferred'));

  return {
    state,
    startup,
    setForeground(flag) {
      if (foreground.set(flag) && !foreground.active()) applier.closeOverlay();
    },
    scan: (scanOptions) => scanner.scan(isRecord(scanOptions) && scanOptions.manual === true),
    retry: () => (state.canRetry ? scanner.scan(true) : deferred()),
    dismiss: () => writer.dismiss(),
    apply: () => applier.apply(null),
    beginStartup(onEnter) {
      if (!foreground.active()) return false;
      const run = gate.open(onEnter);
      if (!run) return false;
      void startupCheck.check(run, false);
      return true;
    },
    skipStartup() {
      if (startup.phase === 'applying') return;
      gate.close(gate.current());
    },
    retryStartup() {
      const run = gate.current();
      if (!foreground.active() || !run || !startup.visible || startup.phase !== 'failed' || !startup.canRetry || applyFlight.current()) {
        return deferred();
      }
      return startupCheck.check(run, true);
    },
    enterStartup() {
      const run = gate.current();
      if (!run || !startup.visible || startup.phase !== 'ready') return deferred();
      return applier.apply(run);
    },
  };
}
