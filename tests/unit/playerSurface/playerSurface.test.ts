import { describe, expect, it } from 'vitest';
import {
  createAndroidPlayerServices,
  createPlayerSurface,
  createSurfaceState,
  surfaceTexts,
  surfaceTimings,
  type LayoutWindowInfo,
  type SurfacePlayback,
} from '../../../src/pages/player/surface';
import type { ModalResult } from '../../../src/platform/types';
import { cancelled, confirmed, createFakeDialogs, createTestClock, flush } from '../fakes';
import { fakeAndroid, type AndroidScript } from './androidFake';

function setup(options: { script?: Partial<AndroidScript>; osName?: string; playback?: Partial<SurfacePlayback> } = {}) {
  const clock = createTestClock(0);
  const android = fakeAndroid(options.script);
  const bridge = createAndroidPlayerServices({ osName: options.osName ?? 'Android', player: android, clock });
  const state = createSurfaceState();
  const binding = { id: 'cinema-player-1' };
  const playback = {
    media: binding as { id: string } | null,
    switching: false,
    fullscreen: false,
    finished: false,
    failed: false,
    playing: true,
    ...options.playback,
  };
  let window: LayoutWindowInfo | null = { windowWidth: 375, windowHeight: 667, statusBarHeight: 24, pixelRatio: 2 };
  const calls: string[] = [];
  const commands: Array<[string, string]> = [];
  const dialogs = createFakeDialogs();
  const screen = {
    active: true,
    background: false,
    isActive: () => screen.active,
    isBackground: () => screen.background,
    updateActive: (fromPipEnd: boolean) => calls.push(`update:${fromPipEnd ? 'pip-end' : 'normal'}`),
    closePanel: () => calls.push('closePanel'),
    clearScrollTarget: () => calls.push('clearScrollTarget'),
    touchOverlay: () => calls.push('touchOverlay'),
    nextRender: () => Promise.resolve(),
    videoCommand: (id: string, name: string) => {
      commands.push([id, name]);
      return Promise.reject(new Error('refused'));
    },
    toast: dialogs.toast,
    modal: dialogs.modal,
  };
  const surface = createPlayerSurface({ state, playback, screen, readWindow: () => window, bridge, clock });
  surface.refreshCapabilities();
  return {
    clock, android, bridge, state, playback, screen, surface, calls, commands, dialogs, binding,
    toasts: dialogs.toasts,
    modals: dialogs.modals,
    setWindow(next: LayoutWindowInfo | null) {
      window = next;
    },
  };
}

describe('re-layout', () => {
  it('lays out once when created', () => {
    const { state } = setup();
    expect(state.layout).toMatchObject({ width: 375, status: 24, videoHeight: 211 });
  });

  it('lays out a fullscreen change at once and again 220 ms later', () => {
    const t = setup();
    t.setWindow({ windowWidth: 667, windowHeight: 375 });
    t.surface.fullscreenChanged();
    expect(t.calls).toEqual(['closePanel']);
    expect(t.state.layout.width).toBe(667);
    // The rotation settles after the event.
    t.setWindow({ windowWidth: 812, windowHeight: 375 });
    t.clock.advance(surfaceTimings.fullscreenRelayoutMs - 1);
    expect(t.state.layout.width).toBe(667);
    t.clock.advance(2);
    expect(t.state.layout.width).toBe(812);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('keeps one pending re-layout when fullscreen changes twice', () => {
    const t = setup();
    t.surface.fullscreenChanged();
    t.clock.advance(100);
    t.surface.fullscreenChanged();
    expect(t.clock.pendingTimers()).toBe(1);
    t.setWindow({ windowWidth: 800, windowHeight: 600 });
    t.clock.advance(surfaceTimings.fullscreenRelayoutMs - 100 + 1);
    expect(t.state.layout.width).toBe(375);
    t.clock.advance(100);
    expect(t.state.layout.width).toBe(800);
  });

  it('drops the late re-layout when the screen is no longer active, and ignores changes while inactive', () => {
    const t = setup();
    t.surface.fullscreenChanged();
    t.screen.active = false;
    t.setWindow({ windowWidth: 800, windowHeight: 600 });
    t.clock.advance(surfaceTimings.fullscreenRelayoutMs + 1);
    expect(t.state.layout.width).toBe(375);
    t.surface.fullscreenChanged();
    t.surface.resized({ windowWidth: 900, windowHeight: 600 });
    expect(t.state.layout.width).toBe(375);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('cancels the pending re-layout on request', () => {
    const t = setup();
    t.surface.fullscreenChanged();
    t.surface.cancelPendingRelayout();
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('lays out a resize with its size while active', () => {
    const t = setup();
    t.surface.resized({ windowWidth: 1280, windowHeight: 800 });
    expect(t.state.layout).toMatchObject({ width: 1280, split: true });
  });

  it('keeps the previous layout when the window cannot be read', () => {
    const t = setup();
    t.setWindow(null);
    t.surface.relayout();
    expect(t.state.layout).toMatchObject({ width: 375, status: 24 });
  });
});

describe('capabilities', () => {
  it.each([
    ['Android with picture-in-picture', 'Android', {}, true, true],
    ['Android without picture-in-picture', 'Android', { sdk: 25 }, true, false],
    ['the web', 'Web', {}, false, false],
  ])('%s', (_title, osName, script, isAndroid, hasPip) => {
    const { state } = setup({ osName, script });
    expect({ isAndroid: state.isAndroid, hasPip: state.hasPip }).toEqual({ isAndroid, hasPip });
  });
});

describe('entering picture-in-picture', () => {
  it('switches the screen, confirms at the first watch that sees the mode and resumes after 350 ms', async () => {
    const t = setup({ script: { bounds: { width: 640, height: 360 } } });
    const entering = t.surface.enterPictureInPicture();
    expect(t.state).toMatchObject({ pipMode: true, pipConfirmed: false, pipWindow: null });
    expect(t.calls).toEqual(['closePanel', 'clearScrollTarget']);
    await entering;
    expect(t.android.requests).toEqual([{ aspectWidth: 16, aspectHeight: 9, videoId: 'cinema-player-1' }]);
    expect(t.calls).toContain('update:normal');
    expect(t.surface.pipEngaged()).toBe(true);

    t.clock.advance(surfaceTimings.pipWatchMs);
    expect(t.state.pipConfirmed).toBe(false);
    t.android.script.inPip = true;
    t.clock.advance(surfaceTimings.pipWatchMs);
    expect(t.state).toMatchObject({ pipConfirmed: true, pipWindow: { width: 320, height: 180 } });

    t.clock.advance(surfaceTimings.pipResumeMs - 1);
    expect(t.commands).toEqual([]);
    t.clock.advance(1);
    expect(t.commands).toEqual([['cinema-player-1', 'play']]);
    // A refused play is ignored, and the watch goes on.
    await flush();
    t.clock.advance(surfaceTimings.pipWatchMs * 4);
    expect(t.commands).toHaveLength(1);
    expect(t.state.pipMode).toBe(true);
  });

  it('does not resume a video that was paused when the request was made', async () => {
    const t = setup({ playback: { playing: false }, script: { inPip: true } });
    t.android.script.inPip = false;
    await t.surface.enterPictureInPicture();
    t.android.script.inPip = true;
    t.clock.advance(surfaceTimings.pipWatchMs + surfaceTimings.pipResumeMs + 1);
    expect(t.state.pipConfirmed).toBe(true);
    expect(t.commands).toEqual([]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['another video is mounted', (t) => { t.playback.media = { id: 'cinema-player-2' }; }],
    ['the video failed', (t) => { t.playback.failed = true; }],
    ['the system left picture-in-picture', (t) => { t.android.script.inPip = false; }],
    ['the screen is no longer active', (t) => { t.screen.active = false; }],
  ])('sends no resume when %s before it is due', async (_title, change) => {
    const t = setup();
    await t.surface.enterPictureInPicture();
    t.android.script.inPip = true;
    t.clock.advance(surfaceTimings.pipWatchMs);
    change(t);
    t.clock.advance(surfaceTimings.pipResumeMs + 1);
    expect(t.commands).toEqual([]);
  });

  it.each<[string, Partial<SurfacePlayback>, boolean]>([
    ['without a mounted video', { media: null }, true],
    ['while switching', { switching: true }, true],
    ['in fullscreen', { fullscreen: true }, true],
    ['after the end', { finished: true }, true],
    ['while the screen is inactive', {}, false],
  ])('does nothing %s', async (_title, playback, active) => {
    const t = setup({ playback });
    t.screen.active = active;
    await t.surface.enterPictureInPicture();
    expect(t.state.pipMode).toBe(false);
    expect(t.android.requests).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  it.each<[string, Partial<AndroidScript>, string]>([
    ['refused by the system', { enter: false }, surfaceTexts.pipDenied],
    ['not supported by the device', { sdk: 25 }, surfaceTexts.pipUnsupported],
  ])('puts the screen back and explains when %s', async (_title, script, toast) => {
    const t = setup({ script });
    await t.surface.enterPictureInPicture();
    expect(t.toasts).toEqual([toast]);
    expect(t.state).toMatchObject({ pipMode: false, pipConfirmed: false, pipWindow: null });
    expect(t.calls).toEqual(['closePanel', 'clearScrollTarget', 'update:pip-end', 'touchOverlay']);
    expect(t.bridge.pipPending()).toBe(false);
  });

  it('gives up before asking when the app went to the background during the render', async () => {
    const t = setup();
    const entering = t.surface.enterPictureInPicture();
    t.screen.background = true;
    await entering;
    expect(t.android.requests).toEqual([]);
    expect(t.state.pipMode).toBe(false);
  });

  it('drops the answer of a request that was ended while it ran', async () => {
    const t = setup();
    let answer: (value: boolean) => void = () => undefined;
    t.android.script.enter = () => new Promise<boolean>((resolve) => (answer = resolve));
    const entering = t.surface.enterPictureInPicture();
    await flush();
    t.surface.endPictureInPicture();
    answer(false);
    await entering;
    expect(t.toasts).toEqual([]);
    expect(t.state.pipMode).toBe(false);
    t.clock.advance(surfaceTimings.pipEndRelayoutMs);
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

describe('leaving picture-in-picture', () => {
  it('ends when the request lapses without the system ever showing the mode', async () => {
    const t = setup();
    await t.surface.enterPictureInPicture();
    t.clock.advance(1250);
    expect(t.state.pipMode).toBe(true);
    t.clock.advance(250);
    expect(t.state.pipMode).toBe(false);
  });

  it('ends at the next watch after the system left, then lays out 250 ms later and leaves no timer', async () => {
    const t = setup();
    await t.surface.enterPictureInPicture();
    t.android.script.inPip = true;
    t.clock.advance(surfaceTimings.pipWatchMs * 2);
    expect(t.state.pipConfirmed).toBe(true);
    t.android.script.inPip = false;
    t.calls.length = 0;
    t.setWindow({ windowWidth: 414, windowHeight: 896 });
    t.clock.advance(surfaceTimings.pipWatchMs);
    expect(t.state.pipMode).toBe(false);
    expect(t.calls).toEqual(['update:pip-end', 'touchOverlay']);
    expect(t.state.layout.width).toBe(375);
    t.clock.advance(surfaceTimings.pipEndRelayoutMs - 1);
    expect(t.state.layout.width).toBe(375);
    t.clock.advance(1);
    expect(t.state.layout.width).toBe(414);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('measures the window on a resize in picture-in-picture instead of laying out the page', async () => {
    const t = setup({ script: { bounds: boom(), decor: boom() } });
    await t.surface.enterPictureInPicture();
    t.android.script.inPip = true;
    t.surface.resized({ windowWidth: 256, windowHeight: 144 });
    expect(t.state.pipWindow).toEqual({ width: 256, height: 144 });
    expect(t.state.layout.width).toBe(375);
    expect(t.surface.pipBox()).toEqual({ width: 256, height: 144 });
  });

  it('ends a lapsed picture-in-picture on return to the foreground, but not an engaged one', async () => {
    const t = setup();
    await t.surface.enterPictureInPicture();
    expect(t.surface.endPipIfLapsed()).toBe(false);
    t.clock.advance(1500);
    // The watch would end it too; stop here as if the app had just come back.
    t.state.pipMode = true;
    expect(t.surface.endPipIfLapsed()).toBe(true);
    expect(t.state.pipMode).toBe(false);
  });

  it('stops every timer on dispose', async () => {
    const t = setup();
    await t.surface.enterPictureInPicture();
    t.android.script.inPip = true;
    t.clock.advance(surfaceTimings.pipWatchMs);
    t.surface.fullscreenChanged();
    t.surface.endPictureInPicture();
    t.surface.dispose();
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

function boom(): Error {
  return new Error('unavailable');
}

describe('system casting', () => {
  it('asks first with the system’s texts', async () => {
    const t = setup();
    await t.surface.openSystemCast();
    expect(t.modals).toEqual([{ title: '系统投屏', content: surfaceTexts.castContent, confirmText: '打开设置' }]);
    expect(t.android.started).toEqual(['android.settings.CAST_SETTINGS']);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['the display settings', ['android.settings.DISPLAY_SETTINGS'], ['请在系统显示设置中查找无线投屏']],
    ['no settings at all', [], ['当前设备没有可用的系统投屏设置']],
  ])('tells where to look when it opens %s', async (_title, startable, toasts) => {
    const t = setup({ script: { startable } });
    await t.surface.openSystemCast();
    expect(t.toasts).toEqual(toasts);
  });

  it.each<[string, ModalResult | Error, boolean]>([
    ['the user cancels', cancelled, true],
    ['the dialog cannot open', new Error('no dialog'), true],
    ['the screen went inactive meanwhile', confirmed, false],
  ])('starts nothing when %s', async (_title, answer, activeAtAnswer) => {
    const t = setup();
    const held = t.dialogs.holdModals();
    const opening = t.surface.openSystemCast();
    await flush();
    expect(held).toHaveLength(1);
    t.screen.active = activeAtAnswer;
    if (answer instanceof Error) held[0]!.reject(answer);
    else held[0]!.resolve(answer);
    await opening;
    expect(t.android.started).toEqual([]);
  });

  it.each<[string, Partial<SurfacePlayback>, string]>([
    ['off Android', {}, 'Web'],
    ['without a video', { media: null }, 'Android'],
  ])('offers no dialog %s', async (_title, playback, osName) => {
    const t = setup({ playback, osName });
    await t.surface.openSystemCast();
    expect(t.modals).toEqual([]);
  });

  it('offers no dialog in picture-in-picture', async () => {
    const t = setup();
    await t.surface.enterPictureInPicture();
    await t.surface.openSystemCast();
    expect(t.modals).toEqual([]);
  });
});
