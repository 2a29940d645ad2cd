// The list of other lines and interfaces one playback request may fall back to, and the pure
// decisions the recovery run takes about each candidate.

import { currentSourceIdOf, lineWithIndex, linesOf } from './filmChoices';
import type { CheckedSelection, FilmDetail, Selection } from './playbackState';
import { classifyPlaybackError, failureCode, failureStatus, type PlaybackErrorKind } from './playbackErrors';
import { fieldOf, toIndex, toSourceId, toWholeSeconds } from './sanitisers';
import { isRecord } from '../valueShapes';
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

function disabled(option: Record<string, unknown>): boolean {
  const enabled = option.enabled;
  return enabled === false || enabled === 0 || enabled === '0';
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
  for (const line of linesOf(vod)) {
    if (candidates.length >= recoveryLimits.lineCandidates) break;
    const index = toIndex(line.index, -1);
    if (index < 0 || seenLines.has(index)) continue;
    if (toIndex(line.count) <= origin.episode) continue;
    seenLines.add(index);
    candidates.push(Object.freeze({ ...origin, line: index, source: '' }));
  }

  const options = fieldOf(vod, 'source_options');
  if (checked && Array.isArray(options)) {
    const limit = candidates.length + recoveryLimits.interfaceCandidates;
    const plainSource = currentSourceIdOf(vod);
    for (const option of options) {
      if (candidates.length >= limit) break;
      if (!isRecord(option)) continue;
      const id = toSourceId(option.id);
      if (id === '' || id === plainSource || seenSources.has(id) || disabled(option)) continue;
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
  | { readonly kind: 'answer'; readonly answer: unknown }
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
  answer: unknown,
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
  const answeredDuration = toWholeSeconds(fieldOf(answer, 'duration'));
  const duration = answeredDuration > 0 ? answeredDuration : toWholeSeconds(base.duration);
  if (position === 0 && !base.sampled) return null;
  if (position > 0 && duration > 0 && position >= duration - endMarginSeconds) return null;
  return { position, duration: answeredDuration };
}
