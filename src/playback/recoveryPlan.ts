// The list of other lines and interfaces one playback request may fall back to, and the pure
// decisions the recovery run takes about each candidate.

import { lineWithIndex } from './filmChoices';
import type { CheckedSelection, FilmDetail, PlayResult, Selection } from './playbackState';
import { classifyPlaybackError, failureCode, failureStatus, type PlaybackErrorKind } from './playbackErrors';
import { toWholeSeconds } from './sanitisers';
import { playbackTimings, recoveryLimits } from './timings';

export interface RecoveryPlan {
  readonly origin: Selection;
  readonly candidates: readonly Selection[];
  readonly checked: boolean;
  readonly referenceLine: number;
  /** Index of the next candidate. */
  attempt: number;
  /** Milliseconds used by the runs of this plan that have ended. */
  spent: number;
  /** Addresses already tried, the request's own included. */
  readonly urls: Set<string>;
  /** No further run may start. */
  blocked: boolean;
}

export function buildRecoveryPlan(
  vod: FilmDetail,
  origin: Selection,
  checkedSelection: CheckedSelection | null,
  checked: boolean,
): RecoveryPlan {
  const wantedReference = checkedSelection ? checkedSelection.referenceLine : origin.line;
  const referenceLine = wantedReference >= 0 && lineWithIndex(vod, wantedReference) ? wantedReference : -1;

  const seenLines = new Set<number>();
  const seenSources = new Set<string>();
  if (origin.source !== '') seenSources.add(origin.source);
  else seenLines.add(origin.line);

  const candidates: Selection[] = [];
  for (const line of vod.sources) {
    if (candidates.length >= recoveryLimits.lineCandidates) break;
    const { index } = line;
    if (index < 0 || seenLines.has(index)) continue;
    // A line that does not say how many episodes it has is never a candidate.
    if ((line.count ?? 0) <= origin.episode) continue;
    seenLines.add(index);
    candidates.push(Object.freeze({ ...origin, line: index, source: '' }));
  }

  if (checked) {
    const limit = candidates.length + recoveryLimits.interfaceCandidates;
    for (const option of vod.source_options) {
      if (candidates.length >= limit) break;
      // Only an interface switched off is skipped; one whose switch is unclear is still tried.
      const { id } = option;
      if (id === vod.current_source_id || seenSources.has(id) || option.enabled === false) continue;
      seenSources.add(id);
      candidates.push(Object.freeze({ ...origin, source: id }));
    }
  }

  return {
    origin,
    candidates: Object.freeze(candidates),
    checked,
    referenceLine,
    attempt: 0,
    spent: 0,
    urls: new Set<string>(),
    blocked: false,
  };
}

/** How one bounded candidate request settled. */
export type StepOutcome =
  | { readonly kind: 'answer'; readonly answer: PlayResult }
  | { readonly kind: 'failure'; readonly failure: unknown }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'cancelled' };

export type StepDecision =
  | { readonly action: 'stop' }
  | { readonly action: 'timeout' }
  | { readonly action: 'refused'; readonly kind: Exclude<PlaybackErrorKind, ''>; readonly failure: unknown }
  | { readonly action: 'continue' };

/** What the run does with a step's outcome. `stillValid` is the run's validity after the step. */
export function acceptStep(
  outcome: StepOutcome,
  stillValid: boolean,
  classify: (failure: unknown) => PlaybackErrorKind = classifyPlaybackError,
): StepDecision {
  if (outcome.kind === 'cancelled' || !stillValid) return { action: 'stop' };
  if (outcome.kind === 'timeout') return { action: 'timeout' };
  if (outcome.kind === 'failure') {
    const kind = classify(outcome.failure);
    if (kind !== '') return { action: 'refused', kind, failure: outcome.failure };
  }
  return { action: 'continue' };
}

/** A checked line candidate the service cannot check is asked again without the check. */
export function wantsUncheckedRetry(candidate: Selection, checked: boolean, outcome: StepOutcome): boolean {
  if (candidate.source !== '' || !checked || outcome.kind !== 'failure') return false;
  const code = failureCode(outcome.failure);
  return failureStatus(outcome.failure) === 422 && (code === 'unsupported' || code === 'unavailable');
}

/** Where the failing video got to. */
export interface ResumeBase {
  readonly position: number;
  readonly duration: number;
  readonly sampled: boolean;
}

/** The video mounted when a candidate is about to replace it. */
export interface MountedProgress {
  readonly exact: boolean;
  readonly selection: Selection;
  readonly position: number;
  readonly duration: number;
  readonly sampled: boolean;
}

export interface ResumeOverride {
  readonly position: number;
  readonly duration: number;
}

/**
 * Where a candidate should start: at the position the failing video reached, when that video is
 * known to be the same episode; `storedResume` gives the stored point when no video is mounted.
 */
export function recoveryResume(
  origin: Selection,
  mounted: MountedProgress | null,
  answer: PlayResult,
  storedResume: () => { position: number; duration: number },
  endMarginSeconds = playbackTimings.endMarginSeconds,
): ResumeOverride | null {
  let base: ResumeBase;
  if (mounted) {
    const same = mounted.selection.vod_id === origin.vod_id && mounted.selection.episode === origin.episode;
    if (!mounted.exact || !same) return null;
    base = { position: mounted.position, duration: mounted.duration, sampled: mounted.sampled };
  } else {
    if (origin.source !== '') return null;
    const stored = storedResume();
    base = { position: stored.position, duration: stored.duration, sampled: false };
  }
  const position = toWholeSeconds(base.position);
  const answeredDuration = answer.duration;
  const duration = answeredDuration > 0 ? answeredDuration : toWholeSeconds(base.duration);
  if (position === 0 && !base.sampled) return null;
  if (position > 0 && duration > 0 && position >= duration - endMarginSeconds) return null;
  return { position, duration: answeredDuration };
}
