// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import VideoSurface from '../../../src/platform/web/video/VideoSurface.vue';
import {
  controlsIdleHideMs,
  createVideoRegistry,
  createVolumeMemory,
  volumeKey,
  type HlsLibrary,
  type VideoRegistry,
  type VideoSurfaceControls,
} from '../../../src/platform/web/video';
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

function fullscreenButton(w: VueWrapper) {
  return w.findAll('button').find((b) => /全屏/.test(b.attributes('aria-label') ?? ''))!;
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
  it('mounts the address with its own control bar in place of the browser bar, inline, autoplaying', () => {
    const w = mountSurface({ title: '星河 · 第 1 集' });
    const video = videoOf(w);
    expect(video.getAttribute('src')).toBe(mp4);
    // The browser's bar under the app's would be a second set of controls.
    expect(video.hasAttribute('controls')).toBe(false);
    expect(w.find('[aria-label="播放控制"]').exists()).toBe(true);
    expect(w.findAll('button').filter((b) => /全屏/.test(b.attributes('aria-label') ?? ''))).toHaveLength(1);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.getAttribute('aria-label')).toBe('星河 · 第 1 集');
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
  });

  it('hides its own controls in picture-in-picture', async () => {
    const w = mountSurface();
    expect(w.find('[aria-label="播放控制"]').exists()).toBe(true);
    await w.setProps({ pip: true });
    expect(w.find('[aria-label="播放控制"]').exists()).toBe(false);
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

  it('reports fullscreen when the request or the exit settles, not a frame later at the change event, and once', async () => {
    const w = mountSurface();
    const stage = w.element as HTMLElement;
    // As Chromium does: the element is set when the promise settles, the event fires at the next frame.
    stage.requestFullscreen = vi.fn(async () => setFullscreenElement(stage));
    document.exitFullscreen = vi.fn(async () => setFullscreenElement(null));
    const reported = () => emitted(w, 'fullscreenchange').map((event) => (event as { detail: { fullScreen: boolean } }).detail.fullScreen);

    await registry.command('cinema-player-1', 'requestFullScreen', {});
    expect(reported()).toEqual([true]);
    document.dispatchEvent(new Event('fullscreenchange'));
    await registry.command('cinema-player-1', 'exitFullScreen');
    expect(reported()).toEqual([true, false]);
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(reported()).toEqual([true, false]);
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
          await fullscreenButton(w).trigger('click');
        }
        await flushPromises();
      };
      await toggle();
      if (how !== 'a double click') expect(fullscreenButton(w).attributes('aria-label')).toBe('退出全屏');
      await toggle();
      expect(emitted(w, 'fullscreenchange').map((event) => (event as { detail: { fullScreen: boolean } }).detail.fullScreen)).toEqual([true, false]);
      expect(stage.requestFullscreen).toHaveBeenCalledTimes(1);
    },
  );

  it('leaves fullscreen alone on two quick taps of a finger, which only bring the controls back', async () => {
    const w = mountSurface();
    const stage = w.element as HTMLElement;
    stage.requestFullscreen = vi.fn(async () => undefined);
    videoOf(w).dispatchEvent(new Event('touchstart', { bubbles: true }));
    const event = new MouseEvent('dblclick', { cancelable: true });
    videoOf(w).dispatchEvent(event);
    await flushPromises();
    // Still kept from the browser, which would take the bare element fullscreen.
    expect(event.defaultPrevented).toBe(true);
    expect(stage.requestFullscreen).not.toHaveBeenCalled();
  });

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

describe('the control bar', () => {
  function setLength(video: HTMLVideoElement, duration: number, position: number, loadedTo: number) {
    Object.defineProperty(video, 'duration', { configurable: true, value: duration });
    Object.defineProperty(video, 'buffered', {
      configurable: true,
      value: { length: 1, start: () => 0, end: () => loadedTo },
    });
    video.currentTime = position;
    video.dispatchEvent(new Event('timeupdate'));
  }

  it('shows the time, how far it played and how far it is loaded', async () => {
    const w = mountSurface();
    setLength(videoOf(w), 1200, 300, 600);
    await flushPromises();
    expect(w.find('.video-bar__time').text()).toBe('05:00 / 20:00');
    expect((w.find('.video-bar__played').element as HTMLElement).style.width).toBe('25%');
    expect((w.find('.video-bar__loaded').element as HTMLElement).style.width).toBe('50%');
    expect(w.find('[aria-label="播放进度"]').attributes('aria-valuenow')).toBe('300');
  });

  it('shows the loading indicator while the video means to play but waits for data', async () => {
    const w = mountSurface();
    const video = videoOf(w);
    Object.defineProperty(video, 'paused', { configurable: true, value: false });
    Object.defineProperty(video, 'readyState', { configurable: true, writable: true, value: 2 });
    video.dispatchEvent(new Event('waiting'));
    await flushPromises();
    expect(w.find('[aria-label="正在缓冲"]').exists()).toBe(true);
    (video as { readyState: number }).readyState = 4;
    video.dispatchEvent(new Event('playing'));
    await flushPromises();
    expect(w.find('[aria-label="正在缓冲"]').exists()).toBe(false);
  });

  it('plays and pauses the element from its play button', async () => {
    const w = mountSurface();
    const video = videoOf(w);
    Object.defineProperty(video, 'paused', { configurable: true, value: false });
    video.dispatchEvent(new Event('play'));
    await flushPromises();
    await w.find('[aria-label="暂停播放"]').trigger('click');
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
  });

  it('seeks to where the bar is let go, not on every move of the drag', async () => {
    const w = mountSurface();
    const video = videoOf(w);
    setLength(video, 1000, 0, 0);
    await flushPromises();
    const bar = w.find('[aria-label="播放进度"]');
    (bar.element as HTMLElement).getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 44, right: 300, bottom: 44, x: 100, y: 0, toJSON: () => ({}) });
    await bar.trigger('pointerdown', { clientX: 150, pointerId: 1 });
    await bar.trigger('pointermove', { clientX: 200, pointerId: 1 });
    expect(video.currentTime).toBe(0);
    expect(w.find('.video-bar__time').text()).toBe('08:20 / 16:40');
    await bar.trigger('pointerup', { clientX: 250, pointerId: 1 });
    expect(video.currentTime).toBe(750);
  });

  it('offers casting only while the browser reports a device, and never where casting is the system\'s', async () => {
    let report: ((available: boolean) => void) | null = null;
    const remote = {
      state: 'disconnected',
      watchAvailability: vi.fn(async (callback: (available: boolean) => void) => {
        report = callback;
        return 7;
      }),
      cancelWatchAvailability: vi.fn(async () => undefined),
      prompt: vi.fn(async () => undefined),
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    };
    Object.defineProperty(HTMLMediaElement.prototype, 'remote', { configurable: true, get: () => remote });
    try {
      const w = mountSurface();
      await flushPromises();
      expect(w.find('[aria-label="投屏"]').exists()).toBe(false);
      report!(true);
      await flushPromises();
      await w.find('[aria-label="投屏"]').trigger('click');
      expect(remote.prompt).toHaveBeenCalledTimes(1);
      await w.setProps({ castAllowed: false });
      expect(w.find('[aria-label="投屏"]').exists()).toBe(false);
      w.unmount();
      wrapper = null;
      expect(remote.cancelWatchAvailability).toHaveBeenCalledWith(7);
    } finally {
      delete (HTMLMediaElement.prototype as { remote?: unknown }).remote;
    }
  });

  it('moves a focused slider with the arrow keys and keeps the press from the page\'s own keys', async () => {
    const w = mountSurface();
    const video = videoOf(w);
    setLength(video, 1000, 100, 0);
    video.volume = 0.5;
    const down = new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true, bubbles: true });
    w.find('[aria-label="音量"]').element.dispatchEvent(down);
    expect(video.volume).toBe(0.4);
    expect(down.defaultPrevented).toBe(true);
    w.find('[aria-label="播放进度"]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', cancelable: true }));
    expect(video.currentTime).toBe(105);
  });

  it('starts the next video as loud as the last was left, and keeps a change', async () => {
    const storage = new Map<string, unknown>([[volumeKey, { volume: 0.4, muted: true }]]);
    const memory = createVolumeMemory({ get: (key) => storage.get(key), set: (key, value) => void storage.set(key, value) });
    const w = mountSurface({ volumeMemory: memory });
    const video = videoOf(w);
    expect({ volume: video.volume, muted: video.muted }).toEqual({ volume: 0.4, muted: true });
    await flushPromises();
    await w.find('[aria-label="取消静音"]').trigger('click');
    video.dispatchEvent(new Event('volumechange'));
    expect(storage.get(volumeKey)).toEqual({ volume: 0.4, muted: false });
  });

  describe('keeps a change of its own before the element reports it', () => {
    // The element's 'volumechange' comes late on a busy page and never reaches a video that goes
    // away first; the test element never sends one, so only a change kept at once survives.
    function mountRemembering(stored: { volume: number; muted: boolean }) {
      const storage = new Map<string, unknown>([[volumeKey, stored]]);
      const memory = createVolumeMemory({ get: (key) => storage.get(key), set: (key, value) => void storage.set(key, value) });
      const w = mountSurface({ volumeMemory: memory });
      return { storage, w, controls: registry.controls('cinema-player-1')! };
    }

    it.each([
      ['a step down keeps the mute', (c: VideoSurfaceControls) => c.changeVolume(-0.1), { volume: 0.3, muted: true }],
      ['a step up unmutes', (c: VideoSurfaceControls) => c.changeVolume(0.1), { volume: 0.5, muted: false }],
      ['a set volume unmutes', (c: VideoSurfaceControls) => c.setVolume(0.75), { volume: 0.75, muted: false }],
      ['the mute switch', (c: VideoSurfaceControls) => c.toggleMute(), { volume: 0.4, muted: false }],
    ])('%s, stored even when the video goes away at once', async (_name, change, expected) => {
      const { storage, w, controls } = mountRemembering({ volume: 0.4, muted: true });
      await flushPromises();
      change(controls);
      w.unmount();
      wrapper = null;
      expect(storage.get(volumeKey)).toEqual(expected);
    });

    it('writes nothing for a change the browser did not take, so the remembered volume stays', async () => {
      const fixed = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
      // A phone that keeps its own volume: the element ignores what it is given.
      Object.defineProperty(HTMLMediaElement.prototype, 'volume', { configurable: true, get: () => 1, set: () => undefined });
      try {
        const { storage, controls } = mountRemembering({ volume: 0.4, muted: false });
        await flushPromises();
        controls.changeVolume(-0.1);
        controls.setVolume(0.2);
        expect(storage.get(volumeKey)).toEqual({ volume: 0.4, muted: false });
        controls.toggleMute();
        expect(storage.get(volumeKey)).toEqual({ volume: 1, muted: true });
      } finally {
        Object.defineProperty(HTMLMediaElement.prototype, 'volume', fixed);
      }
    });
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
    video.dispatchEvent(new Event('pointermove', { bubbles: true }));
    clock.advance(controlsIdleHideMs + 1);
    video.dispatchEvent(new Event('pause'));
    expect(emitted(w, 'controlstoggle')).toEqual([
      { detail: { show: false } },
      { detail: { show: true } },
      { detail: { show: false } },
      { detail: { show: true } },
    ]);
  });

  it('reports activity while the bar shows, so that the controls over the video come back with it', () => {
    const w = mountSurface();
    const video = videoOf(w);
    video.dispatchEvent(new Event('play'));
    clock.advance(controlsIdleHideMs - 1);
    video.dispatchEvent(new Event('pointermove', { bubbles: true }));
    // The bar never hid, yet the screen is told it shows: its own overlay timer may have run out.
    expect(emitted(w, 'controlstoggle')).toEqual([{ detail: { show: true } }]);
    clock.advance(controlsIdleHideMs - 1);
    expect(emitted(w, 'controlstoggle')).toHaveLength(1);
    clock.advance(1);
    expect(emitted(w, 'controlstoggle').at(-1)).toEqual({ detail: { show: false } });
  });

  it('counts a tap on the controls drawn over the video as activity, and brings the bar back when it is switched on again', async () => {
    wrapper = mount(VideoSurface, {
      props: { id: 'cinema-player-1', url: mp4, registry, clock },
      slots: { default: '<button class="over">选集</button>' },
      attachTo: document.body,
    });
    const w = wrapper;
    videoOf(w).dispatchEvent(new Event('play'));
    clock.advance(controlsIdleHideMs + 1);
    expect(emitted(w, 'controlstoggle')).toEqual([{ detail: { show: false } }]);
    w.find('.over').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(emitted(w, 'controlstoggle').at(-1)).toEqual({ detail: { show: true } });

    // A panel over the video switches the bar off; it comes back with it, though nothing moved.
    await w.setProps({ controls: false });
    clock.advance(controlsIdleHideMs + 1);
    await w.setProps({ controls: true });
    expect(w.find('[aria-label="播放控制"]').exists()).toBe(true);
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
