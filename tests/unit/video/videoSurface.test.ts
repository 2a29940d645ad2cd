// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import VideoSurface from '../../../src/platform/web/video/VideoSurface.vue';
import { controlsIdleHideMs, createVideoRegistry, type HlsLibrary, type VideoRegistry } from '../../../src/platform/web/video';
import type { HlsPlayer } from '../../../src/platform/web/video/hlsSource';
import { createTestClock, type TestClock } from '../fakes';

const mp4 = 'https://media.test/v/1/clip.mp4';
const playlist = 'https://media.test/v/1/l0/ep1/index.m3u8';

/** A stand-in for the HLS library that records what the surface does with it. */
function fakeHlsLibrary(supported = true) {
  const players: Array<HlsPlayer & { config: Record<string, unknown>; source?: string; media?: unknown; destroyed: boolean; fire(data: unknown): void; loads: string[] }> = [];
  class FakeHls {
    static isSupported = () => supported;
    static Events = { ERROR: 'hlsError' };
    config: Record<string, unknown>;
    source?: string;
    media?: unknown;
    destroyed = false;
    loads: string[] = [];
    private errorListener: ((event: string, data: unknown) => void) | null = null;
    constructor(config: Record<string, unknown>) {
      this.config = config;
      players.push(this as never);
    }
    loadSource(url: string) {
      this.source = url;
    }
    attachMedia(media: unknown) {
      this.media = media;
    }
    on(event: string, listener: (event: string, data: unknown) => void) {
      if (event === FakeHls.Events.ERROR) this.errorListener = listener;
    }
    startLoad() {
      this.loads.push('start');
    }
    stopLoad() {
      this.loads.push('stop');
    }
    destroy() {
      this.destroyed = true;
    }
    fire(data: unknown) {
      this.errorListener?.(FakeHls.Events.ERROR, data);
    }
  }
  return { Library: FakeHls as unknown as HlsLibrary, players };
}

let registry: VideoRegistry;
let clock: TestClock;
let wrapper: VueWrapper | null = null;

function mountSurface(props: Record<string, unknown> = {}) {
  wrapper = mount(VideoSurface, {
    props: { id: 'cinema-player-1', url: mp4, registry, clock, ...props },
    attachTo: document.body,
  });
  return wrapper;
}

function videoOf(w: VueWrapper): HTMLVideoElement {
  return w.find('video').element as HTMLVideoElement;
}

function emitted(w: VueWrapper, name: string): unknown[] {
  return (w.emitted(name) ?? []).map((args) => args[0]);
}

function setFullscreenElement(element: Element | null): void {
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => element });
}

beforeEach(() => {
  registry = createVideoRegistry();
  clock = createTestClock();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setFullscreenElement(null);
  vi.restoreAllMocks();
});

describe('mounting', () => {
  it('mounts the address with its own controls, inline, autoplaying and fitted without cropping', () => {
    const w = mountSurface({ title: '星河 · 第 1 集' });
    const video = videoOf(w);
    expect(video.getAttribute('src')).toBe(mp4);
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.getAttribute('aria-label')).toBe('星河 · 第 1 集');
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
  });

  it('hides its own controls in picture-in-picture', async () => {
    const w = mountSurface();
    await w.setProps({ pip: true });
    expect(videoOf(w).hasAttribute('controls')).toBe(false);
  });

  it('starts from the initial time once the metadata is known', () => {
    const w = mountSurface({ initialTime: 42 });
    const video = videoOf(w);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(42);
  });

  it('reports a refused autoplay as a pause, not as an error', async () => {
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(function (this: HTMLMediaElement) {
      Object.defineProperty(this, 'paused', { configurable: true, value: true });
      return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    });
    const w = mountSurface();
    await flushPromises();
    expect(emitted(w, 'pause')).toEqual([{ detail: { autoplayBlocked: true } }]);
    expect(emitted(w, 'error')).toEqual([]);
  });

  it('ignores a play attempt cut short by a pause', async () => {
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => Promise.reject(new DOMException('interrupted', 'AbortError')));
    const w = mountSurface();
    await flushPromises();
    expect(emitted(w, 'pause')).toEqual([]);
  });

  it('makes a new element for a new id and forgets the old one', async () => {
    const w = mountSurface();
    const first = videoOf(w);
    await w.setProps({ id: 'cinema-player-2', url: 'https://media.test/v/1/other.mp4' });
    const second = videoOf(w);
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('https://media.test/v/1/other.mp4');
    expect(registry.has('cinema-player-1')).toBe(false);
    expect(registry.element('cinema-player-2')).toBe(second);
    expect(() => registry.command('cinema-player-1', 'play')).toThrow();
    // The replaced element is silent even if the browser still fires on it.
    first.dispatchEvent(new Event('play'));
    expect(emitted(w, 'play')).toEqual([]);
  });

  it('unregisters and drops the source on unmount', () => {
    const w = mountSurface();
    const video = videoOf(w);
    w.unmount();
    wrapper = null;
    expect(registry.has('cinema-player-1')).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);
  });
});

describe('commands', () => {
  it('routes play, pause, seek, rate and stop to the element', async () => {
    const w = mountSurface();
    const video = videoOf(w);
    vi.mocked(HTMLMediaElement.prototype.play).mockClear();
    await registry.command('cinema-player-1', 'play');
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    registry.command('cinema-player-1', 'pause');
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(1);
    registry.command('cinema-player-1', 'seek', 12.5);
    expect(video.currentTime).toBe(12.5);
    registry.command('cinema-player-1', 'playbackRate', 1.25);
    expect(video.playbackRate).toBe(1.25);
    registry.command('cinema-player-1', 'stop');
    expect(video.currentTime).toBe(0);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(2);
  });

  it('passes on a refused play as a rejected promise', async () => {
    mountSurface();
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => Promise.reject(new Error('refused')));
    await expect(registry.command('cinema-player-1', 'play')).rejects.toThrow('refused');
  });

  // Fault guarded: play, then pause before the first frame, showed the toast for a broken play
  // control, because the browser settles the interrupted play as aborted.
  it('answers a play that a pause cut short as done', async () => {
    mountSurface();
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => Promise.reject(new DOMException('interrupted', 'AbortError')));
    await expect(registry.command('cinema-player-1', 'play')).resolves.toBeUndefined();
  });

  it.each([
    ['seek', 'x'],
    ['seek', -1],
    ['playbackRate', 0],
    ['playbackRate', Number.NaN],
  ])('throws for %s with %s', (name, argument) => {
    mountSurface();
    expect(() => registry.command('cinema-player-1', name, argument)).toThrow(TypeError);
  });

  it('puts the stage fullscreen in the asked orientation and reports the change', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('lock not allowed')));
    Object.defineProperty(window.screen, 'orientation', { configurable: true, value: { type: 'portrait-primary', lock, unlock: vi.fn() } });
    const w = mountSurface();
    const stage = w.element as HTMLElement;
    stage.requestFullscreen = vi.fn(async () => {
      setFullscreenElement(stage);
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    document.exitFullscreen = vi.fn(async () => {
      setFullscreenElement(null);
      document.dispatchEvent(new Event('fullscreenchange'));
    });

    // A refused orientation lock does not fail the request.
    await expect(registry.command('cinema-player-1', 'requestFullScreen', { direction: 90 })).resolves.toBeUndefined();
    await flushPromises();
    expect(lock).toHaveBeenCalledWith('landscape');
    videoOf(w).dispatchEvent(new MouseEvent('click', { screenX: 5, screenY: 6 }));
    await registry.command('cinema-player-1', 'exitFullScreen');
    videoOf(w).dispatchEvent(new MouseEvent('click', { screenX: 7, screenY: 8 }));

    expect(emitted(w, 'fullscreenchange')).toEqual([
      { detail: { fullScreen: true, direction: 'horizontal' } },
      { detail: { fullScreen: false, direction: 'vertical' } },
    ]);
    expect(emitted(w, 'fullscreenclick')).toMatchObject([{ detail: { screenX: 5, screenY: 6 } }]);
    expect(emitted(w, 'click')).toEqual([{ detail: { screenX: 7, screenY: 8 } }]);
  });

  it.each(['the own fullscreen button', 'a double click'])(
    '%s takes the stage fullscreen and back, never the bare element without the controls over it',
    async (how) => {
      const w = mountSurface();
      const stage = w.element as HTMLElement;
      stage.requestFullscreen = vi.fn(async () => {
        setFullscreenElement(stage);
        document.dispatchEvent(new Event('fullscreenchange'));
      });
      document.exitFullscreen = vi.fn(async () => {
        setFullscreenElement(null);
        document.dispatchEvent(new Event('fullscreenchange'));
      });
      expect(videoOf(w).getAttribute('controlslist')).toBe('nofullscreen');
      const toggle = async () => {
        if (how === 'a double click') {
          const event = new MouseEvent('dblclick', { cancelable: true });
          videoOf(w).dispatchEvent(event);
          expect(event.defaultPrevented).toBe(true);
        } else {
          await w.find('button').trigger('click');
        }
        await flushPromises();
      };
      await toggle();
      if (how !== 'a double click') expect(w.find('button').attributes('aria-label')).toBe('退出全屏');
      await toggle();
      expect(emitted(w, 'fullscreenchange').map((event) => (event as { detail: { fullScreen: boolean } }).detail.fullScreen)).toEqual([true, false]);
      expect(stage.requestFullscreen).toHaveBeenCalledTimes(1);
    },
  );

  it('reports a fullscreen of another element as no change', () => {
    const w = mountSurface();
    setFullscreenElement(document.createElement('div'));
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(emitted(w, 'fullscreenchange')).toEqual([]);
  });

  it('leaving fullscreen when not fullscreen is no failure', async () => {
    mountSurface();
    await expect(registry.command('cinema-player-1', 'exitFullScreen')).resolves.toBeUndefined();
  });
});

describe('events', () => {
  it('gives the time update its position and duration', () => {
    const w = mountSurface();
    const video = videoOf(w);
    video.currentTime = 31.5;
    Object.defineProperty(video, 'duration', { configurable: true, value: 1320 });
    video.dispatchEvent(new Event('timeupdate'));
    expect(emitted(w, 'timeupdate')).toEqual([{ detail: { currentTime: 31.5, duration: 1320 } }]);
  });

  it.each(['play', 'pause', 'waiting', 'ended'])('passes %s on with an empty detail', (name) => {
    const w = mountSurface();
    videoOf(w).dispatchEvent(new Event(name));
    expect(emitted(w, name)).toEqual([{ detail: {} }]);
  });

  it('the pause that comes with the end is part of the end, not a pause of the viewer', () => {
    const w = mountSurface();
    const video = videoOf(w);
    Object.defineProperty(video, 'ended', { configurable: true, value: true });
    video.dispatchEvent(new Event('pause'));
    video.dispatchEvent(new Event('ended'));
    expect(emitted(w, 'pause')).toEqual([]);
    expect(emitted(w, 'ended')).toEqual([{ detail: {} }]);
  });

  it('reports a media error once, with its code', () => {
    const w = mountSurface({ url: playlist.replace('index.m3u8', 'clip.webm') });
    const video = videoOf(w);
    Object.defineProperty(video, 'error', { configurable: true, value: { code: 3, message: 'decode failed' } });
    video.dispatchEvent(new Event('error'));
    video.dispatchEvent(new Event('error'));
    expect(emitted(w, 'error')).toEqual([{ detail: { code: 3, message: 'decode failed' } }]);
  });

  it('follows the own controls: hidden after a quiet spell while playing, shown on activity and on pause', () => {
    const w = mountSurface();
    const video = videoOf(w);
    video.dispatchEvent(new Event('play'));
    clock.advance(controlsIdleHideMs - 1);
    expect(emitted(w, 'controlstoggle')).toEqual([]);
    clock.advance(1);
    video.dispatchEvent(new Event('pointermove'));
    clock.advance(controlsIdleHideMs + 1);
    video.dispatchEvent(new Event('pause'));
    expect(emitted(w, 'controlstoggle')).toEqual([
      { detail: { show: false } },
      { detail: { show: true } },
      { detail: { show: false } },
      { detail: { show: true } },
    ]);
  });

  it('reports no controls toggle in picture-in-picture and leaves no timer after unmount', async () => {
    const w = mountSurface({ pip: true });
    videoOf(w).dispatchEvent(new Event('play'));
    clock.advance(controlsIdleHideMs + 1);
    expect(emitted(w, 'controlstoggle')).toEqual([]);
    videoOf(w).dispatchEvent(new Event('play'));
    w.unmount();
    wrapper = null;
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('HLS without native support', () => {
  it('plays a playlist through the library, from the initial time', async () => {
    const { Library, players } = fakeHlsLibrary();
    const w = mountSurface({ url: playlist, initialTime: 42, loadHls: async () => Library });
    await flushPromises();
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ source: playlist, media: videoOf(w) });
    expect(players[0]!.config.startPosition).toBe(42);
    expect(videoOf(w).hasAttribute('src')).toBe(false);
  });

  it('reports a fatal library error as the error event at once, and ignores the ones it handles', async () => {
    const { Library, players } = fakeHlsLibrary();
    const w = mountSurface({ url: playlist, loadHls: async () => Library });
    await flushPromises();
    players[0]!.fire({ fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(emitted(w, 'error')).toEqual([]);
    players[0]!.fire({ fatal: true, type: 'mediaError', details: 'bufferAppendError' });
    players[0]!.fire({ fatal: true, type: 'networkError', details: 'fragLoadError' });
    expect(emitted(w, 'error')).toEqual([{ detail: { code: 'bufferAppendError', message: 'mediaError', fatal: true } }]);
    expect(players[0]!.loads).toEqual(['stop']);
  });

  it('destroys the library on unmount', async () => {
    const { Library, players } = fakeHlsLibrary();
    const w = mountSurface({ url: playlist, loadHls: async () => Library });
    await flushPromises();
    w.unmount();
    wrapper = null;
    expect(players[0]!.destroyed).toBe(true);
  });

  it('attaches nothing when unmounted before the library arrived', async () => {
    const { Library, players } = fakeHlsLibrary();
    let deliver: (library: HlsLibrary) => void = () => undefined;
    const w = mountSurface({ url: playlist, loadHls: () => new Promise<HlsLibrary>((resolve) => (deliver = resolve)) });
    w.unmount();
    wrapper = null;
    deliver(Library);
    await flushPromises();
    expect(players).toEqual([]);
  });

  it.each([
    ['the library cannot load', () => Promise.reject(new Error('chunk failed')), 'hlsUnavailable'],
    ['the browser lacks what the library needs', async () => fakeHlsLibrary(false).Library, 'hlsUnsupported'],
  ])('reports an error when %s', async (_title, loadHls, code) => {
    const w = mountSurface({ url: playlist, loadHls });
    await flushPromises();
    expect(emitted(w, 'error')).toMatchObject([{ detail: { code, fatal: true } }]);
  });

  it('gives an address the browser cannot play to the library once, in case it serves a playlist', async () => {
    const { Library, players } = fakeHlsLibrary();
    const w = mountSurface({ url: 'https://media.test/play?vid=7', loadHls: async () => Library });
    const video = videoOf(w);
    Object.defineProperty(video, 'error', { configurable: true, value: { code: 4, message: 'unsupported' } });
    video.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(emitted(w, 'error')).toEqual([]);
    expect(players[0]!.source).toBe('https://media.test/play?vid=7');
    players[0]!.fire({ fatal: true, type: 'networkError', details: 'manifestParsingError' });
    expect(emitted(w, 'error')).toMatchObject([{ detail: { code: 'manifestParsingError' } }]);
  });

  it('plays a playlist natively where the browser can', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    const loadHls = vi.fn();
    const w = mountSurface({ url: playlist, loadHls });
    await flushPromises();
    expect(loadHls).not.toHaveBeenCalled();
    expect(videoOf(w).getAttribute('src')).toBe(playlist);
  });
});
