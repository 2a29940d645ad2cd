// The player screen: one playback controller per visit, rendered from its state record. The
// screen never decides what plays. It is assembled here from its parts, each made by a factory
// that takes only what it needs: the playback binding (controller and interface probing), the
// overlay's visibility, the panels, the surface (layout, fullscreen, picture-in-picture,
// casting), the active state, the routing of the video's events and the page's lifecycle; the
// views read records built from the screen's state by pure builders.

import { getCurrentScope, onScopeDispose, reactive } from '@vue/reactivity';
import type { ModuleContext } from '../../module';
import type { PageLifecycle } from '../../platform/types';
import { PlaybackState, type PlaybackController, type PlaybackState as PlaybackStateRecord, type PlaybackTimings } from '../../playback';
import type { ProbeLimits, SourceProbeBinding } from '../../playback/probe';
import { createTextCleaner } from '../../service';
import { followPlayerAddress } from './addressFollow';
import { createMediaEventRouter } from './mediaEvents';
import { bindMediaSession } from './mediaSessionBinding';
import { bindPlayerKeys, type KeySheetState, type PlayerKeys } from './playerKeyBinding';
import { serviceText } from './playerControls';
import { createOverlayVisibility } from './overlayVisibility';
import { createPlaybackBinding, type PlaybackContext } from './playbackBinding';
import { createPlayerPanels } from './playerPanels';
import { createPlayerSkip, type PlayerSkip } from './playerSkip';
import { createScreenActivity, type ScreenActivity } from './screenActivity';
import { bindScreenLifecycle } from './screenLifecycle';
import { afterFirstFrame, createPlayerScreenState, watchFirstFrame, type PlayerScreenState, type PlayerVideos } from './screenState';
import {
  connectPictureInPicture,
  connectPlayerBridge,
  createAndroidPlayerServices,
  createBrowserPlayerServices,
  createPlayerSurface,
  createSurfaceState,
  readWindowInfo,
  type PlayerSurface,
  type PlayerSurfaceState,
  type SurfaceTimings,
} from './surface';
import { createPlayerActions, type PlayerActions } from './viewActions';
import { bindPlayerViews, bindScreenLayouts, type PlayerViews } from './viewBinding';
import { bindWindowTitle, watchingText } from './windowTitle';
import { createSkipMarkStore } from '../../playback/skip';
import { pauseFetchAhead } from '../fetchAheadPause';

/** What the screen takes from its module: the playback binding's part and the screen's own. */
export type PlayerContext = PlaybackContext & Pick<ModuleContext, 'settings' | 'setPreference' | 'fetchConfig' | 'config' | 'backOrHome'>;

/** The name the system's media controls show under the episode. */
const mediaSessionAppName = 'Kivora';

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

export interface PlayerScreen {
  /** The records the screen renders. */
  readonly state: PlaybackStateRecord;
  readonly screen: PlayerScreenState;
  readonly surface: PlayerSurfaceState;
  readonly controller: PlaybackController;
  readonly probe: SourceProbeBinding;
  /** One record per view. */
  readonly views: PlayerViews;
  /** One record of actions per view. */
  readonly actions: PlayerActions;
  /** Skipping openings and endings, and the wait before the next episode. */
  readonly skip: PlayerSkip;
  /** The keys of a large window and the "快捷键" sheet they list. */
  readonly keys: PlayerKeys;
  readonly keySheet: KeySheetState;
  /** The screen's back handling: true when it kept the page. */
  backHandling(): boolean;
}

export function createPlayerScreen(deps: PlayerScreenDeps): PlayerScreen {
  const { context, page, videos } = deps;
  const { platform } = context;
  const { clock } = platform;
  const facilities = platform.playbackFacilities;
  const cleaner = createTextCleaner(context.settings);
  const clean = (value: unknown): string => cleaner.cleanText(value);

  const state = reactive(PlaybackState()) as PlaybackStateRecord;
  const screen = reactive(createPlayerScreenState()) as PlayerScreenState;
  const surfaceState = reactive(createSurfaceState()) as PlayerSurfaceState;
  const stopFirstFrameWatch = watchFirstFrame({ playback: state, screen, clock });
  let disposed = false;
  const alive = (): boolean => !disposed;
  const inPip = (): boolean => surfaceState.pipMode;

  const overlay = createOverlayVisibility({ clock, hideAfterMs: deps.overlayHideMs, playback: state, screen, inPip, alive });

  // Two callbacks name parts made further down: the video's events reach the surface, and the
  // surface asks the active state for updates. Neither runs before every part exists: events
  // arrive once a video is mounted, after the page loaded; the surface asks only when
  // picture-in-picture starts or ends.
  const routeMediaEvent = createMediaEventRouter({
    isActive: () => alive() && screen.active,
    fullscreenChanged: () => surface.fullscreenChanged(),
    overlay,
  });

  const playback = createPlaybackBinding({
    context,
    state,
    videos,
    playbackEvent: routeMediaEvent,
    mayProbe: () => screen.active && !inPip(),
    clean,
    playbackTimings: deps.playbackTimings,
    probeLimits: deps.probeLimits,
  });
  const { controller, probe } = playback;
  const layouts = bindScreenLayouts(state, surfaceState);
  const skip = createPlayerSkip({
    state,
    store: createSkipMarkStore(platform.storage),
    enabled: () => context.prefs.skipMarks,
    videos,
    controller,
    count: () => playback.count.value,
    clock,
    toast: (text) => context.toast(text),
  });
  const stopWindowTitle = afterFirstFrame(screen, () => {
    const binding = bindWindowTitle({
      title: platform.window.title,
      shown: () => screen.shown && alive(),
      watching: () => watchingText(clean(state.vod.name), playback.episodeLabel(state.episode), playback.count.value),
    });
    return () => binding.dispose();
  });

  const panels = createPlayerPanels({
    playback: state,
    screen,
    controller,
    probe,
    count: () => playback.count.value,
    overlayLayout: () => layouts.overlay.value,
    split: () => layouts.stage.value.split,
    autoplay: {
      isOn: () => context.prefs.autoplayNext,
      set: (on) => context.setPreference('autoplayNext', on),
    },
    toast: (text) => context.toast(text),
    touchOverlay: () => overlay.touch(),
    inPip,
    alive,
    nextRender: () => deps.nextRender(),
  });

  const surface: PlayerSurface = createPlayerSurface({
    state: surfaceState,
    playback: state,
    screen: {
      isActive: () => screen.active && alive(),
      isBackground: () => screen.background,
      updateActive: (fromPipEnd) => activity.update(fromPipEnd),
      closePanel: () => panels.closePanel(),
      clearScrollTarget: () => panels.clearScrollTarget(),
      touchOverlay: () => overlay.touch(),
      nextRender: () => deps.nextRender(),
      videoCommand: (id, name) => videos.command(id, name),
      toast: (text) => context.toast(text),
      modal: (options) => platform.dialogs.modal(options),
    },
    readWindow: () => readWindowInfo(platform.window),
    // On Android (the device host's Android mode included) picture-in-picture and casting go
    // through the bridge; anywhere else picture-in-picture is the browser's own.
    bridge: platform.android
      ? createAndroidPlayerServices({ osName: platform.runtime.osName, player: connectPlayerBridge(platform.android, videos), clock })
      : createBrowserPlayerServices({ pip: connectPictureInPicture(facilities?.pictureInPicture, videos), clock }),
    clock,
    timings: deps.surfaceTimings,
  });

  const activity: ScreenActivity = createScreenActivity({
    screen,
    surface,
    controller,
    overlay,
    fetchConfig: () => context.fetchConfig(),
    alive,
  });

  // Until the first frame, the other screens' code is not fetched ahead, nor the configuration asked.
  const resumeFetchAhead = pauseFetchAhead();
  // A screen dropped without its unload must not hold the fetch for good.
  if (getCurrentScope()) onScopeDispose(resumeFetchAhead);
  const stopFirstFrameWait = afterFirstFrame(screen, () => {
    resumeFetchAhead();
    activity.requestConfigWhenDue();
    return () => undefined;
  });

  const mountedControls = () => (state.media ? (videos.controls?.(state.media.id) ?? null) : null);

  const keySheet = reactive<KeySheetState>({ open: false });
  const keys = bindPlayerKeys({
    keys: facilities?.keys,
    sheet: keySheet,
    isActive: () => alive() && screen.active && !inPip(),
    screen: () => {
      const fullscreen = state.fullscreen || (mountedControls()?.isFullscreen() ?? false);
      return {
        largeWindow: layouts.stage.value.split || fullscreen,
        mounted: state.media !== null,
        fullscreen,
        episodeCount: playback.count.value,
        panelOpen: screen.panel !== null,
      };
    },
    video: mountedControls,
    togglePlayback: () => controller.togglePlayback(),
    nextEpisode: () => panels.nextEpisode(),
    previousEpisode: () => panels.previousEpisode(),
    closePanel: () => panels.closePanel(),
  });

  const stopMediaSession = afterFirstFrame(screen, () => {
    const binding = bindMediaSession({
      // Read when the first frame shows: the facility's code may have arrived since the mount.
      session: platform.playbackFacilities?.mediaSession,
      state,
      episodeText: () => serviceText(state.playingName, clean) || (playback.count.value > 1 ? playback.episodeLabel(state.episode) : ''),
      appName: mediaSessionAppName,
      clock,
      video: mountedControls,
      togglePlayback: () => controller.togglePlayback(),
      nextEpisode: () => panels.nextEpisode(),
      previousEpisode: () => panels.previousEpisode(),
    });
    return () => binding.dispose();
  });

  function backHandling(): boolean {
    if (keySheet.open) {
      keys.closeSheet();
      return true;
    }
    return panels.closeForBack() || controller.useBack();
  }

  function screenBack(): void {
    if (!backHandling()) context.backOrHome();
  }

  const stopAddress = afterFirstFrame(screen, () => followPlayerAddress(state, page));

  bindScreenLifecycle({
    page,
    bus: platform.bus,
    screen,
    controller,
    surface,
    update: () => activity.update(),
    backHandling,
    alive,
    teardown() {
      controller.dispose();
      disposed = true;
      keys.dispose();
      stopMediaSession();
      stopFirstFrameWait();
      resumeFetchAhead();
      stopFirstFrameWatch();
      overlay.dispose();
      surface.dispose();
      probe.dispose();
      panels.dispose();
      skip.dispose();
      stopWindowTitle();
      stopAddress();
    },
  });

  const views = bindPlayerViews({
    state,
    screen,
    surface: surfaceState,
    playback,
    layouts,
    config: () => context.config.value,
    clip: (value, cap) => cleaner.clipText(value, cap),
    autoplayNext: () => context.prefs.autoplayNext,
    clean,
  });

  const actions = createPlayerActions({ controller, panels, surface, back: screenBack });

  return { state, screen, surface: surfaceState, controller, probe, views, actions, skip, keys, keySheet, backHandling };
}
