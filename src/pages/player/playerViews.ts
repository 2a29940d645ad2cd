// What each part of the player screen shows, built from the screen's records: the playback state,
// the probe state, the preferences, the surface's layout and the screen's own state. Pure
// functions from those to plain records of texts, flags, lists and box lengths; each view renders
// its record and decides nothing.

import { isVideoTroubled, type MediaBinding, type PlaybackLine, type PlaybackState } from '../../playback';
import { batchSummaryText, type OfferedSource, type ProbeState } from '../../playback/probe';
import type { EpisodeProgress } from '../../playback/progress';
import { episodeGroup, episodeMarkOf, type EpisodeMark } from './episodeGroups';
import { panelView, type PanelView } from './overlayPanel';
import {
  centerRetryText,
  currentLineLabel,
  displayTitle,
  favoriteText,
  filmName,
  lineChipLabel,
  linesHeading,
  metadataLine,
  noticeBar,
  placeholderView,
  progressNote,
  recoveryFlags,
  speedLabel,
  synopsisView,
  watchText,
  type CleanText,
  type NoticeBar,
  type PlaceholderView,
  type ProgressNote,
  type RecoveryFlags,
  type RecoveryInput,
  type SynopsisView,
} from './playerControls';
import { playerTexts as T } from './playerTexts';
import type { PlayerScreenState, ScrollTarget } from './screenState';
import {
  pageGeometry,
  type BoxLengths,
  type OverlayLayout,
  type PageGeometry,
  type PlayerLayout,
  type PlayerSurfaceState,
  type StageLayout,
} from './surface';

/** Overlay height below which the header over the video gives way to "返回" in the watch row. */
export const headerMinOverlayHeight = 36;

/** Centre controls lower than this are drawn compact. */
const fullCenterHeight = 48;

/** Playback is in trouble (the engine's video status: failed, or slow): the centre of the video
 *  then offers a retry instead of the play and episode buttons. */
export function playbackTroubled(state: Pick<PlaybackState, 'videoStatus'>): boolean {
  return isVideoTroubled(state.videoStatus);
}

/** The probe cannot be used: it has no target yet, or a check is still running. */
export function probeUnusable(probe: Pick<ProbeState, 'ready' | 'busy'>): boolean {
  return !probe.ready || probe.busy;
}

// ---- the page ----

export interface PageView {
  readonly geometry: PageGeometry;
  /** The body (notice bar and details) is shown. */
  readonly showBody: boolean;
  /** The film is loaded: details, episodes and lines stand in the body. */
  readonly showDetails: boolean;
  readonly scrollTarget: ScrollTarget;
}

export interface PageInput {
  surface: Pick<PlayerSurfaceState, 'layout' | 'pipMode' | 'pipWindow'>;
  stage: StageLayout;
  loaded: boolean;
  scrollTarget: ScrollTarget;
}

export function pageView({ surface, stage, loaded, scrollTarget }: PageInput): PageView {
  return {
    geometry: pageGeometry({ layout: surface.layout, stage, pipMode: surface.pipMode, pipWindow: surface.pipWindow }),
    showBody: stage.showBody && !surface.pipMode,
    showDetails: loaded,
    scrollTarget,
  };
}

// ---- the video area ----

export interface VideoAreaView {
  /** The video to mount; without one the placeholder shows. */
  readonly media: MediaBinding | null;
  readonly title: string;
  readonly pip: boolean;
  /** The video may be put into picture-in-picture (Android with the feature, or a browser that offers it). */
  readonly pipAllowed: boolean;
  /** The browser's casting may be offered on the video (not where the system's casting is). */
  readonly castAllowed: boolean;
  readonly placeholder: PlaceholderView;
}

export interface VideoAreaInput {
  state: Pick<PlaybackState, 'media' | 'vod' | 'playingName' | 'needsLogin' | 'loading' | 'error' | 'srcRecovery'>;
  flags: Pick<RecoveryFlags, 'recovering' | 'recoveryText'>;
  surface: Pick<PlayerSurfaceState, 'pipMode' | 'isAndroid' | 'hasPip'>;
  clean: CleanText;
}

export function videoAreaView({ state, flags, surface, clean }: VideoAreaInput): VideoAreaView {
  return {
    media: state.media,
    title: displayTitle(state.vod, state.playingName, clean),
    pip: surface.pipMode,
    pipAllowed: surface.hasPip,
    castAllowed: !surface.isAndroid,
    // Waiting for the network says so; a search says only that playback is being recovered.
    placeholder: placeholderView(state, flags.recovering, state.srcRecovery.status === 'offline' ? flags.recoveryText : ''),
  };
}

// ---- the controls over the video ----

export interface OverlayGeometry {
  readonly area: BoxLengths;
  readonly header: BoxLengths;
  readonly center: BoxLengths;
  readonly menu: BoxLengths;
  readonly panel: BoxLengths;
  readonly item: BoxLengths;
}

export interface OverlayView {
  /** The controls are drawn at all. */
  readonly drawn: boolean;
  readonly geometry: OverlayGeometry;
  readonly showHeader: boolean;
  readonly title: string;
  readonly showCenter: boolean;
  readonly compactCenter: boolean;
  /** The centre holds the retry button instead of the play and episode buttons. */
  readonly showRetry: boolean;
  readonly retryText: string;
  /** What recovery is doing, or how long a slow line is waited for; empty when nothing is said.
   *  While recovery runs it stands in the retry's place: a retry would restart the failing line. */
  readonly centerStatus: string;
  readonly showEpisodeNav: boolean;
  readonly atFirstEpisode: boolean;
  readonly atLastEpisode: boolean;
  readonly showPlayPause: boolean;
  readonly playing: boolean;
  /** The accessible name of the play / pause button. */
  readonly playLabel: string;
  readonly showMenu: boolean;
  readonly showEpisodesMenu: boolean;
  readonly showSpeedMenu: boolean;
  readonly speedLabel: string;
  readonly panel: PanelView | null;
}

export interface OverlayInput {
  state: RecoveryInput &
    Pick<
      PlaybackState,
      'vod' | 'playingName' | 'fullscreen' | 'switching' | 'playing' | 'failed' | 'slow' | 'videoStatus' | 'started' | 'episode' | 'rate'
    >;
  screen: Pick<PlayerScreenState, 'overlayVisible' | 'panel' | 'panelPage'>;
  pip: boolean;
  layout: OverlayLayout;
  count: number;
  episodeLabel(index: number): string;
  clean: CleanText;
}

export function overlayGeometry(layout: OverlayLayout): OverlayGeometry {
  return {
    area: { height: layout.height },
    header: { height: layout.header },
    center: { top: layout.centerTop, height: layout.centerHeight },
    menu: { top: layout.menuTop, right: layout.right },
    panel: { top: layout.panelTop, right: layout.right, width: layout.panelWidth },
    item: { width: layout.itemWidth },
  };
}

export function overlayView({ state, screen, pip, layout, count, episodeLabel, clean }: OverlayInput): OverlayView {
  const troubled = playbackTroubled(state);
  const flags = recoveryFlags(state);
  const retryText = troubled && !flags.recovering ? centerRetryText(state) : '';
  const noPanel = screen.panel === null;
  return {
    drawn: screen.overlayVisible && !state.switching && !pip && layout.height > 0,
    geometry: overlayGeometry(layout),
    showHeader: noPanel && !state.fullscreen && layout.height >= headerMinOverlayHeight,
    title: displayTitle(state.vod, state.playingName, clean),
    showCenter: noPanel && layout.showCenter,
    compactCenter: layout.centerHeight < fullCenterHeight,
    showRetry: retryText !== '',
    retryText,
    centerStatus: flags.recovering ? flags.recoveryText : flags.waitText,
    showEpisodeNav: count > 1 && !troubled,
    atFirstEpisode: state.episode <= 0,
    atLastEpisode: state.episode >= count - 1,
    showPlayPause: !troubled,
    playing: state.playing,
    playLabel: state.playing ? T.pause : T.play,
    showMenu: noPanel && layout.showMenu,
    showEpisodesMenu: count > 1,
    showSpeedMenu: !state.failed,
    speedLabel: speedLabel(state.rate),
    panel:
      screen.panel === null
        ? null
        : panelView(screen.panel, screen.panelPage, layout.pageSize, { rate: state.rate, episode: state.episode, count, episodeLabel }),
  };
}

// ---- the notice bar ----

export interface NoticeView extends NoticeBar {
  readonly showActions: boolean;
  /** Progress is announced politely; a failure at once. */
  readonly role: 'status' | 'alert';
}

export interface NoticeInput {
  state: RecoveryInput & Pick<PlaybackState, 'started' | 'vod'>;
  flags: RecoveryFlags;
  offersInterfaces: boolean;
}

/** The notice bar, or null when none is shown. */
export function noticeView({ state, flags, offersInterfaces }: NoticeInput): NoticeView | null {
  const bar = noticeBar(state, flags, state.vod.sources.length > 0 || offersInterfaces);
  if (!bar) return null;
  return { ...bar, showActions: bar.showRetry || bar.showChooseLine, role: bar.tone === 'info' ? 'status' : 'alert' };
}

// ---- the details ----

export interface DetailsView {
  readonly name: string;
  readonly favoriteText: string;
  readonly favoritePressed: boolean;
  /** The favourite button is disabled while it saves. */
  readonly favoriteBusy: boolean;
  readonly showMetadata: boolean;
  readonly metadata: string;
  readonly watchText: string;
  readonly showSpeedLink: boolean;
  readonly speedLabel: string;
  readonly showBackLink: boolean;
  readonly showWarning: boolean;
  readonly warning: string;
  readonly showTools: boolean;
  readonly showPip: boolean;
  readonly pipDisabled: boolean;
  readonly showCast: boolean;
  readonly castDisabled: boolean;
  /** The interface test ("一键测试全部接口") is offered. */
  readonly showBatch: boolean;
  readonly batchDisabled: boolean;
  readonly showBatchResults: boolean;
  readonly batchSummary: string;
  readonly synopsis: SynopsisView;
  readonly synopsisExpanded: boolean;
  readonly progress: ProgressNote | null;
}

export interface DetailsInput {
  state: Pick<
    PlaybackState,
    | 'vod'
    | 'media'
    | 'failed'
    | 'fullscreen'
    | 'switching'
    | 'finished'
    | 'loading'
    | 'playingName'
    | 'episode'
    | 'rate'
    | 'savingFavorite'
    | 'started'
    | 'resume'
    | 'progressError'
  >;
  count: number;
  overlay: Pick<OverlayLayout, 'showMenu' | 'height'>;
  /** The stage stands video and details side by side. */
  split: boolean;
  surface: Pick<PlayerSurfaceState, 'isAndroid' | 'hasPip'>;
  probe: Pick<ProbeState, 'ready' | 'busy' | 'batch'>;
  offersInterfaces: boolean;
  /** The playback warning; empty when there is none. */
  warning: string;
  synopsisExpanded: boolean;
  clean: CleanText;
}

export function detailsView(input: DetailsInput): DetailsView {
  const { state, overlay, probe, clean } = input;
  const mounted = state.media !== null;
  const metadata = metadataLine(state.vod);
  // Both need a video that plays; the system's casting needs Android, picture-in-picture a
  // device or browser that offers it.
  const showCast = input.surface.isAndroid && mounted && !state.failed;
  const showPip = mounted && !state.failed && input.surface.hasPip;
  return {
    name: filmName(state.vod),
    favoriteText: favoriteText(state),
    favoritePressed: state.vod.favorite,
    favoriteBusy: state.savingFavorite,
    showMetadata: metadata !== '',
    metadata,
    watchText: watchText(state, input.count, clean),
    showSpeedLink: mounted && !state.failed && !overlay.showMenu,
    speedLabel: speedLabel(state.rate),
    showBackLink: mounted && !state.fullscreen && overlay.height < headerMinOverlayHeight,
    showWarning: input.warning !== '',
    warning: input.warning,
    showTools: showPip || showCast,
    showPip,
    pipDisabled: state.fullscreen || state.switching || state.finished,
    showCast,
    castDisabled: state.switching,
    showBatch: input.offersInterfaces,
    batchDisabled: probeUnusable(probe),
    showBatchResults: input.split && probe.batch !== null,
    batchSummary: probe.batch !== null ? batchSummaryText(probe.batch, probe.busy) : '',
    synopsis: synopsisView(state.vod, input.synopsisExpanded),
    synopsisExpanded: input.synopsisExpanded,
    progress: progressNote(state),
  };
}

// ---- the episode section ----

export interface EpisodeChip {
  readonly index: number;
  readonly label: string;
  readonly selected: boolean;
  /** Watched to the end or begun, by the device's record. */
  readonly mark: EpisodeMark;
}

export interface EpisodesView {
  readonly count: number;
  readonly totalText: string;
  readonly showToolbar: boolean;
  readonly autoplayText: string;
  readonly autoplayOn: boolean;
  readonly orderText: string;
  readonly orderLabel: string;
  readonly showPager: boolean;
  readonly groupLabel: string;
  readonly atFirstGroup: boolean;
  readonly atLastGroup: boolean;
  readonly showGrid: boolean;
  readonly chips: readonly EpisodeChip[];
  readonly chip: BoxLengths;
  /** "暂无可播放剧集" is shown. */
  readonly empty: boolean;
}

export interface EpisodesInput {
  state: Pick<PlaybackState, 'episode' | 'loading'>;
  screen: Pick<PlayerScreenState, 'groupPage' | 'reversed'>;
  count: number;
  autoplayNext: boolean;
  layout: Pick<PlayerLayout, 'chipWidth'>;
  episodeLabel(index: number): string;
  /** The episodes the device's record shows as watched or begun. */
  progress?: EpisodeProgress;
}

export function episodesView({ state, screen, count, autoplayNext, layout, episodeLabel, progress }: EpisodesInput): EpisodesView {
  const group = episodeGroup(count, screen.groupPage, screen.reversed);
  const chips = group.indexes.map((index) => ({
    index,
    label: episodeLabel(index),
    selected: index === state.episode,
    mark: episodeMarkOf(progress, index),
  }));
  return {
    count,
    totalText: `共 ${count} 集`,
    showToolbar: count > 1,
    autoplayText: `${T.autoplay}${autoplayNext ? T.on : T.off}`,
    autoplayOn: autoplayNext,
    orderText: `${screen.reversed ? T.descending : T.ascending}${T.orderMark}`,
    orderLabel: screen.reversed ? T.toAscending : T.toDescending,
    showPager: group.pages > 1,
    groupLabel: group.label,
    atFirstGroup: group.page === 0,
    atLastGroup: group.page === group.pages - 1,
    showGrid: chips.length > 0,
    chips,
    chip: { width: layout.chipWidth },
    empty: count === 0 && !state.loading,
  };
}

// ---- the lines section ----

export interface LineChip {
  readonly key: string;
  readonly index: number;
  readonly label: string;
  readonly selected: boolean;
}

export interface LinesView {
  readonly title: string;
  readonly detail: string;
  readonly expanded: boolean;
  readonly showChips: boolean;
  readonly chips: readonly LineChip[];
  readonly chip: BoxLengths;
  readonly offersInterfaces: boolean;
  /** The offered interfaces, labels cleaned. */
  readonly interfaces: readonly OfferedSource[];
  /** The interface drawn as current: `source`, else the film's own interface. */
  readonly highlighted: string;
  readonly probe: ProbeState;
  readonly probeTitle: string;
  readonly showFootnote: boolean;
}

export interface LinesInput {
  state: Pick<PlaybackState, 'vod' | 'source' | 'line'>;
  /** The line the controller reports as current (`lineInfo`). */
  currentLine: PlaybackLine | null;
  interfaces: readonly OfferedSource[];
  probe: ProbeState;
  probeTitle: string;
  expanded: boolean;
  layout: Pick<PlayerLayout, 'sourceChipMaxWidth'>;
}

export function linesView({ state, currentLine, interfaces, probe, probeTitle, expanded, layout }: LinesInput): LinesView {
  const offersInterfaces = interfaces.length > 0;
  const chips: LineChip[] = [];
  state.vod.sources.forEach((line, position) => {
    const { index } = line;
    // A line without a usable index cannot be asked for.
    if (index < 0) return;
    chips.push({ key: `${position}-${index}`, index, label: lineChipLabel(line), selected: state.source === '' && state.line === index });
  });
  const heading = linesHeading(offersInterfaces, currentLineLabel(state.source, currentLine), expanded);
  return {
    title: heading.title,
    detail: heading.detail,
    expanded,
    showChips: chips.length > 0,
    chips,
    chip: { maxWidth: layout.sourceChipMaxWidth },
    offersInterfaces,
    interfaces,
    highlighted: state.source !== '' ? state.source : state.vod.current_source_id,
    probe,
    probeTitle,
    showFootnote: state.source !== '',
  };
}
