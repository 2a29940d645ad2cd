import { describe, expect, it } from 'vitest';
import { createAndroidPlayerServices } from '../../../src/pages/player/surface';
import { createTestClock } from '../fakes';
import { fakeAndroid, type AndroidScript } from './androidFake';

const boom = new Error('bridge call failed');

function bridgeWith(script: Partial<AndroidScript> = {}, osName = 'Android') {
  const clock = createTestClock(10_000);
  const android = fakeAndroid(script);
  return { clock, android, bridge: createAndroidPlayerServices({ osName, player: android, clock }) };
}

describe('isAndroid', () => {
  it.each([
    ['Android with a main activity', 'Android', true, true],
    ['Android without a main activity', 'Android', false, false],
    ['Android whose activity check throws', 'Android', boom, false],
    ['a web page', 'Web', true, false],
  ])('%s', (_title, osName, mainActivity, expected) => {
    expect(bridgeWith({ mainActivity }, osName).bridge.isAndroid()).toBe(expected);
  });

  it('answers no to everything without a bridge', async () => {
    const bridge = createAndroidPlayerServices({ osName: 'Android', player: null, clock: createTestClock() });
    expect([bridge.isAndroid(), bridge.hasPip(), bridge.inPip(), bridge.pipWindowInfo(2)]).toEqual([false, false, false, null]);
    expect(await bridge.enterPip('v')).toBe('unsupported');
    expect(bridge.openCastSettings()).toBe('unsupported');
  });
});

describe('hasPip', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['SDK 25 says no whatever the feature says', 25, true, false],
    ['SDK 1 says no', 1, true, false],
    ['SDK 26 with the feature absent', 26, false, false],
    ['SDK 30 when the package manager gives no answer', 30, undefined, true],
    ['SDK 26 when asking throws', 26, boom, true],
    ['SDK 24 when asking throws', 24, boom, false],
    ['an unreadable SDK with the feature present', undefined, true, true],
    ['an unreadable SDK without any answer', undefined, undefined, false],
    ['an SDK of 0 counts as unreadable', 0, undefined, false],
    ['an SDK as digit text', '28', undefined, true],
    ['an SDK read that throws, feature present', boom, true, true],
    ['a feature answer that is not a boolean falls back to the SDK', 29, 'yes', true],
  ])('%s', (_title, sdk, feature, expected) => {
    expect(bridgeWith({ sdk, feature }).bridge.hasPip()).toBe(expected);
  });
});

describe('inPip', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [boom, false],
  ])('the activity answering %s reads as %s', (inPip, expected) => {
    expect(bridgeWith({ inPip }).bridge.inPip()).toBe(expected);
  });
});

describe('pipWindowInfo', () => {
  it.each<[string, Partial<AndroidScript>, unknown, unknown]>([
    ['divides the bounds by the density', { density: 2.625, bounds: { width: 840, height: 472.5 } }, 3, { windowWidth: 320, windowHeight: 180 }],
    ['rounds halves upwards', { density: 2, bounds: { width: 641, height: 361 } }, 1, { windowWidth: 321, windowHeight: 181 }],
    ['uses the pixel ratio given when the density throws', { density: boom, bounds: { width: 960, height: 540 } }, 3, { windowWidth: 320, windowHeight: 180 }],
    ['gives none without any density', { density: undefined }, 'x', null],
    ['falls back to the decor view when the bounds throw', { bounds: boom, decor: { width: 480, height: 270 } }, 1, { windowWidth: 240, windowHeight: 135 }],
    ['falls back to the decor view when the bounds are not a size', { bounds: { width: 0, height: 10 }, decor: { width: 480, height: 270 } }, 1, { windowWidth: 240, windowHeight: 135 }],
    ['gives none when neither can be read', { bounds: boom, decor: boom }, 2, null],
    ['gives none when a side rounds to 0', { density: 1000, bounds: { width: 300, height: 400 } }, 1, null],
  ])('%s', (_title, script, pixelRatio, expected) => {
    expect(bridgeWith(script).bridge.pipWindowInfo(pixelRatio)).toEqual(expected);
  });
});

describe('enterPip', () => {
  it.each<[string, Partial<AndroidScript>, string, boolean]>([
    ['entered when the activity says yes', { enter: true }, 'entered', true],
    ['entered when the activity answers with a promise of yes', { enter: () => Promise.resolve(true) }, 'entered', true],
    ['denied when the activity says no', { enter: false }, 'denied', false],
    ['denied when the call throws', { enter: boom }, 'denied', false],
    ['denied when the promise rejects', { enter: () => Promise.reject(boom) }, 'denied', false],
    ['unsupported without picture-in-picture', { sdk: 25 }, 'unsupported', false],
  ])('%s', async (_title, script, expected, pending) => {
    const { bridge } = bridgeWith(script);
    expect(await bridge.enterPip('cinema-player-1')).toBe(expected);
    expect(bridge.pipPending()).toBe(pending);
  });

  it('counts an activity that reports the mode after a "no" as entered', async () => {
    const { bridge, android } = bridgeWith({ enter: false });
    android.script.enter = () => {
      android.script.inPip = true;
      return false;
    };
    expect(await bridge.enterPip('v')).toBe('entered');
  });

  it('answers "active" when already in picture-in-picture, without asking again', async () => {
    const { bridge, android } = bridgeWith({ inPip: true });
    expect(await bridge.enterPip('v')).toBe('active');
    expect(android.requests).toEqual([]);
  });

  it('asks for 16:9 for the given video and keeps the request pending for 1500 ms', async () => {
    const { bridge, android, clock } = bridgeWith();
    await bridge.enterPip('cinema-player-7');
    expect(android.requests).toEqual([{ aspectWidth: 16, aspectHeight: 9, videoId: 'cinema-player-7' }]);
    clock.advance(1499);
    expect(bridge.pipPending()).toBe(true);
    clock.advance(1);
    expect(bridge.pipPending()).toBe(false);
  });

  it('forgets the pending request on clearPipRequest', async () => {
    const { bridge } = bridgeWith();
    await bridge.enterPip('v');
    bridge.clearPipRequest();
    expect(bridge.pipPending()).toBe(false);
  });
});

describe('openCastSettings', () => {
  it.each([
    ['the cast settings when they start', ['android.settings.CAST_SETTINGS', 'android.settings.DISPLAY_SETTINGS'], 'cast-settings', ['android.settings.CAST_SETTINGS']],
    ['the display settings when the cast settings throw', ['android.settings.DISPLAY_SETTINGS'], 'display-settings', ['android.settings.CAST_SETTINGS', 'android.settings.DISPLAY_SETTINGS']],
    ['unsupported when neither starts', [], 'unsupported', ['android.settings.CAST_SETTINGS', 'android.settings.DISPLAY_SETTINGS']],
  ])('opens %s', (_title, startable, expected, started) => {
    const { bridge, android } = bridgeWith({ startable });
    expect(bridge.openCastSettings()).toBe(expected);
    expect(android.started).toEqual(started);
  });

  it('starts nothing off Android', () => {
    const { bridge, android } = bridgeWith({}, 'Web');
    expect(bridge.openCastSettings()).toBe('unsupported');
    expect(android.started).toEqual([]);
  });
});
