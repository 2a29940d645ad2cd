// Whether a play answer is the episode that was asked for. A line or interface that answers with
// another episode must never be mounted in place of the one the user chose.

import { playUrlName } from './filmChoices';
import type { FilmDetail, PlayResult, Selection } from './playbackState';
import { episodeNumberOf } from './sanitisers';

/** The service confirmed that the address plays exactly this episode. */
export function episodeVerified(answer: PlayResult, index: number): boolean {
  return answer.episode_verified === true && answer.episode === index;
}

/** Nothing in the answer contradicts this episode: it names no other one and did not refuse to
 *  confirm it. */
export function episodeConsistent(answer: PlayResult, index: number): boolean {
  return (answer.episode === undefined || answer.episode === index) && answer.episode_verified !== false;
}

/** A checked answer confirms the episode and, when it names one, the asked interface. */
export function checkedMatches(answer: PlayResult, selection: Selection): boolean {
  if (!episodeVerified(answer, selection.episode)) return false;
  return selection.source === '' || answer.source_id === undefined || answer.source_id === selection.source;
}

/** What is known of the video mounted while a candidate is judged. */
export interface MountedEpisode {
  readonly exact: boolean;
  readonly name: string;
  readonly selection: Selection;
}

/** The episode number an unchecked candidate's title must carry. */
export function expectedEpisodeNumber(vod: FilmDetail, candidate: Selection, mounted: MountedEpisode | null): number {
  if (mounted && mounted.exact && mounted.selection.source === '') {
    const fromMounted = episodeNumberOf(mounted.name);
    if (fromMounted > 0) return fromMounted;
  }
  const fromList = episodeNumberOf(playUrlName(vod, candidate.episode));
  if (fromList > 0) return fromList;
  return candidate.episode + 1;
}

/** An unchecked candidate answer is accepted when it is verified, or consistent and titled with
 *  the expected episode number. */
export function candidateMatches(answer: PlayResult, candidate: Selection, expectedNumber: number): boolean {
  if (episodeVerified(answer, candidate.episode)) return true;
  if (!episodeConsistent(answer, candidate.episode)) return false;
  const answered = episodeNumberOf(answer.name);
  return answered > 0 && answered === expectedNumber;
}
