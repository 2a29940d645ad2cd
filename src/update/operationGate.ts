// Mutual exclusion of the updater's operations: at most one stage job (later callers join it
// with their progress observers and receive its outcome) or one applyNow. One phase value, changed
// only here.

import { outcome, type ProgressObserver, type UpdaterOutcome, type UpdaterProgress } from './updaterOutcome';

export type OperationPhase = 'idle' | 'staging' | 'applying';

/** Passes a progress event to every observer of the running stage job. */
export type ProgressSink = (event: UpdaterProgress) => void;

export interface OperationGate {
  phase(): OperationPhase;
  /** Joins the running stage job, or starts `work` as the new one; "busy" while an apply runs. */
  stage(onProgress: ProgressObserver | undefined, work: (emit: ProgressSink) => Promise<UpdaterOutcome>): Promise<UpdaterOutcome>;
  /** Runs `work` as the apply; "busy" while any operation runs. */
  apply(work: () => Promise<UpdaterOutcome>): Promise<UpdaterOutcome>;
}

type GatePhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'staging'; readonly observers: Set<ProgressObserver>; readonly settled: Promise<UpdaterOutcome> }
  | { readonly kind: 'applying' };

const idle: GatePhase = Object.freeze({ kind: 'idle' });
const applying: GatePhase = Object.freeze({ kind: 'applying' });

function fanOut(observers: Set<ProgressObserver>): ProgressSink {
  return (event) => {
    for (const observer of [...observers]) {
      try {
        observer(event);
      } catch {
        // one observer's failure must not stop the download or the others
      }
    }
  };
}

export function createOperationGate(): OperationGate {
  let current: GatePhase = idle;

  function startStage(onProgress: ProgressObserver | undefined, work: (emit: ProgressSink) => Promise<UpdaterOutcome>) {
    const observers = new Set<ProgressObserver>();
    if (onProgress) observers.add(onProgress);
    let finish: (result: UpdaterOutcome) => void = () => {};
    const settled = new Promise<UpdaterOutcome>((resolve) => {
      finish = resolve;
    });
    const job: GatePhase = { kind: 'staging', observers, settled };
    // The job is current before its work begins, so that a caller arriving meanwhile joins it.
    current = job;
    void (async () => {
      let result: UpdaterOutcome;
      try {
        result = await work(fanOut(observers));
      } catch {
        result = outcome('state-error');
      }
      if (current === job) current = idle;
      finish(result);
    })();
    return settled;
  }

  return {
    phase: () => current.kind,
    stage(onProgress, work) {
      if (current.kind === 'applying') return Promise.resolve(outcome('busy'));
      if (current.kind === 'staging') {
        if (onProgress) current.observers.add(onProgress);
        return current.settled;
      }
      return startStage(onProgress, work);
    },
    async apply(work) {
      if (current.kind !== 'idle') return outcome('busy');
      current = applying;
      try {
        return await work();
      } finally {
        current = idle;
      }
    },
  };
}
