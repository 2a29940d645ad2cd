// The automatic search for another line or interface when the chosen one fails. This part owns
// the request's recovery plan and the one run at a time; all runs of one plan share one budget
// and each candidate request is bounded in time.

import { checkedMatches, candidateMatches, expectedEpisodeNumber } from './answerMatching';
import { hasCheckedRequest, type PlaybackApi, type PlaybackPrefs, type TimerHandle } from './controllerOptions';
import type { CurrentChoice } from './currentChoice';
import type { Generations } from './generations';
import type { MountedVideo } from './mountedVideo';
import { isNetworkFailure, type PlaybackErrorKind } from './playbackErrors';
import type { PlaybackItem } from './playbackItem';
import {
  idleRecoveryStatus,
  type CheckedSelection,
  type PlaybackState,
  type PlayResult,
  type RecoveryStatusWord,
  type Selection,
} from './playbackState';
import { playbackTexts } from './playbackTexts';
import type { ResumePoint } from './progressLink';
import {
  acceptStep,
  buildRecoveryPlan,
  recoveryResume,
  wantsUncheckedRetry,
  type RecoveryPlan,
  type StepOutcome,
} from './recoveryPlan';
import type { PlaybackTimings } from './timings';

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
  /** Candidate requests that got no answer for lack of a network, and those that did otherwise. */
  networkFailures: number;
  otherOutcomes: number;
}

type RunOutcome = 'recovered' | 'exhausted' | 'cancelled';

export interface RecoveryOptions {
  readonly state: PlaybackState;
  readonly api: PlaybackApi;
  readonly prefs: PlaybackPrefs;
  readonly timings: Readonly<Pick<PlaybackTimings, 'recoveryBudgetMs' | 'candidateStepMs' | 'endMarginSeconds'>>;
  readonly generations: Pick<Generations, 'play' | 'nextPlay'>;
  readonly choice: Pick<CurrentChoice, 'adopt'>;
  readonly video: Pick<MountedVideo, 'current' | 'prepareSwitch' | 'mount' | 'giveUp'>;
  now(): number;
  later(callback: () => void, delayMs: number): TimerHandle;
  cancel(handle: TimerHandle): void;
  isReady(): boolean;
  resumePointFor(selection: Selection): ResumePoint;
  classify(failure: unknown): PlaybackErrorKind;
  /** A candidate was refused for a reason no other line cures; it is shown like a failed request. */
  refused(failure: unknown, stillValid: () => boolean, kind: PlaybackErrorKind): void;
  /** Every candidate failed for lack of a network: the run gave way to waiting for it. */
  networkLost(reason: string): void;
}

export interface Recovery {
  /** The plan of a new playback request; it replaces the previous plan, which `drop` let go. */
  newPlan(origin: Selection, checked: CheckedSelection | null): RecoveryPlan;
  /** Starts a run (or lets the run whose video failed go on with its next candidate). A failed
   *  request passes its failure, which the controller reads (the run does not). */
  start(reason: string, item: PlaybackItem | null, failure?: unknown): void;
  cancel(reason: string): void;
  /** Cancels a run and lets the plan go; with `reset` the published status is idle again. */
  drop(reason: string, reset: boolean): void;
  isRunning(): boolean;
  /** The running run mounted this video. */
  mountedByRun(item: PlaybackItem): boolean;
  /** A failure or stall of this video would make recovery try another candidate. */
  wouldSearch(item: PlaybackItem): boolean;
  /** The video advanced: a run that mounted it recovered, any other run is no longer needed. */
  videoAdvanced(item: PlaybackItem): void;
}

export function createRecovery(options: RecoveryOptions): Recovery {
  const { state, api, timings, generations, video } = options;
  let plan: RecoveryPlan | null = null;
  let run: RecoveryRun | null = null;
  // Candidate requests still out, even when their step timed out or was cancelled: while any is,
  // a new run cannot start.
  let requestsOut = 0;
  const checkedAvailable = (): boolean => hasCheckedRequest(api);

  /** The only place the current run changes. */
  function setRun(next: RecoveryRun | null): void {
    run = next;
  }

  function publish(of: RecoveryRun, status: RecoveryStatusWord, stop = ''): void {
    state.srcRecovery = Object.freeze({
      status,
      reason: of.reason,
      attempt: of.plan.attempt,
      target: of.target ? Object.freeze({ line: of.target.line, source: of.target.source }) : null,
      stop,
    });
  }

  function endRecovery(ending: RecoveryRun, outcome: RunOutcome, stop = ''): void {
    if (run !== ending) return;
    setRun(null);
    // A late timer cannot make a run count for more than the share of the budget it was given.
    const used = Math.min(Math.max(0, options.now() - ending.started), Math.max(0, ending.deadline - ending.started));
    ending.plan.spent += used;
    if (ending.timer !== null) options.cancel(ending.timer);
    ending.timer = null;
    const cancelStep = ending.cancelStep;
    ending.cancelStep = null;
    if (cancelStep) cancelStep();
    if (outcome === 'exhausted') {
      ending.plan.blocked = true;
      const item = video.current();
      if (!item && state.error === '') state.error = playbackTexts.noBackupLine;
      if (item && item === ending.mounted) video.giveUp(item);
    }
    publish(ending, outcome, stop);
  }

  function cancel(reason: string): void {
    if (run) endRecovery(run, 'cancelled', reason);
  }

  function drop(reason: string, reset: boolean): void {
    cancel(reason);
    plan = null;
    if (reset) state.srcRecovery = idleRecoveryStatus();
  }

  function runValid(of: RecoveryRun): boolean {
    if (run !== of || plan !== of.plan || !options.isReady()) return false;
    if (options.prefs.autoSource === false) {
      cancel('disabled');
      return false;
    }
    if (options.now() >= of.deadline) {
      endRecovery(of, 'exhausted', 'budget');
      return false;
    }
    return true;
  }

  function start(reason: string, item: PlaybackItem | null): void {
    const current = plan;
    if (!current || current.blocked || !options.isReady() || options.prefs.autoSource === false) return;
    if (run) {
      // The run's own candidate failed or stalled: it goes on with the next candidate.
      if (item && run.mounted === item) search(run);
      return;
    }
    const started = options.now();
    const remaining = timings.recoveryBudgetMs - current.spent;
    const fresh: RecoveryRun = {
      plan: current,
      reason,
      started,
      deadline: started + remaining,
      target: null,
      mounted: null,
      finding: false,
      timer: null,
      cancelStep: null,
      networkFailures: 0,
      otherOutcomes: 0,
    };
    setRun(fresh);
    if (requestsOut > 0) {
      endRecovery(fresh, 'exhausted', 'pending');
      return;
    }
    if (remaining <= 0) {
      endRecovery(fresh, 'exhausted', 'budget');
      return;
    }
    fresh.timer = options.later(() => {
      fresh.timer = null;
      runValid(fresh);
    }, remaining);
    search(fresh);
  }

  /** Sends one candidate request and settles once: answer, failure, time-out or cancel. */
  function boundedStep(of: RecoveryRun, send: () => Promise<PlayResult>): Promise<StepOutcome> {
    return new Promise<StepOutcome>((resolve) => {
      let settled = false;
      let timer: TimerHandle | null = null;
      const settle = (outcome: StepOutcome): void => {
        if (settled) return;
        settled = true;
        if (timer !== null) options.cancel(timer);
        timer = null;
        if (of.cancelStep === cancelStep) of.cancelStep = null;
        resolve(outcome);
      };
      const cancelStep = (): void => settle({ kind: 'cancelled' });
      let request: Promise<PlayResult>;
      try {
        request = Promise.resolve(send());
      } catch (failure) {
        request = Promise.reject(failure);
      }
      requestsOut += 1;
      request
        .then(
          (answer) => settle({ kind: 'answer', answer }),
          (failure) => settle({ kind: 'failure', failure }),
        )
        .finally(() => {
          requestsOut -= 1;
        });
      of.cancelStep = cancelStep;
      timer = options.later(() => {
        timer = null;
        settle({ kind: 'timeout' });
      }, timings.candidateStepMs);
    });
  }

  function ask(of: RecoveryRun, candidate: Selection, checked: boolean): Promise<StepOutcome> {
    const { referenceLine } = of.plan;
    return boundedStep(of, () =>
      checked && hasCheckedRequest(api)
        ? api.playChecked(candidate.vod_id, candidate.episode, candidate.line, candidate.source, referenceLine)
        : api.play(candidate.vod_id, candidate.episode, candidate.line, candidate.source),
    );
  }

  /** Carries out the judgement of a step; true when the search goes on with this outcome. */
  function judge(of: RecoveryRun, outcome: StepOutcome): boolean {
    const decision = acceptStep(outcome, outcome.kind === 'cancelled' ? false : runValid(of), options.classify);
    if (decision.action === 'stop') return false;
    if (decision.action === 'timeout') {
      // One slow candidate ends the whole run.
      endRecovery(of, 'exhausted', 'timeout');
      return false;
    }
    if (decision.action === 'refused') {
      const refusedPlan = of.plan;
      const generation = generations.play();
      refusedPlan.blocked = true;
      endRecovery(of, 'cancelled', decision.kind);
      options.refused(
        decision.failure,
        () => options.isReady() && plan === refusedPlan && generations.play() === generation,
        decision.kind,
      );
      return false;
    }
    return true;
  }

  /** Only one search loop per run. */
  function search(of: RecoveryRun): void {
    if (of.finding) return;
    of.finding = true;
    void searchUntilSettled(of);
  }

  async function searchUntilSettled(of: RecoveryRun): Promise<void> {
    try {
      await searchLoop(of);
    } finally {
      of.finding = false;
    }
  }

  async function searchLoop(of: RecoveryRun): Promise<void> {
    const ofPlan = of.plan;
    while (runValid(of)) {
      const candidate = ofPlan.candidates[ofPlan.attempt];
      if (!candidate) {
        if (of.networkFailures > 0 && of.otherOutcomes === 0) {
          // No line was really tried: the device could not reach the service at all.
          endRecovery(of, 'cancelled', 'offline');
          options.networkLost(of.reason);
          return;
        }
        endRecovery(of, 'exhausted', 'no-candidates');
        return;
      }
      ofPlan.attempt += 1;
      of.target = candidate;
      publish(of, 'checking');

      let checked = ofPlan.checked && checkedAvailable();
      let outcome = await ask(of, candidate, checked);
      if (!judge(of, outcome)) return;
      if (wantsUncheckedRetry(candidate, checked, outcome)) {
        outcome = await ask(of, candidate, false);
        if (!judge(of, outcome)) return;
        checked = false;
      }

      if (outcome.kind === 'failure' && isNetworkFailure(outcome.failure)) of.networkFailures += 1;
      else of.otherOutcomes += 1;
      // A failure of empty kind is skipped like an answer without an address.
      if (outcome.kind !== 'answer') continue;
      const { answer } = outcome;
      const { url } = answer;
      if (ofPlan.urls.has(url)) continue;
      const mounted = video.current();
      const matches = checked
        ? checkedMatches(answer, candidate)
        : candidateMatches(answer, candidate, expectedEpisodeNumber(state.vod, candidate, mounted));
      if (!matches) continue;

      ofPlan.urls.add(url);
      const override = recoveryResume(
        ofPlan.origin,
        mounted,
        answer,
        () => options.resumePointFor(ofPlan.origin),
        timings.endMarginSeconds,
      );
      publish(of, 'switching');
      const generation = generations.nextPlay();
      const wait = video.prepareSwitch(true);
      if (wait) await wait;
      if (!runValid(of) || generations.play() !== generation) return;
      options.choice.adopt(candidate, checked ? ofPlan.referenceLine : null);
      state.error = '';
      video.mount({
        generation,
        selection: candidate,
        answer,
        url,
        resumeOverride: override,
        adoptedBy: (item) => {
          of.mounted = item;
        },
      });
      // The run now waits for this video: an advance recovers, a failure or stall goes on.
      return;
    }
  }

  return {
    newPlan(origin, checked) {
      plan = buildRecoveryPlan(state.vod, origin, checked, checkedAvailable());
      return plan;
    },
    start,
    cancel,
    drop,
    isRunning: () => run !== null,
    mountedByRun: (item) => run !== null && run.mounted === item,
    wouldSearch(item) {
      const current = plan;
      if (!current || current.blocked || options.prefs.autoSource === false || !options.isReady()) return false;
      if (run && run.mounted !== item) return false;
      return current.attempt < current.candidates.length;
    },
    videoAdvanced(item) {
      if (run && run.mounted === item) {
        run.target = item.selection;
        endRecovery(run, 'recovered');
      } else if (run) {
        cancel('progress');
      } else if (state.srcRecovery.status === 'exhausted') {
        state.srcRecovery = item.automatic
          ? Object.freeze({
              ...state.srcRecovery,
              status: 'recovered',
              stop: '',
              target: Object.freeze({ line: item.selection.line, source: item.selection.source }),
            })
          : idleRecoveryStatus();
      }
    },
  };
}
