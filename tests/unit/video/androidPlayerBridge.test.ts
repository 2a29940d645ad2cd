// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAndroidPlayerAccess } from '../../../src/platform/web/androidPlayerBridge';
import { createWebPlatform } from '../../../src/platform/web';
import { createAndroidStandIns } from '../../../src/platform/web/androidStandIns';
import { createVideoRegistry, type VideoCommands } from '../../../src/platform/web/video';
import { createAndroidPlayerServices } from '../../../src/pages/player/surface';
import { createTestClock } from '../fakes';

const noCommands = {} as VideoCommands;

function setPip(enabled: boolean, element: Element | null): void {
  Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, value: enabled });
  Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => element });
}

function videoWithPip(answer: () => Promise<{ width: number; height: number }>) {
  const video = document.createElement('video');
  const request = vi.fn(() =>
    answer().then((pipWindow) => {
      setPip(true, video);
      return pipWindow;
    }),
  );
  Object.assign(video, { requestPictureInPicture: request });
  return { video, request };
}

function bridgeFor(video: HTMLVideoElement | null) {
  const registry = createVideoRegistry();
  if (video) registry.register('cinema-player-1', noCommands, video);
  const player = createAndroidPlayerAccess(window).connect(registry);
  return createAndroidPlayerServices({ osName: 'Android', player, clock: createTestClock() });
}

afterEach(() => {
  setPip(false, null);
  vi.restoreAllMocks();
});

describe('Android-mode stand-in for picture-in-picture', () => {
  it('puts the mounted video into the browser’s picture-in-picture and measures its window', async () => {
    setPip(true, null);
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
    const { video, request } = videoWithPip(async () => ({ width: 320, height: 180 }));
    const bridge = bridgeFor(video);
    expect([bridge.isAndroid(), bridge.hasPip(), bridge.inPip()]).toEqual([true, true, false]);
    expect(await bridge.enterPip('cinema-player-1')).toBe('entered');
    expect(request).toHaveBeenCalledTimes(1);
    expect(bridge.inPip()).toBe(true);
    expect(bridge.pipWindowInfo(2)).toEqual({ windowWidth: 320, windowHeight: 180 });
  });

  it('measures the page while no video is in picture-in-picture', () => {
    setPip(true, null);
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
    const bridge = bridgeFor(null);
    expect(bridge.pipWindowInfo(1)).toEqual({ windowWidth: window.innerWidth, windowHeight: window.innerHeight });
  });

  it.each([
    ['the browser refuses', () => videoWithPip(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))).video],
    ['no video has the id', () => null],
    ['the video forbids it', () => {
      const { video } = videoWithPip(async () => ({ width: 320, height: 180 }));
      video.disablePictureInPicture = true;
      return video;
    }],
  ])('answers "denied" when %s', async (_title, makeVideo) => {
    setPip(true, null);
    expect(await bridgeFor(makeVideo()).enterPip('cinema-player-1')).toBe('denied');
  });

  it('answers "unsupported" where the browser has no picture-in-picture', async () => {
    setPip(false, null);
    const { video } = videoWithPip(async () => ({ width: 320, height: 180 }));
    const bridge = bridgeFor(video);
    expect(bridge.hasPip()).toBe(false);
    expect(await bridge.enterPip('cinema-player-1')).toBe('unsupported');
  });

  it('has no system cast settings', () => {
    expect(bridgeFor(null).openCastSettings()).toBe('unsupported');
  });
});

describe('the web platform', () => {
  const made = createAndroidStandIns({ win: window, appId: 'kivora' });
  const standIns = () => made;
  const android = { osName: 'Android', isDeviceRuntime: true };
  const web = { osName: 'Web', isDeviceRuntime: false };
  const platformWith = (hostMode: typeof web, lookup: () => typeof made | null) =>
    createWebPlatform({ appId: 'kivora', versionName: '1.0.0', versionCode: 100, hostMode, android: lookup });

  it.each([
    ['offers the Android bridge in Android mode', android, standIns, true],
    ['offers none on the plain web', web, () => null, false],
    ['offers none on the plain web even when stand-ins are given', web, standIns, false],
    ['offers none in Android mode while the stand-ins have not loaded', android, () => null, false],
  ])('%s', (_title, hostMode, lookup, present) => {
    const platform = platformWith(hostMode, lookup);
    expect(platform.android !== undefined).toBe(present);
    if (hostMode === web) expect('android' in platform).toBe(false);
  });

  it('offers the stand-ins from the moment they arrive, runtime included', async () => {
    let arrived: typeof made | null = null;
    const platform = platformWith(android, () => arrived);
    expect(platform.android).toBeUndefined();
    await expect(platform.runtime.installResourcePackage('/x.wgt')).rejects.toThrow('cannot be installed');
    arrived = made;
    expect(platform.android?.player).toBe(made.facilities.player);
    expect(platform.android?.patches?.bridge).toBe(made.facilities.patches?.bridge);
  });
});
