// What the player screen opens and pages through: the panel over the video (speeds or episodes,
// paged to fit the overlay), the episode grid below it (group page, order, autoplay), the lines
// panel with the interface picker and its scrolling, the synopsis and the speed sheet. It writes
// only its own fields of the screen's record and reaches playback through the controller.

import { watch } from '@vue/reactivity';
import type { PlaybackController, PlaybackState } from '../../playback';
import type { SourceProbeBinding } from '../../playback/probe';
import { episodeGroup, groupOfEpisode } from './episodeGroups';
import { clampPage, panelItemCount, panelPageCount, panelPageSize, panelStartPage, type PanelKind } from './overlayPanel';
import { probeUnusable } from './playerViews';
import { playerTexts as T } from './playerTexts';
import type { PlayerScreenState } from './screenState';
import type { OverlayLayout } from './surface';

export interface PlayerPanelsOptions {
  /** The panel over the video belongs to the mounted video: only its identity is read. */
  playback: Readonly<Pick<PlaybackState, 'switching' | 'episode' | 'line'>> & { readonly media: { readonly id: string } | null };
  screen: Pick<
    PlayerScreenState,
    'active' | 'panel' | 'panelPage' | 'groupPage' | 'reversed' | 'linesExpanded' | 'scrollTarget' | 'synopsisExpanded'
  >;
  controller: Pick<PlaybackController, 'setRate' | 'changeEpisode' | 'switchLine' | 'switchSource' | 'openRateSheet'>;
  probe: Pick<SourceProbeBinding, 'probe' | 'checkSource' | 'checkAllSources'>;
  /** The controller's episode count. */
  count(): number;
  /** The overlay geometry now; the panel follows its changes. */
  overlayLayout(): Pick<OverlayLayout, 'showMenu' | 'pageSize'>;
  /** The stage stands video and details side by side. */
  split(): boolean;
  autoplay: {
    isOn(): boolean;
    /** Throws when storing fails; the flag has changed in memory by then. */
    set(on: boolean): void;
  };
  toast(text: string): void;
  touchOverlay(): void;
  inPip(): boolean;
  /** False once the screen is torn down. */
  alive(): boolean;
  /** Resolves after the next render of the view. */
  nextRender(): Promise<void>;
}

export interface PlayerPanels {
  // the panel over the video
  openPanel(kind: PanelKind): void;
  closePanel(): void;
  /** Back handling's first step: closes an open panel; true when there was one. */
  closeForBack(): boolean;
  previousPanelPage(): void;
  nextPanelPage(): void;
  /** Closes the panel, then sets the rate or plays the episode the item stands for. */
  choosePanelItem(value: number): void;
  openRateSheet(): void;
  // the episode grid
  previousEpisode(): void;
  nextEpisode(): void;
  chooseEpisode(index: number): void;
  previousGroup(): void;
  nextGroup(): void;
  flipOrder(): void;
  toggleAutoplay(): void;
  // the lines panel
  toggleLines(): void;
  /** Opens the lines panel and scrolls to it, again each time it is asked. */
  openLinesAndScroll(): void;
  backToVideo(): void;
  clearScrollTarget(): void;
  chooseLine(index: number): void;
  chooseSource(id: unknown): void;
  checkSource(id: unknown): void;
  checkAllSources(): void;
  // the synopsis
  toggleSynopsis(): void;
  expandSynopsis(): void;
  /** Stops following the playback state. */
  dispose(): void;
}

export function createPlayerPanels(options: PlayerPanelsOptions): PlayerPanels {
  const { playback, screen, controller, probe } = options;

  // ---- the panel over the video ----

  function panelPages(kind: PanelKind, pageSize: number): number {
    return panelPageCount(panelItemCount(kind, options.count()), panelPageSize(pageSize));
  }

  function closePanel(): void {
    if (screen.panel === null) return;
    screen.panel = null;
    options.touchOverlay();
  }

  function openPanel(kind: PanelKind): void {
    const layout = options.overlayLayout();
    if (!options.alive() || !playback.media || playback.switching || !layout.showMenu) return;
    if (kind === 'episodes' && options.count() <= 1) return;
    const start = panelStartPage(kind, playback.episode, panelPageSize(layout.pageSize));
    screen.panel = kind;
    screen.panelPage = clampPage(start, panelPages(kind, layout.pageSize));
    options.touchOverlay();
  }

  function movePanelPage(step: number): void {
    if (screen.panel === null) return;
    screen.panelPage = clampPage(screen.panelPage + step, panelPages(screen.panel, options.overlayLayout().pageSize));
    options.touchOverlay();
  }

  function choosePanelItem(value: number): void {
    const kind = screen.panel;
    if (kind === null) return;
    closePanel();
    if (kind === 'rate') controller.setRate(value);
    else controller.changeEpisode(value);
  }

  // ---- the episode grid ----

  function moveGroup(step: number): void {
    const group = episodeGroup(options.count(), screen.groupPage, screen.reversed);
    screen.groupPage = clampPage(group.page + step, group.pages);
  }

  function flipOrder(): void {
    screen.reversed = !screen.reversed;
    screen.groupPage = groupOfEpisode(options.count(), playback.episode, screen.reversed);
  }

  function toggleAutoplay(): void {
    try {
      options.autoplay.set(!options.autoplay.isOn());
    } catch {
      // The flag already changed in memory and stays so for this visit.
      options.toast(T.autoplayNotSaved);
    }
  }

  // ---- the lines panel ----

  function openLinesAndScroll(): void {
    screen.linesExpanded = true;
    // Cleared first, so that asking again scrolls again.
    screen.scrollTarget = '';
    void options.nextRender().then(() => {
      if (options.alive() && screen.active) screen.scrollTarget = 'playback-lines';
    });
  }

  function backToVideo(): void {
    screen.scrollTarget = '';
    void options.nextRender().then(() => {
      if (options.alive() && screen.active && !options.inPip()) screen.scrollTarget = 'video-stage';
    });
  }

  function chooseSource(id: unknown): void {
    const key = typeof id === 'string' ? id : String(id);
    const result = probe.probe.results[key];
    // A confirmed interface plays against the line it was confirmed on.
    controller.switchSource(key, result?.status === 'ok' ? playback.line : null);
  }

  function checkAllSources(): void {
    if (probeUnusable(probe.probe)) return;
    // Side by side the results are in view already; otherwise the page goes to them.
    if (options.split()) screen.linesExpanded = true;
    else openLinesAndScroll();
    probe.checkAllSources();
  }

  // ---- following the playback state ----

  const stopWatches = [
    // The grid follows the playing episode.
    watch(
      () => [options.count(), playback.episode] as const,
      ([total, episode]) => {
        screen.groupPage = groupOfEpisode(total, episode, screen.reversed);
      },
      { immediate: true },
    ),
    // A panel belongs to the video it was opened over.
    watch(
      () => [playback.media, playback.switching] as const,
      () => closePanel(),
    ),
    // A new overlay geometry keeps the panel on a page that exists, or closes it without a menu.
    watch(
      () => options.overlayLayout(),
      (next) => {
        if (screen.panel === null) return;
        if (!next.showMenu) {
          closePanel();
          return;
        }
        screen.panelPage = clampPage(screen.panelPage, panelPages(screen.panel, next.pageSize));
      },
    ),
  ];

  return {
    openPanel,
    closePanel,
    closeForBack() {
      if (screen.panel === null) return false;
      closePanel();
      return true;
    },
    previousPanelPage: () => movePanelPage(-1),
    nextPanelPage: () => movePanelPage(1),
    choosePanelItem,
    openRateSheet: () => controller.openRateSheet(),
    previousEpisode() {
      if (playback.episode > 0) controller.changeEpisode(playback.episode - 1);
    },
    nextEpisode() {
      if (playback.episode < options.count() - 1) controller.changeEpisode(playback.episode + 1);
    },
    chooseEpisode: (index) => controller.changeEpisode(index),
    previousGroup: () => moveGroup(-1),
    nextGroup: () => moveGroup(1),
    flipOrder,
    toggleAutoplay,
    toggleLines() {
      screen.linesExpanded = !screen.linesExpanded;
    },
    openLinesAndScroll,
    backToVideo,
    clearScrollTarget() {
      screen.scrollTarget = '';
    },
    chooseLine: (index) => controller.switchLine(index),
    chooseSource,
    checkSource: (id) => probe.checkSource(id),
    checkAllSources,
    toggleSynopsis() {
      screen.synopsisExpanded = !screen.synopsisExpanded;
    },
    expandSynopsis() {
      screen.synopsisExpanded = true;
    },
    dispose() {
      for (const stop of stopWatches) stop();
    },
  };
}
