// The automatic search for another line or interface when the chosen one fails. One run at a
// time; all runs of one request share one budget; each candidate request is bounded in time.

import { checkedMatches, candidateMatches, expectedEpisodeNumber } from './answerMatching';
import type { PlaybackCore, RecoveryRun } from './controllerCore';
import type { PlaybackItem } from './playbackItem';
import { idleRecoveryStatus, type PlayResult, type RecoveryStatusWord, type Selection } from './playbackState';
import { playbackTexts } from './playbackTexts';
import { acceptStep, recoveryResume, wantsUncheckedRetry, type RecoveryPlan, type StepOutcome } from './recoveryPlan';
import { isRecord, playUrlOf } from './sanitisers';

type RunOutcome = 'recovered' | 'exhausted' | 'cancelled';
type CheckedRequest = (id: number, episode: number, line: number, source: string, referenceLine?: number) => Promise<unknown>;

export function createRecoveryRunner(core: PlaybackCore): void {
  const { state, timings } = core;
  // Candidate requests still out; `stepInFlight` holds while any is.
  let requestsOut = 0;

  function publish(run: RecoveryRun, status: RecoveryStatusWord, stop = ''): void {
    state.srcRecovery = Object.freeze({
      status,
      reason: run.reason,
      attempt: run.plan.attempt,
      target: run.target ? Object.freeze({ line: run.target.line, source: run.target.source }) : null,
      stop,
    });
  }

  function endRecovery(run: RecoveryRun, outcome: RunOutcome, stop = ''): void {
    if (core.run !== run) return;
    core.run = null;
    // A late timer cannot make a run count for more than the share of the budget it was given.
    const used = Math.min(Math.max(0, core.now() - run.started), Math.max(0, run.deadline - run.started));
    run.plan.spent += used;
    if (run.timer !== null) core.cancel(run.timer);
    run.timer = null;
    const cancelStep = run.cancelStep;
    run.cancelStep = null;
    if (cancelStep) cancelStep();
    if (outcome === 'exhausted') {
      run.plan.blocked = true;
      const item = core.currentItem;
      if (!item && state.error === '') state.error = playbackTexts.noBackupLine;
      if (item && item === run.mounted && item.trying) {
        core.steps.cancelStallTimer(item);
        state.slow = true;
      }
    }
    publish(run, outcome, stop);
  }

  function cancelRecovery(reason: string): void {
    if (core.run) endRecovery(core.run, 'cancelled', reason);
  }

  function dropRecovery(reason: string, reset: boolean): void {
    cancelRecovery(reason);
    core.plan = null;
    if (reset) state.srcRecovery = idleRecoveryStatus();
  }

  function runValid(run: RecoveryRun): boolean {
    if (core.run !== run || core.plan !== run.plan || !core.isReady()) return false;
    if (core.prefs.autoSource === false) {
      cancelRecovery('disabled');
      return false;
    }
    if (core.now() >= run.deadline) {
      endRecovery(run, 'exhausted', 'budget');
      return false;
    }
    return true;
  }

  function startRecovery(reason: string, item: PlaybackItem | null): void {
    const plan = core.plan;
    if (!plan || plan.blocked || !core.isReady() || core.prefs.autoSource === false || (item && item.paused)) return;
    if (core.run) {
      // The run's own candidate failed or stalled: it goes on with the next candidate.
      if (item && core.run.mounted === item) runRecovery(core.run);
      return;
    }
    const started = core.now();
    const remaining = timings.recoveryBudgetMs - plan.spent;
    const run: RecoveryRun = {
      plan,
      reason,
      started,
      deadline: started + remaining,
      target: null,
      mounted: null,
      finding: false,
      timer: null,
      cancelStep: null,
    };
    core.run = run;
    if (core.stepInFlight) {
      endRecovery(run, 'exhausted', 'pending');
      return;
    }
    if (remaining <= 0) {
      endRecovery(run, 'exhausted', 'budget');
      return;
    }
    run.timer = core.later(() => {
      run.timer = null;
      runValid(run);
    }, remaining);
    runRecovery(run);
  }

  /** Sends one candidate request and settles once: answer, failure, time-out or cancel. */
  function boundedStep(run: RecoveryRun, send: () => Promise<unknown>): Promise<StepOutcome> {
    return new Promise<StepOutcome>((resolve) => {
      let settled = false;
      let timer: unknown = null;
      const settle = (outcome: StepOutcome): void => {
        if (settled) return;
        settled = true;
        if (timer !== null) core.cancel(timer);
        timer = null;
        if (run.cancelStep === cancelStep) run.cancelStep = null;
        resolve(outcome);
      };
      const cancelStep = (): void => settle({ kind: 'cancelled' });
      let request: Promise<unknown>;
      try {
        request = Promise.resolve(send());
      } catch (failure) {
        request = Promise.reject(failure);
      }
      // Counted until the request itself settles, even after its step timed out or was cancelled.
      requestsOut += 1;
      core.stepInFlight = true;
      request
        .then(
          (answer) => settle({ kind: 'answer', answer }),
          (failure) => settle({ kind: 'failure', failure }),
        )
        .finally(() => {
          requestsOut -= 1;
          core.stepInFlight = requestsOut > 0;
        });
      run.cancelStep = cancelStep;
      timer = core.later(() => {
        timer = null;
        settle({ kind: 'timeout' });
      }, timings.candidateStepMs);
    });
  }

  function ask(run: RecoveryRun, candidate: Selection, checked: boolean): Promise<StepOutcome> {
    const { api } = core;
    const plan = run.plan;
    return boundedStep(run, () =>
      checked
        ? (api.playChecked as CheckedRequest)(candidate.vod_id, candidate.episode, candidate.line, candidate.source, plan.referenceLine)
        : api.play(candidate.vod_id, candidate.episode, candidate.line, candidate.source),
    );
  }

  /** Carries out the judgement of a step; true when the search goes on with this outcome. */
  function judge(run: RecoveryRun, outcome: StepOutcome): boolean {
    const decision = acceptStep(outcome, outcome.kind === 'cancelled' ? false : runValid(run), core.steps.classify);
    if (decision.action === 'stop') return false;
    if (decision.action === 'timeout') {
      // One slow candidate ends the whole run.
      endRecovery(run, 'exhausted', 'timeout');
      return false;
    }
    if (decision.action === 'refused') {
      const plan: RecoveryPlan = run.plan;
      const generation = core.playGeneration;
      plan.blocked = true;
      endRecovery(run, 'cancelled', decision.kind);
      core.steps.reportPlaybackError(
        decision.failure,
        () => core.isReady() && core.plan === plan && core.playGeneration === generation,
        decision.kind,
      );
      return false;
    }
    return true;
  }

  function runRecovery(run: RecoveryRun): void {
    if (run.finding) return;
    run.finding = true;
    void search(run);
  }

  async function search(run: RecoveryRun): Promise<void> {
    try {
      await searchLoop(run);
    } finally {
      run.finding = false;
    }
  }

  async function searchLoop(run: RecoveryRun): Promise<void> {
    const plan = run.plan;
    while (runValid(run)) {
      const candidate = plan.candidates[plan.attempt];
      if (!candidate) {
        endRecovery(run, 'exhausted', 'no-candidates');
        return;
      }
      plan.attempt += 1;
      run.target = candidate;
      publish(run, 'checking');

      let checked = plan.checked && core.checkedAvailable();
      let outcome = await ask(run, candidate, checked);
      if (!judge(run, outcome)) return;
      if (wantsUncheckedRetry(candidate, checked, outcome)) {
        outcome = await ask(run, candidate, false);
        if (!judge(run, outcome)) return;
        checked = false;
      }

      const answer: PlayResult | null = outcome.kind === 'answer' && isRecord(outcome.answer) ? outcome.answer : null;
      const url = answer ? playUrlOf(answer) : '';
      if (!answer || url === '' || plan.urls.has(url)) continue;
      const mounted = core.currentItem;
      const matches = checked
        ? checkedMatches(answer, candidate)
        : candidateMatches(answer, candidate, expectedEpisodeNumber(state.vod, candidate, mounted));
      if (!matches) continue;

      plan.urls.add(url);
      const override = recoveryResume(
        plan.origin,
        mounted,
        answer,
        () => core.progress.resumePointFor(plan.origin),
        timings.endMarginSeconds,
      );
      publish(run, 'switching');
      const generation = ++core.playGeneration;
      const wait = core.steps.prepareSwitch(true);
      if (wait) await wait;
      if (!runValid(run) || core.playGeneration !== generation) return;
      core.checkedSelection = checked ? Object.freeze({ ...candidate, referenceLine: plan.referenceLine }) : null;
      state.line = candidate.line;
      state.source = candidate.source;
      state.error = '';
      core.steps.mountItem(generation, candidate, answer, url, override, run);
      // The run now waits for this video: an advance recovers, a failure or stall goes on.
      return;
    }
  }

  Object.assign(core.steps, { startRecovery, cancelRecovery, dropRecovery, endRecovery });
}
