// One title of a list or grid as every screen reads it: a checked id, texts already cleaned, and
// the viewer's last position when the service sent one. A title without a usable id never
// reaches a screen: lists drop it here.

import { isRecord } from '../../valueShapes';
import { toPositiveId } from '../identifiers';
import { cleanText, shownText, type SiteSettings } from '../textCleaning';

/** Where the viewer left a title ("/home" `continue` items and "/history" items). */
export interface FilmHistory {
  /** 0-based episode index; 0 when the service sent none that is a whole number. */
  episode: number;
  /** Seconds; null unless the service sent a finite number. */
  position: number | null;
  duration: number | null;
  /** When it was last watched, as display text (cleaned); empty when not a text. */
  updated_at: string;
}

export interface FilmSummary {
  id: number;
  /** The texts below are cleaned; a number (a year often arrives as one) is written in decimal. */
  name: string;
  /** Poster address, absolute after image normalisation; empty when there is none. */
  pic: string;
  /** Rating; 0 when the service sent none that reads as a number. */
  score: number;
  remarks: string;
  type_name: string;
  year: string;
  area: string;
  /** Present (true) only when the service marks the title as for members only (`vip`). */
  vip?: true;
  history?: FilmHistory;
}

/** A number or a numeric text; blank texts and everything else read as 0. */
function scoreOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An episode index: 0, or a positive safe integer (a number or a digit text); else 0. */
function episodeOf(value: unknown): number {
  return toPositiveId(value) ?? 0;
}

export function readFilmHistory(value: unknown, settings: SiteSettings): FilmHistory | undefined {
  if (!isRecord(value)) return undefined;
  return {
    episode: episodeOf(value.episode),
    position: finiteOrNull(value.position),
    duration: finiteOrNull(value.duration),
    updated_at: cleanText(value.updated_at, settings),
  };
}

/** The title, or null when its id is not a positive safe integer (a number or a digit text). */
export function readFilmSummary(value: unknown, settings: SiteSettings): FilmSummary | null {
  if (!isRecord(value)) return null;
  const id = toPositiveId(value.id);
  if (id === null) return null;
  const film: FilmSummary = {
    id,
    name: shownText(value.name, settings),
    pic: typeof value.pic === 'string' ? value.pic.trim() : '',
    score: scoreOf(value.score),
    remarks: shownText(value.remarks, settings),
    type_name: shownText(value.type_name, settings),
    year: shownText(value.year, settings),
    area: shownText(value.area, settings),
  };
  // Only a plain true counts: a badge must never appear on a guess.
  if (value.vip === true || value.vip_only === true) film.vip = true;
  const history = readFilmHistory(value.history, settings);
  if (history) film.history = history;
  return film;
}

/** The titles of a list in the service's order; anything that is not a title is dropped. */
export function readFilmList(value: unknown, settings: SiteSettings): FilmSummary[] {
  if (!Array.isArray(value)) return [];
  const films: FilmSummary[] = [];
  for (const item of value) {
    const film = readFilmSummary(item, settings);
    if (film) films.push(film);
  }
  return films;
}

/** Each title once, at the place it first appears, with the content it last came with. */
export function distinctFilms(films: readonly FilmSummary[]): FilmSummary[] {
  const byId = new Map<number, FilmSummary>();
  // Map.set on a known key keeps its position and replaces the content.
  for (const film of films) byId.set(film.id, film);
  return [...byId.values()];
}
