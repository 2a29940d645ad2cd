// The one writer of `UpdateState`, the record the banner, the settings screen, the tab bar and
// the Me screen read: a phase with its patch, or idle. It keeps the code whose banner the user
// dismissed, and hands every phase it writes to the start-up gate to mirror.

import {
  defaultUpdateState,
  updateTexts,
  writeFields,
  type PatchInfo,
  type UpdatePhase,
  type UpdateState,
} from './updateState';
import { isValidCode } from './patchRules';

/** Fields a phase may carry beyond its defaults. */
export interface UpdateExtra {
  readonly percent?: number | null;
  readonly message?: string;
  readonly canRetry?: boolean;
}

/** Receives every phase written with a patch: the gate shows it while a start-up run is up. */
export type PhaseMirror = (phase: UpdatePhase, patch: PatchInfo, percent: number | null, canRetry: boolean) => void;

export interface UpdateStateWriter {
  /** Resets the record and writes `phase` with `patch` and `extra`; without a patch, idle. */
  set(phase: UpdatePhase, patch: PatchInfo | null, extra?: UpdateExtra): void;
  idle(): void;
  /** The patch the record names while one is active with a valid code. */
  patch(): PatchInfo | null;
  /** Hides the banner for the active patch's code, for the rest of the process. */
  dismiss(): void;
}

export function createUpdateStateWriter(state: UpdateState, mirror: PhaseMirror): UpdateStateWriter {
  let dismissedCode: number | null = null;

  function set(phase: UpdatePhase, patch: PatchInfo | null, extra: UpdateExtra = {}): void {
    if (!patch || phase === 'idle') {
      writeFields(state, defaultUpdateState());
      return;
    }
    writeFields(state, {
      ...defaultUpdateState(),
      version: patch.version,
      code: patch.code,
      size: patch.size,
      phase,
      active: true,
      bannerDismissed: patch.code === dismissedCode,
      message: updateTexts[phase],
      ...extra,
    });
    mirror(phase, patch, state.percent, extra.canRetry === true);
  }

  return {
    set,
    idle: () => set('idle', null),
    patch: () => (state.active && isValidCode(state.code) ? { version: state.version, code: state.code, size: state.size } : null),
    dismiss() {
      if (!state.active || !isValidCode(state.code)) return;
      dismissedCode = state.code;
      state.bannerDismissed = true;
    },
  };
}
