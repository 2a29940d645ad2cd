// The one writer of `StartupState`, the record the start-up gate renders: shown with a phase (and
// the patch, progress and retry of that moment), or hidden.

import {
  defaultStartupState,
  startupTexts,
  writeFields,
  type PatchInfo,
  type StartupPhase,
  type StartupState,
} from './updateState';

export interface StartupStateWriter {
  /** Resets the record and shows `phase` with the start-up text of that phase. */
  show(phase: StartupPhase, patch: PatchInfo | null, percent: number | null, canRetry: boolean): void;
  /** Resets the record: the gate is hidden. */
  hide(): void;
}

export function createStartupStateWriter(startup: StartupState): StartupStateWriter {
  return {
    show(phase, patch, percent, canRetry) {
      writeFields(startup, {
        visible: true,
        phase,
        version: patch?.version ?? '',
        size: patch?.size ?? 0,
        percent,
        message: startupTexts[phase],
        canRetry,
      });
    },
    hide: () => writeFields(startup, defaultStartupState()),
  };
}
