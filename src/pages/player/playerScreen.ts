// The player screen: one playback controller per visit, rendered from its state record. The
// screen never decides what plays; it keeps its own small state (shown, background, overlay,
// panels, scrolling, the episode grid), turns taps into controller operations and ties the
// controller to the page's lifecycle, the app's foreground events, the layout and
// picture-in-picture of the surface, and the probing of backup interfaces.

import { computed, reactive, watch, type ComputedRef } from '@vue/reactivity';
import type { ModuleContext } from '../../module';
import type { PageLifecycle } from '../../platform/types';
import {
  createPlaybackController,
  PlaybackState,
  toIndex,
  toSourceId,
  type PlaybackController,
  type PlaybackLine,
  type PlaybackState as PlaybackStateRecord,
  type PlaybackTimings,
  type VideoCommandName,
} from '../../playback';
import { batchSummaryText, bindSourceProbe, type ProbeLimits, type SourceProbeBinding } from '../../playback/probe';
import { createTextCleaner } from '../../service';
import {
  createAndroidPlayerServices,
  createPlayerSurface,
  createSurfaceState,
  overlayLayout,
  readWindowInfo,
  resizeSizeOf,
  stageLayout,
  type AndroidPlayerServices,
  type OverlayLayout,
  type PlayerSurface,
  type PlayerSurfaceState,
  type StageLayout,
  type SurfaceTimings,
} from './surface';
import { episodeGroup, groupOfEpisode } from './episodeGroups';
import { createOverlayTimer } from './overlayTimer';
import { clampPage, panelPageCount, panelItemCount, panelPageSize, panelStartPage, panelView, type PanelKind, type PanelView } from './overlayPanel';
import {
  centerRetryText,
  currentLineLabel,
  displayTitle,
  favoriteText,
  filmLoaded,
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
  warningText,
  watchText,
  type NoticeBar,
  type PlaceholderView,
  type ProgressNote,
  type RecoveryFlags,
  type SynopsisView,
} from './playerControls';
import { playerTexts as T } from './playerTexts';

export const playerRoute = '/pages/player/native';
export const vipRoute = '/pages/vip/index';

export const playerBusEvents = Object.freeze({
  sessionChanged: 'session:changed',
  background: 'app:background',
  foreground: 'app:foreground',
});

/** Overlay height below which the header over the video gives way to "返回" in the watch row. */
export const headerMinOverlayHeight = 36;

export type ScrollTarget = '' | 'playback-lines' | 'video-stage';

export interface PlayerScreenState {
  shown: boolean;
  background: boolean;
  active: boolean;
  overlayVisible: boolean;
  panel: PanelKind | null;
  panelPage: number;
  synopsisExpanded: boolean;
  linesExpanded: boolean;
  scrollTarget: ScrollTarget;
  groupPage: number;
  reversed: boolean;
  configRequested: boolean;
}

export function createPlayerScreenState(): PlayerScreenState {
  return {
    shown: false,
    background: false,
    active: false,
    overlayVisible: true,
    panel: null,
    panelPage: 0,
    synopsisExpanded: false,
    linesExpanded: false,
    scrollTarget: '',
    groupPage: 0,
    reversed: false,
    configRequested: false,
  };
}

/** The screen's own videos, found by media id. */
export interface PlayerVideos {
  command(id: string, name: string, ...argument: [] | [unknown]): unknown;
  element(id: string): object | null;
}

export type PlayerContext = Pick<
  ModuleContext,
  | 'platform'
  | 'settings'
  | 'api'
  | 'prefs'
  | 'setPreference'
  | 'fetchConfig'
  | 'config'
  | 'openPage'
  | 'backOrHome'
  | 'authError'
  | 'isAuthError'
  | 'errorText'
  | 'toast'
  | 'withMutation'
  | 'attachInvalidation'
  | 'createLoadTracker'
>;

export interface PlayerScreenDeps {
  context: PlayerContext;
  page: PageLifecycle;
  videos: PlayerVideos;
  /** Resolves after the next render of the view. */
  nextRender(): Promise<void>;
  /** Overrides for tests. */
  overlayHideMs?: number;
  playbackTimings?: Partial<PlaybackTimings>;
  surfaceTimings?: Partial<SurfaceTimings>;
  probeLimits?: Partial<ProbeLimits>;
}

export interface EpisodeChip {
  readonly index: number;
  readonly label: string;
  readonly selected: boolean;
}

export interface LineChip {
  readonly key: string;
  readonly index: number;
  readonly label: string;
  readonly selected: boolean;
}

export interface VideoAreaView {
  readonly title: string;
  readonly placeholder: PlaceholderView;
  /** The controls over the video are drawn. */
  readonly overlayDrawn: boolean;
  readonly showHeader: boolean;
  readonly showCenter: boolean;
  readonly showEpisodeNav: boolean;
  readonly showPlayPause: boolean;
  readonly playing: boolean;
  readonly atFirstEpisode: boolean;
  readonly atLastEpisode: boolean;
  /** The retry button in the centre; empty when not shown. */
  readonly retryText: string;
  readonly showMenu: boolean;
  readonly showEpisodesMenu: boolean;
  readonly showSpeedMenu: boolean;
  readonly speedLabel: string;
  readonly panel: PanelView | null;
}

export interface BodyView {
  readonly shown: boolean;
  readonly loaded: boolean;
  readonly notice: NoticeBar | null;
  readonly name: string;
  readonly favoriteText: string;
  readonly favoritePressed: boolean;
  readonly metadata: string;
  readonly watchText: string;
  readonly showSpeedLink: boolean;
  readonly showBackLink: boolean;
  readonly speedLabel: string;
  readonly warning: string;
  readonly showPip: boolean;
  readonly pipDisabled: boolean;
  readonly showCast: boolean;
  readonly castDisabled: boolean;
  readonly synopsis: SynopsisView;
  readonly synopsisExpanded: boolean;
  readonly progress: ProgressNote | null;
}

export interface EpisodeSectionView {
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
  readonly chips: readonly EpisodeChip[];
  readonly empty: boolean;
}

export interface LinesSectionView {
  readonly title: string;
  readonly detail: string;
  readonly expanded: boolean;
  readonly chips: readonly LineChip[];
  readonly offersInterfaces: boolean;
  /** The interface drawn as current: `source`, else the film's own interface. */
  readonly highlighted: string;
  readonly showFootnote: boolean;
  readonly batchDisabled: boolean;
  readonly showBatchResults: boolean;
  readonly batchSummary: string;
}

function ignore(): void {}

function linesOf(vod: unknown): PlaybackLine[] {
  const sources = typeof vod === 'object' && vod !== null ? (vod as { sources?: unknown }).sources : undefined;
  return Array.isArray(sources)
    ? (sources.filter((line) => typeof line === 'object' && line !== null && !Array.isArray(line)) as PlaybackLine[])
    : [];
}

/** Events after which the overlay shows again (all that reach the screen but two). */
const touchingEvents = new Set(['play', 'pause', 'waiting', 'error', 'ended', 'click', 'fullscreenclick']);

function controlsShown(event: unknown): boolean | null {
  const detail = typeof event === 'object' && event !== null ? (event as { detail?: unknown }).detail : undefined;
  const show = typeof detail === 'object' && detail !== null ? (detail as { show?: unknown }).show : undefined;
  return typeof show === 'boolean' ? show : null;
}

export function createPlayerScreen(deps: PlayerScreenDeps) {
  const { context, page, videos } = deps;
  const { platform } = context;
  const { clock } = platform;
  const cleaner = createTextCleaner(context.settings);
  const clean = (value: unknown): string => cleaner.cleanText(value);

  const state = reactive(PlaybackState()) as PlaybackStateRecord;
  const screen = reactive(createPlayerScreenState()) as PlayerScreenState;
  const surfaceState = reactive(createSurfaceState()) as PlayerSurfaceState;
  let loaded = false;
  let disposed = false;

  const inPip = (): boolean => surfaceState.pipMode;

  const overlayTimer = createOverlayTimer({
    clock,
    hideAfterMs: deps.overlayHideMs,
    mayArm: () => screen.active && !inPip() && state.playing && !state.slow && screen.panel === null,
    mayHide: () => screen.active && !inPip() && state.playing && screen.panel === null,
    setVisible: (visible) => {
      screen.overlayVisible = visible;
    },
  });

  function touchOverlay(): void {
    if (!disposed) overlayTimer.touch();
  }

  // ---- the controller ----

  const controller: PlaybackController = createPlaybackController({
    state,
    api: context.api,
    prefs: context.prefs,
    events: platform.bus,
    restoreOnSwitch: true,
    playbackEvent: onPlaybackEvent,
    storage: {
      read: (key) => platform.storage.get(key),
      write: (key, value) => platform.storage.set(key, value),
    },
    // The argument reaches the component only when one was given.
    videoCommand: (id: string, command: VideoCommandName, ...argument: unknown[]) =>
      argument.length === 0 ? videos.command(id, command) : videos.command(id, command, argument[0]),
    ui: {
      route: playerRoute,
      authError: (failure, redirect) => context.authError(failure, redirect),
      isAuthError: (failure) => context.isAuthError(failure),
      message: (failure) => context.errorText(failure),
      toast: (text) => context.toast(text),
      vip: showVipDialog,
      rateSheet: showRateSheet,
    },
    now: () => clock.now(),
    later: (callback, delayMs) => clock.later(callback, delayMs),
    cancel: (handle) => clock.cancel(handle),
    visibility: platform.visibility,
    withMutation: (resource, action) => context.withMutation(resource, action),
    attachInvalidation: (bus) => context.attachInvalidation(bus),
    createLoadTracker: (resources, daily, readClock) => context.createLoadTracker(resources, daily, readClock),
    timings: deps.playbackTimings,
  });

  function showVipDialog(message: string, stillValid: () => boolean): void {
    let dialog: Promise<{ confirm: boolean }>;
    try {
      dialog = platform.dialogs.modal({ title: T.vipTitle, content: message, confirmText: T.vipConfirm });
    } catch {
      return;
    }
    dialog.then((result) => {
      // Confirmed after the screen moved on (another episode, another sign-in): nothing happens.
      if (result?.confirm === true && stillValid()) context.openPage(vipRoute);
    }, ignore);
  }

  function showRateSheet(labels: string[], pick: (index: number) => void): void {
    let sheet: Promise<number>;
    try {
      sheet = platform.dialogs.actionSheet(labels);
    } catch {
      return;
    }
    sheet.then((index) => {
      if (Number.isInteger(index) && index >= 0 && index < labels.length) pick(index);
    }, ignore);
  }

  // ---- surface: layout, picture-in-picture, casting ----

  function connectAndroid() {
    try {
      return platform.android?.player.connect(videos) ?? null;
    } catch {
      return null;
    }
  }

  const bridge: AndroidPlayerServices = createAndroidPlayerServices({ osName: platform.runtime.osName, player: connectAndroid(), clock });
  const surface: PlayerSurface = createPlayerSurface({
    state: surfaceState,
    playback: state,
    screen: {
      isActive: () => screen.active && !disposed,
      isBackground: () => screen.background,
      updateActive: (fromPipEnd) => update(fromPipEnd),
      closePanel,
      clearScrollTarget: () => {
        screen.scrollTarget = '';
      },
      touchOverlay,
      nextRender: () => deps.nextRender(),
      videoCommand: (id, name) => videos.command(id, name),
      toast: (text) => context.toast(text),
      modal: (options) => platform.dialogs.modal(options),
    },
    readWindow: () => readWindowInfo(platform.window),
    bridge,
    clock,
    timings: deps.surfaceTimings,
  });

  // ---- interface probing ----

  const probe: SourceProbeBinding = bindSourceProbe(
    state,
    () => screen.active && !inPip(),
    () => controller.count(),
    (index) => clean(controller.episodeLabel(index)),
    { api: context.api, events: platform.bus, visibility: platform.visibility, now: () => clock.now(), limits: deps.probeLimits },
  );

  // ---- derived values ----

  const count = computed(() => controller.count());
  const flags: ComputedRef<RecoveryFlags> = computed(() => recoveryFlags(state));
  const isLoaded = computed(() => filmLoaded(state.vod));
  const overlay: ComputedRef<OverlayLayout> = computed(() =>
    overlayLayout(surfaceState.layout, state.fullscreen, state.direction),
  );
  const stage: ComputedRef<StageLayout> = computed(() =>
    stageLayout(surfaceState.layout, isLoaded.value, flags.value.noticeShown),
  );
  const lines = computed(() => linesOf(state.vod));
  const offersInterfaces = computed(() => probe.sourceOptions.value.length > 0);
  /** The backup interfaces as shown: their labels are service text. */
  const interfaceOptions = computed(() =>
    probe.sourceOptions.value.map((option) => ({ ...option, label: clean(option.label) })),
  );
  const probeUnusable = (): boolean => !probe.probe.ready || probe.probe.busy;

  const video: ComputedRef<VideoAreaView> = computed(() => {
    const o = overlay.value;
    const total = count.value;
    const troubled = state.failed || state.slow;
    return {
      title: displayTitle(state.vod, state.playingName, clean),
      placeholder: placeholderView(state, flags.value.recovering, clean),
      overlayDrawn: screen.overlayVisible && !state.switching && !inPip() && o.height > 0,
      showHeader: screen.panel === null && !state.fullscreen && o.height >= headerMinOverlayHeight,
      showCenter: screen.panel === null && o.showCenter,
      showEpisodeNav: total > 1 && !troubled,
      showPlayPause: !troubled,
      playing: state.playing,
      atFirstEpisode: state.episode <= 0,
      atLastEpisode: state.episode >= total - 1,
      retryText: troubled ? centerRetryText(state) : '',
      showMenu: screen.panel === null && o.showMenu,
      showEpisodesMenu: total > 1,
      showSpeedMenu: !state.failed,
      speedLabel: speedLabel(state.rate),
      panel:
        screen.panel === null
          ? null
          : panelView(screen.panel, screen.panelPage, o.pageSize, {
              rate: state.rate,
              episode: state.episode,
              count: total,
              episodeLabel: (index) => clean(controller.episodeLabel(index)),
            }),
    };
  });

  const warning = computed(() => warningText(context.config.value, (value, cap) => cleaner.clipText(value, cap)));

  const body: ComputedRef<BodyView> = computed(() => {
    const mounted = state.media !== null;
    const android = surfaceState.isAndroid && mounted && !state.failed;
    return {
      shown: stage.value.showBody && !inPip(),
      loaded: isLoaded.value,
      notice: noticeBar(state, flags.value, lines.value.length > 0 || offersInterfaces.value),
      name: filmName(state.vod, clean),
      favoriteText: favoriteText(state),
      favoritePressed: state.vod?.favorite === true,
      metadata: metadataLine(state.vod, clean),
      watchText: watchText(state, count.value, clean),
      showSpeedLink: mounted && !state.failed && !overlay.value.showMenu,
      showBackLink: mounted && !state.fullscreen && overlay.value.height < headerMinOverlayHeight,
      speedLabel: speedLabel(state.rate),
      warning: warning.value,
      showPip: android && surfaceState.hasPip,
      pipDisabled: state.fullscreen || state.switching || state.finished,
      showCast: android,
      castDisabled: state.switching,
      synopsis: synopsisView(state.vod, screen.synopsisExpanded, clean),
      synopsisExpanded: screen.synopsisExpanded,
      progress: progressNote(state),
    };
  });

  const episodes: ComputedRef<EpisodeSectionView> = computed(() => {
    const total = count.value;
    const group = episodeGroup(total, screen.groupPage, screen.reversed);
    return {
      count: total,
      totalText: `共 ${total} 集`,
      showToolbar: total > 1,
      autoplayText: `${T.autoplay}${context.prefs.autoplayNext ? T.on : T.off}`,
      autoplayOn: context.prefs.autoplayNext,
      orderText: `${screen.reversed ? T.descending : T.ascending}${T.orderMark}`,
      orderLabel: screen.reversed ? T.toAscending : T.toDescending,
      showPager: group.pages > 1,
      groupLabel: group.label,
      atFirstGroup: group.page === 0,
      atLastGroup: group.page === group.pages - 1,
      chips: group.indexes.map((index) => ({
        index,
        label: clean(controller.episodeLabel(index)),
        selected: index === state.episode,
      })),
      empty: total === 0 && !state.loading,
    };
  });

  const linesView: ComputedRef<LinesSectionView> = computed(() => {
    const offers = offersInterfaces.value;
    const chips: LineChip[] = [];
    lines.value.forEach((line, position) => {
      const index = toIndex(line.index, -1);
      // A line without a usable index cannot be asked for.
      if (index < 0) return;
      chips.push({
        key: `${position}-${index}`,
        index,
        label: lineChipLabel(line, clean),
        selected: state.source === '' && state.line === index,
      });
    });
    const heading = linesHeading(offers, currentLineLabel(state.source, controller.lineInfo(), clean), screen.linesExpanded);
    return {
      title: heading.title,
      detail: heading.detail,
      expanded: screen.linesExpanded,
      chips,
      offersInterfaces: offers,
      highlighted: state.source !== '' ? state.source : toSourceId(state.vod?.current_source_id),
      showFootnote: state.source !== '',
      batchDisabled: probeUnusable(),
      showBatchResults: stage.value.split && probe.probe.batch !== null,
      batchSummary: probe.probe.batch !== null ? batchSummaryText(probe.probe.batch, probe.probe.busy) : '',
    };
  });

  // ---- reactions to the state ----

  const stopWatches = [
    // The grid follows the playing episode.
    watch(
      () => [count.value, state.episode] as const,
      ([total, episode]) => {
        screen.groupPage = groupOfEpisode(total, episode, screen.reversed);
      },
      { immediate: true },
    ),
    // A panel belongs to the video it was opened over.
    watch(
      () => [state.media, state.switching] as const,
      () => closePanel(),
    ),
    watch(overlay, (next) => {
      if (screen.panel === null) return;
      if (!next.showMenu) {
        closePanel();
        return;
      }
      const pages = panelPageCount(panelItemCount(screen.panel, count.value), panelPageSize(next.pageSize));
      screen.panelPage = clampPage(screen.panelPage, pages);
    }),
    watch(
      () => state.slow,
      (slow) => {
        if (slow) touchOverlay();
      },
    ),
  ];

  // ---- active state ----

  function update(fromPipEnd = false): void {
    if (disposed) return;
    const pip = surface.pipEngaged();
    const wasActive = screen.active;
    screen.active = (screen.shown && !screen.background) || pip;
    if (!screen.active || pip) {
      overlayTimer.cancel();
      surface.cancelPendingRelayout();
    }
    controller.setVisibility({ visible: screen.shown, background: screen.background, pip });
    if (screen.active && !pip) {
      if (!wasActive && !fromPipEnd) surface.relayout();
      touchOverlay();
      if (!screen.configRequested) requestConfig();
    }
  }

  function requestConfig(): void {
    screen.configRequested = true;
    const retryLater = (): void => {
      // Asked again at the next activation.
      if (!disposed) screen.configRequested = false;
    };
    try {
      context.fetchConfig().then(ignore, retryLater);
    } catch {
      retryLater();
    }
  }

  function onPlaybackEvent(name: string, event: unknown): void {
    if (disposed || !screen.active) return;
    if (name === 'fullscreenchange') {
      surface.fullscreenChanged();
      return;
    }
    if (name === 'controlstoggle') {
      const shown = controlsShown(event);
      if (shown === true) touchOverlay();
      else if (shown === false && state.playing && screen.panel === null && !state.slow) overlayTimer.hideNow();
      return;
    }
    if (touchingEvents.has(name)) touchOverlay();
  }

  // ---- page and app lifecycle ----

  const onSessionChanged = (user?: unknown): void => controller.sessionChanged(user);
  const onBackground = (): void => {
    screen.background = true;
    update();
  };
  const onForeground = (): void => {
    screen.background = false;
    if (!surface.endPipIfLapsed()) update();
    surface.refreshCapabilities();
  };

  function onLoad(query?: unknown): void {
    if (loaded || disposed) return;
    loaded = true;
    controller.open(typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : page.query);
    platform.bus.on(playerBusEvents.sessionChanged, onSessionChanged);
    platform.bus.on(playerBusEvents.background, onBackground);
    platform.bus.on(playerBusEvents.foreground, onForeground);
  }

  function onUnload(): void {
    if (disposed) return;
    screen.shown = false;
    surface.endPictureInPicture();
    update();
    controller.dispose();
    platform.bus.off(playerBusEvents.sessionChanged, onSessionChanged);
    platform.bus.off(playerBusEvents.background, onBackground);
    platform.bus.off(playerBusEvents.foreground, onForeground);
    disposed = true;
    overlayTimer.cancel();
    surface.dispose();
    probe.dispose();
    for (const stop of stopWatches) stop();
    for (const stop of pageStops) stop();
  }

  const pageStops = [
    page.on('load', onLoad),
    page.on('show', () => {
      if (disposed) return;
      screen.shown = true;
      surface.refreshCapabilities();
      update();
    }),
    page.on('hide', () => {
      if (disposed) return;
      screen.shown = false;
      update();
    }),
    page.on('resize', (detail) => surface.resized(resizeSizeOf(detail))),
    page.on('unload', onUnload),
    // Only the system back is handled here; a back the app itself started goes through.
    page.onBackPress((event) => (event?.from === 'backbutton' && !disposed ? backHandling() : false)),
  ];

  // ---- overlay panels ----

  function closePanel(): void {
    if (screen.panel === null) return;
    screen.panel = null;
    touchOverlay();
  }

  function openPanel(kind: PanelKind): void {
    if (disposed || !state.media || state.switching || !overlay.value.showMenu) return;
    if (kind === 'episodes' && count.value <= 1) return;
    const size = panelPageSize(overlay.value.pageSize);
    const pages = panelPageCount(panelItemCount(kind, count.value), size);
    screen.panel = kind;
    screen.panelPage = clampPage(panelStartPage(kind, state.episode, size), pages);
    touchOverlay();
  }

  function movePanelPage(step: number): void {
    if (screen.panel === null) return;
    const pages = panelPageCount(panelItemCount(screen.panel, count.value), panelPageSize(overlay.value.pageSize));
    screen.panelPage = clampPage(screen.panelPage + step, pages);
    touchOverlay();
  }

  function choosePanelItem(value: number): void {
    const kind = screen.panel;
    if (kind === null) return;
    closePanel();
    if (kind === 'rate') controller.setRate(value);
    else controller.changeEpisode(value);
  }

  // ---- back ----

  function backHandling(): boolean {
    if (screen.panel !== null) {
      closePanel();
      return true;
    }
    return controller.useBack();
  }

  function screenBack(): void {
    if (!backHandling()) context.backOrHome();
  }

  // ---- scrolling ----

  function openLinesAndScroll(): void {
    screen.linesExpanded = true;
    // Cleared first, so that asking again scrolls again.
    screen.scrollTarget = '';
    void deps.nextRender().then(() => {
      if (!disposed && screen.active) screen.scrollTarget = 'playback-lines';
    });
  }

  function backToVideo(): void {
    screen.scrollTarget = '';
    void deps.nextRender().then(() => {
      if (!disposed && screen.active && !inPip()) screen.scrollTarget = 'video-stage';
    });
  }

  // ---- episodes ----

  function moveGroup(step: number): void {
    const group = episodeGroup(count.value, screen.groupPage, screen.reversed);
    screen.groupPage = clampPage(group.page + step, group.pages);
  }

  function flipOrder(): void {
    screen.reversed = !screen.reversed;
    screen.groupPage = groupOfEpisode(count.value, state.episode, screen.reversed);
  }

  function toggleAutoplay(): void {
    try {
      context.setPreference('autoplayNext', !context.prefs.autoplayNext);
    } catch {
      // The flag already changed in memory and stays so for this visit.
      context.toast(T.autoplayNotSaved);
    }
  }

  // ---- interfaces ----

  function chooseSource(id: unknown): void {
    const key = typeof id === 'string' ? id : String(id);
    const result = probe.probe.results[key];
    // A confirmed interface plays against the line it was confirmed on.
    controller.switchSource(key, result?.status === 'ok' ? state.line : null);
  }

  function checkAllSources(): void {
    if (probeUnusable()) return;
    if (stage.value.split) screen.linesExpanded = true;
    else openLinesAndScroll();
    probe.checkAllSources();
  }

  return {
    state,
    screen,
    surface: surfaceState,
    controller,
    probe,
    interfaceOptions,
    count,
    flags,
    overlay,
    stage,
    video,
    body,
    episodes,
    lines: linesView,
    /** The content box in picture-in-picture. */
    pipBox: () => surface.pipBox(),

    // video area
    screenBack,
    touchOverlay,
    togglePlayback: () => controller.togglePlayback(),
    previousEpisode: () => {
      if (state.episode > 0) controller.changeEpisode(state.episode - 1);
    },
    nextEpisode: () => {
      if (state.episode < count.value - 1) controller.changeEpisode(state.episode + 1);
    },
    retry: () => controller.retry(),
    login: () => controller.login(),
    openPanel,
    closePanel,
    previousPanelPage: () => movePanelPage(-1),
    nextPanelPage: () => movePanelPage(1),
    choosePanelItem,

    // body
    favorite: () => controller.favorite(),
    openRateSheet: () => controller.openRateSheet(),
    enterPictureInPicture: () => surface.enterPictureInPicture(),
    openSystemCast: () => surface.openSystemCast(),
    toggleSynopsis: () => {
      screen.synopsisExpanded = !screen.synopsisExpanded;
    },
    expandSynopsis: () => {
      screen.synopsisExpanded = true;
    },
    retryProgress: () => controller.retryProgress(),
    toggleAutoplay,
    flipOrder,
    previousGroup: () => moveGroup(-1),
    nextGroup: () => moveGroup(1),
    chooseEpisode: (index: number) => controller.changeEpisode(index),
    toggleLines: () => {
      screen.linesExpanded = !screen.linesExpanded;
    },
    openLinesAndScroll,
    backToVideo,
    chooseLine: (index: number) => controller.switchLine(index),
    chooseSource,
    checkSource: (id: unknown) => probe.checkSource(id),
    checkAllSources,
    /** The screen's back handling: true when it kept the page. */
    backHandling,
  };
}

export type PlayerScreen = ReturnType<typeof createPlayerScreen>;
