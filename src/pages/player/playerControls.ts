// What the player screen shows, decided from the playback state: the notice bar and its actions,
// the status of the video area, the title and watch rows, the synopsis, the progress note, the
// line label and the warning text. Pure functions; the view only renders their answers. The film
// detail's texts arrive cleaned; what the engine passes on as the service sent it (the playing
// episode's title) is cleaned here.

import { formatClock } from '../../shell';
import { rateText, recoveryStatusText, type FilmDetail, type PlaybackLine, type PlaybackState, type StallWait } from '../../playback';
import { isRecord } from '../../valueShapes';
import { fillText, playerTexts as T } from './playerTexts';

/** Service text made fit to show (operator mentions replaced, control characters removed). */
export type CleanText = (value: unknown) => string;

/** A text field of the service, numbers included (years often arrive as numbers). */
export function serviceText(value: unknown, clean: CleanText): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return clean(text).trim();
}

export type RecoveryInput = Pick<PlaybackState, 'srcRecovery' | 'error' | 'slow' | 'finished' | 'needsLogin' | 'stallWait'>;

export interface RecoveryFlags {
  /** Automatic recovery is looking for a way to play, or waits for the network to do so. */
  readonly recovering: boolean;
  /** Playback failed and nothing is being tried. */
  readonly failureState: boolean;
  readonly recoveryText: string;
  /** The video waits for data: how long it is waited for; empty when it does not wait. */
  readonly waitText: string;
  readonly noticeShown: boolean;
}

/** "线路缓慢，正在等待…", with the seconds left before another line is tried when one will be. */
export function stallWaitText(wait: StallWait | null | undefined): string {
  if (!wait) return '';
  return wait.switchesLine ? `${T.lineSlow}${fillText(T.switchLineIn, { seconds: wait.secondsLeft })}` : T.lineSlow;
}

export function recoveryFlags(state: RecoveryInput): RecoveryFlags {
  const status = state.srcRecovery?.status;
  const recovering = status === 'checking' || status === 'switching' || status === 'offline';
  const failureState = !recovering && (state.error !== '' || state.slow || status === 'exhausted');
  const recoveryText =
    status === 'recovered' && (failureState || state.finished) ? '' : recoveryStatusText(state.srcRecovery);
  const waitText = recovering || failureState ? '' : stallWaitText(state.stallWait);
  const noticeShown = !state.needsLogin && (recoveryText !== '' || state.error !== '' || state.slow || waitText !== '');
  return { recovering, failureState, recoveryText, waitText, noticeShown };
}

export interface NoticeBar {
  readonly text: string;
  /** Informational while recovery reports progress without a failure; an error otherwise. */
  readonly tone: 'info' | 'error';
  readonly showRetry: boolean;
  readonly showChooseLine: boolean;
}

/**
 * @param hasChoices the film has at least one line or offers at least one interface
 */
export function noticeBar(
  state: RecoveryInput & Pick<PlaybackState, 'started'>,
  flags: RecoveryFlags,
  hasChoices: boolean,
): NoticeBar | null {
  if (!flags.noticeShown) return null;
  const text =
    flags.recoveryText !== ''
      ? flags.recoveryText
      : state.error !== ''
        ? state.error
        : flags.waitText !== ''
          ? flags.waitText
          : state.started
            ? T.slowStarted
            : T.slowNotStarted;
  const actions = flags.recovering || flags.failureState || flags.waitText !== '';
  return {
    text,
    tone: (flags.recoveryText !== '' || flags.waitText !== '') && !flags.failureState ? 'info' : 'error',
    // While the line is waited for, a retry would only restart it: the countdown says what follows.
    showRetry: actions && !flags.recovering && flags.waitText === '',
    showChooseLine: actions && hasChoices,
  };
}

/** The retry button in the centre of the video; empty when it is not shown. */
export function centerRetryText(state: Pick<PlaybackState, 'slow' | 'started' | 'failed'>): string {
  if (state.slow) return state.started ? T.retrySlowStarted : T.retrySlowNotStarted;
  return state.failed ? T.retryFailed : '';
}

export function filmLoaded(vod: Pick<FilmDetail, 'id'>): boolean {
  return vod.id > 0;
}

export function filmName(vod: Pick<FilmDetail, 'name'>): string {
  return vod.name || T.defaultTitle;
}

/** The title of the video: the film's name and the playing episode's name. */
export function displayTitle(vod: Pick<FilmDetail, 'name'>, playingName: unknown, clean: CleanText): string {
  return [filmName(vod), serviceText(playingName, clean)].filter((part) => part !== '').join(T.titleJoin);
}

export interface PlaceholderView {
  readonly title: string;
  /** Offer "登录后播放" instead of a status line. */
  readonly login: boolean;
  readonly status: string;
}

/** @param recoveringText what recovery is doing, when it says more than that it recovers */
export function placeholderView(
  state: Pick<PlaybackState, 'vod' | 'needsLogin' | 'loading' | 'error'>,
  recovering: boolean,
  recoveringText = '',
): PlaceholderView {
  const login = state.needsLogin && !state.loading;
  let status = '';
  if (!login) {
    if (recovering) status = recoveringText || T.recovering;
    else if (state.loading) status = T.connecting;
    else if (state.error !== '') status = T.unavailable;
    else status = T.chooseEpisode;
  }
  return { title: filmName(state.vod), login, status };
}

export function metadataLine(vod: Pick<FilmDetail, 'year' | 'area' | 'type_name' | 'remarks'>): string {
  return [vod.year, vod.area, vod.type_name, vod.remarks].filter((part) => part !== '').join(T.titleJoin);
}

export function watchText(
  state: Pick<PlaybackState, 'loading' | 'finished' | 'playingName' | 'episode'>,
  count: number,
  clean: CleanText,
): string {
  if (state.loading) return T.loading;
  if (state.finished) return T.finished;
  const playing = serviceText(state.playingName, clean);
  if (playing !== '') return playing;
  return count > 0 ? `第 ${state.episode + 1} 集` : '';
}

/** "倍速" at the normal rate, otherwise the rate with "×". */
export function speedLabel(rate: number): string {
  return rate === 1 ? T.speed : `${rateText(rate)}${T.rateSuffix}`;
}

export function favoriteText(state: Pick<PlaybackState, 'savingFavorite' | 'vod'>): string {
  if (state.savingFavorite) return T.savingFavorite;
  return state.vod.favorite ? T.favorited : T.addFavorite;
}

const markupTag = /<[^>]*>/g;
const nonBreakingSpace = /&nbsp;/gi;

/** The synopsis as plain text: markup tags removed, "&nbsp;" read as a space. */
export function synopsisText(vod: Pick<FilmDetail, 'content' | 'blurb'>): string {
  const raw = vod.content || vod.blurb;
  const plain = raw.replace(markupTag, '').replace(nonBreakingSpace, ' ').trim();
  return plain || T.noSynopsis;
}

export interface SynopsisView {
  readonly toggleText: string;
  readonly text: string;
  /** "导演：…" and "主演：…", each only when expanded and known. */
  readonly credits: readonly string[];
}

export function synopsisView(
  vod: Pick<FilmDetail, 'content' | 'blurb' | 'director' | 'actor'>,
  expanded: boolean,
): SynopsisView {
  const credits: string[] = [];
  if (expanded) {
    if (vod.director !== '') credits.push(`${T.director}${vod.director}`);
    if (vod.actor !== '') credits.push(`${T.actor}${vod.actor}`);
  }
  return { toggleText: expanded ? T.collapse : T.expand, text: synopsisText(vod), credits };
}

export interface ProgressNote {
  readonly text: string;
  readonly retry: boolean;
}

export function progressNote(state: Pick<PlaybackState, 'started' | 'resume' | 'progressError'>): ProgressNote | null {
  if (state.progressError !== '') return { text: state.progressError, retry: true };
  if (state.started && state.resume > 0) return { text: fillText(T.resumed, { clock: formatClock(state.resume) }), retry: false };
  return null;
}

/** The label of a line chip (a line that can be asked for): its name, else "线路 n". */
export function lineChipLabel(line: PlaybackLine): string {
  return line.name || `${T.linePrefix}${line.index + 1}`;
}

/** The current line as the lines heading names it. */
export function currentLineLabel(source: string, line: PlaybackLine | null): string {
  if (source !== '') return T.backupInterface;
  return line?.name || T.defaultLine;
}

export function linesHeading(offersInterfaces: boolean, lineLabel: string, expanded: boolean) {
  return {
    title: offersInterfaces ? T.linesHeadingWithProbe : T.linesHeading,
    detail: `${lineLabel}\u3000${expanded ? T.collapse : T.expand}`,
  };
}

export const warningTextCap = 120;

function fieldOf(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/**
 * The playback warning from the last configuration: none when it is switched off (`enabled`
 * exactly false), else its text clipped to 120 characters, else the default text.
 * @param clip `clipText` of the module's settings
 */
export function warningText(config: unknown, clip: (value: unknown, cap: number) => string): string {
  const warning = fieldOf(fieldOf(config, 'app_notices'), 'warning');
  if (fieldOf(warning, 'enabled') === false) return '';
  return clip(fieldOf(warning, 'text'), warningTextCap) || T.defaultWarning;
}
