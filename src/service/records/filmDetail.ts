// The detail of one title ("/vod/{id}") as the playback engine and the player screen read it: its
// texts cleaned for showing, its playback lines, episode titles and backup interfaces, and the
// viewer's last position on the service. Read once, when it arrives; nothing downstream checks a
// field of it again. Only the player loads it, so this reader travels with the player's code.

import { isRecord } from '../../valueShapes';
import { toIdText, toIndexOrNull, toPositiveId } from '../identifiers';
import { cleanText, shownText, type SiteSettings } from '../textCleaning';
import { wholeSeconds } from '../wholeSeconds';

/** One playback line (an entry of `sources`). */
export interface PlaybackLine {
  /** What a request names the line by; -1 when the service sent no index, and no request can
   *  name such a line (it still counts as the film's first line). */
  index: number;
  /** Episodes on this line; null when the service left the count out (the film's own count
   *  applies then), 0 when it sent something that is no count. */
  count: number | null;
  /** As shown (cleaned, trimmed); may be empty. */
  name: string;
}

/** One backup interface (an entry of `source_options`). */
export interface SourceOption {
  /** The id as decimal text, the form the chosen interface takes everywhere; never empty. */
  id: string;
  /** As shown (cleaned, trimmed); may be empty. */
  label: string;
  /**
   * true when switched on, or when the service did not say; false when switched off (false, 0 or
   * "0"); null for anything else. Recovery skips only what is off, probing offers only what is on,
   * so an unclear value is tried by recovery but not offered for checking.
   */
  enabled: boolean | null;
}

/** An entry of `play_urls`: the default line's episode title. */
export interface EpisodeTitle {
  /** As the service gives it, not cleaned: episode numbers are read from it as sent (the screen
   *  cleans it to show it); '' when not a text. */
  name: string;
}

/** The viewer's last position in the film on the service. */
export interface DetailHistory {
  episode: number;
  /** Whole seconds; 0 when unknown. */
  position: number;
  duration: number;
}

export interface FilmDetail {
  /** 0 while nothing is loaded, or when the service sent no valid id. */
  id: number;
  /** The texts the player screen shows, cleaned and trimmed (a number written in decimal). */
  name: string;
  year: string;
  area: string;
  type_name: string;
  remarks: string;
  content: string;
  blurb: string;
  director: string;
  actor: string;
  /** Exactly true from the service; the controller overwrites it after a toggle. */
  favorite: boolean;
  /** The lines in the service's order; entries that are not records are left out. */
  sources: PlaybackLine[];
  /** The film's episode count; null when the service left it out, 0 when it is no count. */
  episode_count: number | null;
  /** One entry per element the service sent (their number is the last fallback of the count). */
  play_urls: EpisodeTitle[];
  /** The interface the plain lines already come from, as decimal text; '' when none. */
  current_source_id: string;
  /** The interfaces in the service's order, repeats kept; entries without a valid id are left out. */
  source_options: SourceOption[];
  /** null when the service sent none, or one without a usable episode (it could never apply). */
  history: DetailHistory | null;
}

/** The detail while none is loaded. */
export function emptyFilmDetail(): FilmDetail {
  return {
    id: 0,
    name: '',
    year: '',
    area: '',
    type_name: '',
    remarks: '',
    content: '',
    blurb: '',
    director: '',
    actor: '',
    favorite: false,
    sources: [],
    episode_count: null,
    play_urls: [],
    current_source_id: '',
    source_options: [],
    history: null,
  };
}

/** A count the service may leave out (missing, null or empty text) or send malformed (0). */
function countOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  return toIndexOrNull(value) ?? 0;
}

function enabledOf(value: unknown): boolean | null {
  if (value === undefined || value === true || value === 1 || value === '1') return true;
  if (value === false || value === 0 || value === '0') return false;
  return null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function readLines(value: unknown, settings: SiteSettings): PlaybackLine[] {
  return listOf(value)
    .filter(isRecord)
    .map((line) => ({
      index: toIndexOrNull(line.index) ?? -1,
      count: countOf(line.count),
      name: shownText(line.name, settings).trim(),
    }));
}

function readSourceOptions(value: unknown, settings: SiteSettings): SourceOption[] {
  const options: SourceOption[] = [];
  for (const option of listOf(value)) {
    if (!isRecord(option)) continue;
    const id = toIdText(option.id);
    if (id === '') continue;
    // A label is shown only when it is a text: a number there is no name of an interface.
    options.push({ id, label: cleanText(option.label, settings).trim(), enabled: enabledOf(option.enabled) });
  }
  return options;
}

function readEpisodeTitles(value: unknown): EpisodeTitle[] {
  return listOf(value).map((entry) => ({ name: isRecord(entry) && typeof entry.name === 'string' ? entry.name : '' }));
}

function readDetailHistory(value: unknown): DetailHistory | null {
  if (!isRecord(value)) return null;
  const episode = toIndexOrNull(value.episode);
  if (episode === null) return null;
  return { episode, position: wholeSeconds(value.position), duration: wholeSeconds(value.duration) };
}

/** The detail, or null when the answer is not a record. */
export function readFilmDetail(value: unknown, settings: SiteSettings): FilmDetail | null {
  if (!isRecord(value)) return null;
  const text = (field: unknown) => shownText(field, settings).trim();
  return {
    id: toPositiveId(value.id) ?? 0,
    name: text(value.name),
    year: text(value.year),
    area: text(value.area),
    type_name: text(value.type_name),
    remarks: text(value.remarks),
    content: text(value.content),
    blurb: text(value.blurb),
    director: text(value.director),
    actor: text(value.actor),
    favorite: value.favorite === true,
    sources: readLines(value.sources, settings),
    episode_count: countOf(value.episode_count),
    play_urls: readEpisodeTitles(value.play_urls),
    current_source_id: toIdText(value.current_source_id),
    source_options: readSourceOptions(value.source_options, settings),
    history: readDetailHistory(value.history),
  };
}
