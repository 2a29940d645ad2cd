// A controller as the update views see it: the two records, set by the test, and every operation
// recorded and answered when the test says so; and the views' module context around it.

import { reactive } from '@vue/reactivity';
import { defaultStartupState, defaultUpdateState } from '../../../src/update/updateState';
import {
  startupTexts,
  updateTexts,
  type ControllerResult,
  type StartupState,
  type UpdateController,
  type UpdateState,
} from '../../../src/update';
import type { AppUpdates } from '../../../src/module';
import { appUpdatesAround, createFakePlatform, deferred, moduleContextFor, viewGlobal, type Deferred, type ViewGlobal } from '../fakes';

export type Operation =
  | 'skipStartup'
  | 'retryStartup'
  | 'enterStartup'
  | 'apply'
  | 'retry'
  | 'dismiss'
  | 'scan'
  | 'setForeground'
  | 'beginStartup';

export interface FakeController extends UpdateController {
  state: UpdateState;
  startup: StartupState;
  calls: Operation[];
  /** The pending answers of the asynchronous operations, oldest first. */
  pending: Array<Deferred<ControllerResult>>;
  skipStartup(): void;
  retryStartup(): Promise<ControllerResult>;
  enterStartup(): Promise<ControllerResult>;
  apply(): Promise<ControllerResult>;
  retry(): Promise<ControllerResult>;
  dismiss(): void;
  scan(): Promise<ControllerResult>;
  setForeground(): void;
  /** Records the call; the gate is never taken over by this controller itself. */
  beginStartup(): boolean;
}

export function fakeController(): FakeController {
  const controller: FakeController = {
    state: reactive(defaultUpdateState()) as UpdateState,
    startup: reactive(defaultStartupState()) as StartupState,
    calls: [],
    pending: [],
    skipStartup: () => void controller.calls.push('skipStartup'),
    dismiss: () => void controller.calls.push('dismiss'),
    retryStartup: () => answerLater('retryStartup'),
    enterStartup: () => answerLater('enterStartup'),
    apply: () => answerLater('apply'),
    retry: () => answerLater('retry'),
    scan: () => answerLater('scan'),
    setForeground: () => void controller.calls.push('setForeground'),
    beginStartup: () => {
      controller.calls.push('beginStartup');
      return false;
    },
  };
  function answerLater(operation: Operation): Promise<ControllerResult> {
    controller.calls.push(operation);
    const answer = deferred<ControllerResult>();
    controller.pending.push(answer);
    return answer.promise;
  }
  return controller;
}

/** The gate as the controller shows a phase: its start-up text and the given patch fields. */
export function showGate(controller: FakeController, fields: Partial<StartupState> & Pick<StartupState, 'phase'>): void {
  Object.assign(controller.startup, defaultStartupState(), { visible: true, message: startupTexts[fields.phase] }, fields);
}

/** The update record as the controller sets it for a patch in a phase. */
export function showUpdate(controller: FakeController, fields: Partial<UpdateState> & Pick<UpdateState, 'phase'>): void {
  const active = fields.phase !== 'idle';
  Object.assign(
    controller.state,
    defaultUpdateState(),
    active ? { active, version: '3.5.2', code: 362, size: 1536, message: updateTexts[fields.phase] } : {},
    fields,
  );
}

export interface ViewContext {
  toasts: string[];
  global: ViewGlobal;
  updates: AppUpdates | null;
}

/** The real module context with the main module's resource updates around the given controller
 *  (none when it is null, as in the player module). */
export function viewContext(controller: UpdateController | null): ViewContext {
  const platform = createFakePlatform();
  const readConfig = () => Promise.reject(new Error('the update views read no configuration'));
  const updates = controller ? appUpdatesAround(controller, platform, { readConfig }) : null;
  return { toasts: platform.dialogs.toasts, global: viewGlobal(moduleContextFor(platform, { updates })), updates };
}
