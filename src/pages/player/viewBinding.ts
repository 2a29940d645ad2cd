// The player screen's derived values, kept current: the recovery flags and the two layouts that
// depend on the state (the overlay over the video, the stage), and one view record per view,
// each built by its pure builder from the records it reads.

import { computed, type ComputedRef } from '@vue/reactivity';
import type { PlaybackState } from '../../playback';
import type { PlaybackBinding } from './playbackBinding';
import { filmLoaded, recoveryFlags, warningText, type CleanText, type RecoveryFlags } from './playerControls';
import {
  detailsView,
  episodesView,
  linesView,
  noticeView,
  overlayView,
  pageView,
  videoAreaView,
  type DetailsView,
  type EpisodesView,
  type LinesView,
  type NoticeView,
  type OverlayView,
  type PageView,
  type VideoAreaView,
} from './playerViews';
import type { PlayerScreenState } from './screenState';
import { episodeProgressFor } from './episodeGroups';
import { overlayLayout, stageLayout, type OverlayLayout, type PlayerSurfaceState, type StageLayout } from './surface';

export interface ScreenLayouts {
  readonly flags: ComputedRef<RecoveryFlags>;
  /** The film is loaded (`id` of `vod` set). */
  readonly loaded: ComputedRef<boolean>;
  readonly overlay: ComputedRef<OverlayLayout>;
  readonly stage: ComputedRef<StageLayout>;
}

export function bindScreenLayouts(state: PlaybackState, surface: PlayerSurfaceState): ScreenLayouts {
  const flags = computed(() => recoveryFlags(state));
  const loaded = computed(() => filmLoaded(state.vod));
  return {
    flags,
    loaded,
    overlay: computed(() => overlayLayout(surface.layout, state.fullscreen, state.direction)),
    stage: computed(() => stageLayout(surface.layout, loaded.value, flags.value.noticeShown)),
  };
}

export interface PlayerViews {
  readonly page: ComputedRef<PageView>;
  readonly video: ComputedRef<VideoAreaView>;
  readonly overlay: ComputedRef<OverlayView>;
  readonly notice: ComputedRef<NoticeView | null>;
  readonly details: ComputedRef<DetailsView>;
  readonly episodes: ComputedRef<EpisodesView>;
  readonly lines: ComputedRef<LinesView>;
}

export interface ViewSources {
  state: PlaybackState;
  screen: PlayerScreenState;
  surface: PlayerSurfaceState;
  playback: Pick<PlaybackBinding, 'controller' | 'probe' | 'count' | 'interfaceOptions' | 'episodeLabel'>;
  layouts: ScreenLayouts;
  /** The last service configuration held (its playback warning). */
  config(): unknown;
  clip(value: unknown, cap: number): string;
  autoplayNext(): boolean;
  clean: CleanText;
}

export function bindPlayerViews(sources: ViewSources): PlayerViews {
  const { state, screen, surface, playback, layouts, clean } = sources;
  const { probe } = playback;
  const offersInterfaces = (): boolean => playback.interfaceOptions.value.length > 0;
  const warning = computed(() => warningText(sources.config(), sources.clip));

  return {
    page: computed(() =>
      pageView({ surface, stage: layouts.stage.value, loaded: layouts.loaded.value, scrollTarget: screen.scrollTarget }),
    ),
    video: computed(() => videoAreaView({ state, flags: layouts.flags.value, surface, clean })),
    overlay: computed(() =>
      overlayView({
        state,
        screen,
        pip: surface.pipMode,
        layout: layouts.overlay.value,
        count: playback.count.value,
        episodeLabel: playback.episodeLabel,
        clean,
      }),
    ),
    notice: computed(() => noticeView({ state, flags: layouts.flags.value, offersInterfaces: offersInterfaces() })),
    details: computed(() =>
      detailsView({
        state,
        count: playback.count.value,
        overlay: layouts.overlay.value,
        split: layouts.stage.value.split,
        surface,
        probe: probe.probe,
        offersInterfaces: offersInterfaces(),
        warning: warning.value,
        synopsisExpanded: screen.synopsisExpanded,
        clean,
      }),
    ),
    episodes: computed(() =>
      episodesView({
        state,
        screen,
        count: playback.count.value,
        autoplayNext: sources.autoplayNext(),
        layout: surface.layout,
        episodeLabel: playback.episodeLabel,
        progress: episodeProgressFor(state, playback.controller),
      }),
    ),
    lines: computed(() =>
      linesView({
        state,
        currentLine: playback.controller.lineInfo(),
        interfaces: playback.interfaceOptions.value,
        probe: probe.probe,
        probeTitle: probe.probeTitle.value,
        expanded: screen.linesExpanded,
        layout: surface.layout,
      }),
    ),
  };
}
