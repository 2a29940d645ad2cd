// A controller as the update views see it: the two records, set by the test, and every operation
// recorded and answered when the test says so.

import { reactive } from '@vue/reactivity';
import type { App } from 'vue';
import { provideModule } from '../../../src/module';
import type { ModuleContext } from '../../../src/module';
import { defaultStartupState, defaultUpdateState } from '../../../src/update/updateState';
import { startupTexts, updateTexts, type ControllerResult, type StartupState, type UpdateState } from '../../../src/update';
import { deferred, type Deferred } from '../fakes';

export type Operation = 'skipStartup' | 'retryStartup' | 'enterStartup' | 'apply' | 'retry' | 'dismiss';

export interface FakeController {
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
  global: { plugins: Array<{ install(app: App): void }> };
}

/** A module context holding only what the update views use. */
export function viewContext(controller: FakeController | null): ViewContext {
  const toasts: string[] = [];
  const context = {
    updates: controller ? { controller } : null,
    toast: (value: unknown) => toasts.push(String(value)),
  } as unknown as ModuleContext;
  return { toasts, global: { plugins: [{ install: (app: App) => provideModule(app, context) }] } };
}
