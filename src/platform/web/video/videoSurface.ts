// One mounted video: its source (the browser's own, or the HLS library where the browser has no
// HLS), its start position and autoplay, the commands the playback engine sends and the events
// it reads. Made once per media id; `destroy` releases the element, the library and every
// listener, so that a replaced video cannot report anything after its successor is mounted.

import type { Clock } from '../../types';
import { createControlsToggle } from './controlsToggle';
import { createFullscreenControl, type OrientationLike } from './fullscreenControl';
import { attachHls, isHlsAddress, playsHlsNatively, type HlsAttachment, type HlsLoader } from './hlsSource';
import { jumpTarget, readPlayback, type PlaybackReadout } from './playbackReadout';
import type { VideoCommands, VideoEmit } from './videoEvents';
import { clampVolume, type VolumeMemory } from './volumeMemory';
import { isOfflineMediaAddress } from '../offlineMediaStore';

export interface VideoSurfaceSource {
  url: string;
  /** Seconds to start from; 0 or anything that is not a positive number: the beginning. */
  initialTime: unknown;
  autoplay: boolean;
}

export interface VideoSurfaceOptions {
  video: HTMLVideoElement;
  /** The element that goes fullscreen: the video with the controls drawn over it. */
  stage: HTMLElement;
  source: VideoSurfaceSource;
  emit: VideoEmit;
  clock: Pick<Clock, 'later' | 'cancel'>;
  loadHls: HlsLoader;
  /** Whether the component's own controls are on (off in picture-in-picture). */
  ownControls: () => boolean;
  /** Told whenever the own controls show or hide, so that the component's own buttons follow. */
  onControlsShown?: (show: boolean) => void;
  /** Where the volume and mute are kept between videos; none keeps them for this video only. */
  volumeMemory?: VolumeMemory | null;
  /** Told on every change of what the control bar shows. */
  onReadout?: (readout: PlaybackReadout) => void;
}

/** What the screen's keys and the system's media controls do to the mounted video, besides the
 *  engine's commands. Each answers quietly when the video cannot do it. */
export interface VideoSurfaceControls {
  readout(): PlaybackReadout;
  seekTo(seconds: number): void;
  /** Jumps by `delta` seconds, kept within the video. */
  seekBy(delta: number): void;
  /** Changes the volume by `delta` (0..1 scale); a change upwards also unmutes. */
  changeVolume(delta: number): void;
  setVolume(volume: number): void;
  toggleMute(): void;
  toggleFullscreen(): void;
  exitFullscreen(): void;
  isFullscreen(): boolean;
}

export interface VideoSurfaceBinding {
  commands: VideoCommands;
  controls: VideoSurfaceControls;
  /** The component's fullscreen button: the stage in or out of fullscreen. */
  toggleFullscreen(): void;
  /** Pointer activity over the component's own control bar: it stays up. */
  activity(): void;
  /** The control bar's play button: the element plays or pauses, as a tap on its own control would. */
  togglePlay(): void;
  destroy(): void;
}

/** The media error code of a source the element cannot play. */
const sourceNotSupported = 4;

function startSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function ignore(): void {}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

export function bindVideoSurface(options: VideoSurfaceOptions): VideoSurfaceBinding {
  const { video, stage, emit } = options;
  const doc = video.ownerDocument;
  const win = doc.defaultView;
  const url = options.source.url;
  const initialTime = startSeconds(options.source.initialTime);
  const nativeHls = playsHlsNatively(video);
  const removers: Array<() => void> = [];
  let destroyed = false;
  let hls: HlsAttachment | null = null;
  let usingHls = false;
  let stopped = false;
  let errorReported = false;
  let lastFullscreen = false;

  const fullscreen = createFullscreenControl({
    doc,
    stage,
    video,
    orientation: (win?.screen?.orientation as OrientationLike | undefined) ?? null,
    viewport: () => ({ width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 }),
  });
  const controls = createControlsToggle({
    clock: options.clock,
    onToggle: (show) => {
      if (destroyed) return;
      options.onControlsShown?.(show);
      if (options.ownControls()) emit('controlstoggle', { show });
    },
  });

  function listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    removers.push(() => target.removeEventListener(type, handler));
  }

  function reportError(code: number | string, message: string, fatal: boolean): void {
    if (destroyed || errorReported) return;
    errorReported = true;
    emit('error', fatal ? { code, message, fatal: true } : { code, message });
  }

  function startPlaying(): void {
    if (!options.source.autoplay) return;
    let attempt: unknown;
    try {
      attempt = video.play();
    } catch {
      return;
    }
    if (attempt && typeof (attempt as Promise<void>).then === 'function') {
      (attempt as Promise<void>).then(undefined, (error: unknown) => {
        // A browser that will not start a video on its own leaves it paused, and says so only by
        // refusing: report the pause, so that the screen offers play instead of waiting forever.
        if (!destroyed && errorName(error) === 'NotAllowedError' && video.paused) emit('pause', { autoplayBlocked: true });
      });
    }
  }

  function startHls(): void {
    usingHls = true;
    options.loadHls().then(
      (Library) => {
        if (destroyed) return;
        if (!Library.isSupported()) {
          reportError('hlsUnsupported', 'this browser cannot play HLS', true);
          return;
        }
        hls = attachHls(Library, video, url, initialTime, (failure) => reportError(failure.code, failure.message, true));
        startPlaying();
      },
      () => reportError('hlsUnavailable', 'the HLS player could not be loaded', true),
    );
  }

  function startNative(): void {
    if (initialTime > 0) {
      const seekOnce = () => {
        video.removeEventListener('loadedmetadata', seekOnce);
        if (destroyed) return;
        try {
          video.currentTime = initialTime;
        } catch {
          // The element refused; it plays from the start.
        }
      };
      video.addEventListener('loadedmetadata', seekOnce);
      removers.push(() => video.removeEventListener('loadedmetadata', seekOnce));
    }
    video.src = url;
    startPlaying();
  }

  function onMediaError(): void {
    const error = video.error;
    const code = error?.code ?? 0;
    // An address without the playlist suffix may still serve a playlist: let the library try it
    // once before the failure is reported.
    if (!usingHls && !nativeHls && code === sourceNotSupported && !isHlsAddress(url)) {
      video.removeAttribute('src');
      startHls();
      return;
    }
    reportError(code, error?.message ?? '', false);
  }

  listen(video, 'timeupdate', () => emit('timeupdate', { currentTime: video.currentTime, duration: video.duration }));
  listen(video, 'play', () => {
    controls.played();
    emit('play', {});
  });
  listen(video, 'pause', () => {
    controls.stopped();
    // A browser that cannot play the source also stops the element and says "pause" right after
    // its error. That pause is part of the failure, not a pause of the viewer's: passed on, it
    // would count as the viewer pausing and call off the search for another line. The same holds
    // for the pause that comes with the end, which may be a stream that broke off.
    if (errorReported || video.error || video.ended) return;
    emit('pause', {});
  });
  listen(video, 'waiting', () => emit('waiting', {}));
  listen(video, 'ended', () => {
    controls.stopped();
    emit('ended', {});
  });
  listen(video, 'error', onMediaError);
  listen(video, 'click', (event) => {
    const { screenX, screenY } = event as MouseEvent;
    const at = { screenX: screenX ?? 0, screenY: screenY ?? 0 };
    if (fullscreen.isFullscreen()) {
      emit('fullscreenclick', { ...at, screenWidth: win?.screen?.width ?? 0, screenHeight: win?.screen?.height ?? 0 });
    } else {
      emit('click', at);
    }
  });
  // Activity anywhere on the stage counts: over the video, the bar and the controls drawn over it.
  for (const type of ['pointermove', 'pointerdown', 'touchstart', 'keydown']) listen(stage, type, () => controls.activity());
  // Two quick taps are a finger bringing the controls back, not a wish for fullscreen: only a
  // mouse's double click toggles it.
  let lastPointer = '';
  listen(video, 'pointerdown', (event) => {
    lastPointer = (event as PointerEvent).pointerType ?? '';
  });
  listen(video, 'touchstart', () => {
    lastPointer = 'touch';
  });
  // The browser's own double-click fullscreen would take the bare element fullscreen, without the
  // controls drawn over it: the stage goes instead.
  listen(video, 'dblclick', (event) => {
    event.preventDefault();
    if (lastPointer !== 'touch' && lastPointer !== 'pen') toggleFullscreen();
  });
  removers.push(
    fullscreen.onChange(() => {
      if (destroyed) return;
      const now = fullscreen.isFullscreen();
      if (now === lastFullscreen) return;
      lastFullscreen = now;
      emit('fullscreenchange', { fullScreen: now, direction: fullscreen.direction() });
    }),
  );

  const remembered = options.volumeMemory?.read() ?? null;
  if (remembered) {
    try {
      video.volume = remembered.volume;
      video.muted = remembered.muted;
    } catch {
      // A browser that fixes the volume (some phones) keeps its own.
    }
  }
  const tellReadout = (): void => {
    if (!destroyed) options.onReadout?.(readPlayback(video));
  };
  for (const type of ['timeupdate', 'durationchange', 'progress', 'loadedmetadata', 'play', 'pause', 'seeking', 'emptied', 'waiting', 'playing', 'canplay']) {
    listen(video, type, tellReadout);
  }
  function rememberVolume(): void {
    if (!destroyed) options.volumeMemory?.write({ volume: video.volume, muted: video.muted });
  }
  listen(video, 'volumechange', () => {
    tellReadout();
    rememberVolume();
  });

  // A downloaded playlist goes through the library even where the browser plays HLS itself: the
  // browser's own HLS reads past the worker that answers the stored pieces.
  if (isHlsAddress(url) && (!nativeHls || isOfflineMediaAddress(url))) startHls();
  else startNative();

  function readNumber(value: unknown, what: string, positive: boolean): number {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || (positive && value === 0)) {
      throw new TypeError(`${what} must be a ${positive ? 'positive' : 'non-negative'} number`);
    }
    return value;
  }

  const commands: VideoCommands = {
    play() {
      if (stopped && hls) hls.startLoad();
      stopped = false;
      const attempt = video.play() as Promise<void> | undefined;
      // A pause before the start settles a play as aborted: the viewer's own choice, no failure.
      return attempt?.catch((error: unknown) => {
        if (errorName(error) !== 'AbortError') throw error;
      });
    },
    pause() {
      video.pause();
    },
    stop() {
      video.pause();
      hls?.stopLoad();
      stopped = true;
      try {
        video.currentTime = 0;
      } catch {
        // Nothing loaded yet.
      }
    },
    seek(position) {
      video.currentTime = readNumber(position, 'position', false);
    },
    playbackRate(rate) {
      // An out-of-range rate throws here, which the engine reports as unsupported.
      video.playbackRate = readNumber(rate, 'rate', true);
    },
    requestFullScreen: (argument) => fullscreen.request(argument),
    exitFullScreen: () => fullscreen.exit(),
  };

  function toggleFullscreen(): void {
    if (destroyed) return;
    controls.activity();
    const done = fullscreen.isFullscreen() ? fullscreen.exit() : fullscreen.request({});
    done.catch(ignore);
  }

  /**
   * Changes the element's volume or mute and keeps the change on the device at once. The element
   * tells of a change only by a 'volumechange' it queues behind the page's other work: on a busy
   * page (just after the first frame) that report comes late, and a video that goes away before
   * it arrives (the next episode, another line) never hears it, so the change would be lost. A
   * change the element did not take (a browser that fixes the volume) is not written.
   */
  function changeVolumeOf(change: () => void): void {
    const before = { volume: video.volume, muted: video.muted };
    try {
      change();
    } catch {
      // Fixed by the browser.
      return;
    }
    if (video.volume !== before.volume || video.muted !== before.muted) rememberVolume();
  }

  function setVolume(value: number, unmute: boolean): void {
    const volume = clampVolume(value);
    if (destroyed || volume === null) return;
    changeVolumeOf(() => {
      video.volume = volume;
      if (unmute && volume > 0) video.muted = false;
    });
  }

  const surfaceControls: VideoSurfaceControls = {
    readout: () => readPlayback(video),
    seekTo(seconds) {
      if (destroyed || !Number.isFinite(seconds)) return;
      const { duration } = readPlayback(video);
      controls.activity();
      try {
        video.currentTime = jumpTarget(seconds, 0, duration);
      } catch {
        // Nothing loaded yet.
      }
    },
    seekBy(delta) {
      if (destroyed || !Number.isFinite(delta)) return;
      const { currentTime, duration } = readPlayback(video);
      controls.activity();
      try {
        video.currentTime = jumpTarget(currentTime, delta, duration);
      } catch {
        // Nothing loaded yet.
      }
    },
    changeVolume(delta) {
      controls.activity();
      setVolume(video.volume + delta, delta > 0);
    },
    setVolume: (volume) => setVolume(volume, true),
    toggleMute() {
      if (destroyed) return;
      controls.activity();
      changeVolumeOf(() => {
        video.muted = !video.muted;
      });
    },
    toggleFullscreen,
    exitFullscreen() {
      if (!destroyed && fullscreen.isFullscreen()) fullscreen.exit().catch(ignore);
    },
    isFullscreen: () => fullscreen.isFullscreen(),
  };

  return {
    commands,
    controls: surfaceControls,
    toggleFullscreen,
    activity: () => {
      if (!destroyed) controls.activity();
    },
    togglePlay() {
      if (destroyed) return;
      controls.activity();
      if (video.paused || video.ended) Promise.resolve(commands.play()).catch(ignore);
      else video.pause();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const remove of removers.splice(0)) remove();
      controls.dispose();
      if (fullscreen.isFullscreen()) fullscreen.exit().catch(ignore);
      hls?.destroy();
      hls = null;
      try {
        video.pause();
        // Dropping the source ends the download of a video that is going away.
        video.removeAttribute('src');
        video.load();
      } catch {
        // The element is already gone.
      }
    },
  };
}
