// The internal state one playback controller shares between its parts (gating and requests,
// the mounted video, stall watching and recovery). Each part is built over the same core and
// reaches the others through `steps`, which the controller fills in once all parts exist.

import type { LoadTracker, PlaybackApi, PlaybackControllerOptions, PlaybackPrefs, PlaybackUi, TimerHandle } from './controllerOptions';
import type { CheckedSelection, MediaBinding, PlaybackState, PlayResult, Selection } from './playbackState';
import type { PlaybackErrorKind } from './playbackErrors';
import type { ProgressLink } from './progressLink';
import type { RecoveryPlan, ResumeOverride } from './recoveryPlan';
import type { PlaybackTimings } from './timings';
import type { PlaybackItem } from './playbackItem';
import type { VideoCommand } from './videoCommands';


/** A replaced video still leaving fullscreen; requests wait for `wait` before mounting. */
export interface PendingSwitch {
  readonly item: PlaybackItem;
  readonly wait: Promise<void>;
  readonly complete: () => void;
  timer: TimerHandle | null;
}

export interface RecoveryRun {
  readonly plan: RecoveryPlan;
  readonly reason: string;
  readonly started: number;
  readonly deadline: number;
  target: Selection | null;
  mounted: PlaybackItem | null;
  finding: boolean;
  timer: TimerHandle | null;
  cancelStep: (() => void) | null;
}

export type PendingAction = 'initialize' | 'load' | null;

/** Steps one part offers the others. */
export interface CoreSteps {
  // the mounted video
  prepareSwitch(preserve: boolean): Promise<void> | null;
  mountItem(
    generation: number,
    selection: Selection,
    answer: PlayResult,
    url: string,
    resumeOverride?: ResumeOverride | null,
    run?: RecoveryRun | null,
  ): void;
  unmountItem(wait: boolean, checkpoint?: boolean): Promise<void> | null;
  finishSwitch(item: PlaybackItem, timedOut: boolean): void;
  suspendPlayback(): void;
  resumeAfterSuspend(): void;
  markPaused(item: PlaybackItem): void;
  /** The component refused to start the video by itself: it waits for the viewer's play. */
  holdUnstarted(item: PlaybackItem): void;
  applyRate(item: PlaybackItem, rate: number, toasts: boolean): void;
  restoreFullscreen(item: PlaybackItem): void;
  cancelEnterTimer(item: PlaybackItem): void;
  /** A progress checkpoint with sending for the item. */
  checkpoint(item: PlaybackItem): void;
  // stall watching
  armStallTimer(item: PlaybackItem): void;
  cancelStallTimer(item: PlaybackItem): void;
  trackAdvance(item: PlaybackItem, time: number, now: number): void;
  // recovery
  startRecovery(reason: string, item: PlaybackItem | null): void;
  cancelRecovery(reason: string): void;
  endRecovery(run: RecoveryRun, outcome: 'recovered' | 'exhausted' | 'cancelled', stop?: string): void;
  dropRecovery(reason: string, reset: boolean): void;
  // the controller
  changeEpisode(index: number): void;
  retry(): void;
  count(): number;
  reportPlaybackError(failure: unknown, stillValid: () => boolean, kind: PlaybackErrorKind): void;
  classify(failure: unknown): PlaybackErrorKind;
  /** Passes a video event on to the screen (only while active). */
  passEvent(name: string, event: unknown): void;
}

export interface PlaybackCore {
  readonly state: PlaybackState;
  readonly api: PlaybackApi;
  readonly prefs: PlaybackPrefs;
  readonly ui: PlaybackUi;
  readonly videoCommand: VideoCommand;
  readonly restoreOnSwitch: boolean;
  readonly withMutation: PlaybackControllerOptions['withMutation'];
  readonly timings: Readonly<PlaybackTimings>;
  readonly now: () => number;
  readonly later: (callback: () => void, delayMs: number) => TimerHandle;
  readonly cancel: (handle: TimerHandle) => void;

  visible: boolean;
  background: boolean;
  pip: boolean;
  documentHidden: boolean;
  disposed: boolean;
  detailReady: boolean;
  pendingAction: PendingAction;
  loadGeneration: number;
  playGeneration: number;
  progressOwner: string;
  ownerPending: boolean;
  checkedSelection: CheckedSelection | null;
  vipPrompted: boolean;
  accountTracker: LoadTracker;
  currentItem: PlaybackItem | null;
  pendingSwitch: PendingSwitch | null;
  fullscreenRestore: { direction: string } | null;
  plan: RecoveryPlan | null;
  run: RecoveryRun | null;
  /** A candidate request was sent and has not settled, even when its step timed out or was cancelled. */
  stepInFlight: boolean;
  progress: ProgressLink;

  isActive(): boolean;
  mayPlay(): boolean;
  isReady(): boolean;
  /** `playChecked` of the api is usable. */
  checkedAvailable(): boolean;
  steps: CoreSteps;
}
