import { describe, expect, it, vi } from 'vitest';
import {
  androidPlayerTimings,
  createBrowserPlayerServices,
  createPlayerSurface,
  createSurfaceState,
  surfaceTexts,
  surfaceTimings,
} from '../../../src/pages/player/surface';
import type { PictureInPictureBridge } from '../../../src/platform/types';
import { createFakeDialogs, createTestClock, deferred, flush } from '../fakes';

function browserPip(given: Partial<{ available: boolean; answer: Promise<boolean> | boolean }> = {}) {
  let active = false;
  const pip = {
    available: () => given.available ?? true,
    active: () => active,
    enter: vi.fn(async () => {
      const answer = await given.answer;
      active = (given.answer === undefined ? true : answer) === true;
      return active;
    }),
    leave: vi.fn(async () => {
      active = false;
    }),
  };
  return { pip: pip satisfies PictureInPictureBridge, close: () => (active = false) };
}

describe('createBrowserPlayerServices', () => {
  it.each<[string, PictureInPictureBridge | null, string]>([
    ['no picture-in-picture in this browser', null, 'unsupported'],
    ['one the browser does not offer here', browserPip({ available: false }).pip, 'unsupported'],
    ['a refused request', browserPip({ answer: false }).pip, 'denied'],
    ['an accepted request', browserPip().pip, 'entered'],
  ])('answers %s with %s', async (_name, pip, result) => {
    const services = createBrowserPlayerServices({ pip, clock: createTestClock(0) });
    await expect(services.enterPip('m1')).resolves.toBe(result);
  });

  it('is never Android and opens no system casting', () => {
    const services = createBrowserPlayerServices({ pip: browserPip().pip, clock: createTestClock(0) });
    expect(services.isAndroid()).toBe(false);
    expect(services.openCastSettings()).toBe('unsupported');
    expect(services.hasPip()).toBe(true);
  });

  it('counts a request as pending while the browser opens the window, and not once it was refused', async () => {
    const clock = createTestClock(0);
    const answer = deferred<boolean>();
    const services = createBrowserPlayerServices({ pip: browserPip({ answer: answer.promise }).pip, clock });
    const entering = services.enterPip('m1');
    expect(services.pipPending()).toBe(true);
    answer.resolve(false);
    await expect(entering).resolves.toBe('denied');
    expect(services.pipPending()).toBe(false);
  });

  it('lets a pending mark lapse after its time', async () => {
    const clock = createTestClock(0);
    const services = createBrowserPlayerServices({ pip: browserPip({ answer: new Promise(() => undefined) }).pip, clock });
    void services.enterPip('m1');
    clock.advance(androidPlayerTimings.pipRequestMs - 1);
    expect(services.pipPending()).toBe(true);
    clock.advance(1);
    expect(services.pipPending()).toBe(false);
  });
});

describe('the surface over the browser\'s picture-in-picture', () => {
  function setup(pipWorld = browserPip()) {
    const clock = createTestClock(0);
    const state = createSurfaceState();
    const binding = { id: 'm1' };
    const playback = { media: binding, switching: false, fullscreen: false, finished: false, failed: false, playing: true };
    const commands: string[] = [];
    const updates: boolean[] = [];
    const dialogs = createFakeDialogs();
    const surface = createPlayerSurface({
      state,
      playback,
      screen: {
        isActive: () => true,
        isBackground: () => false,
        updateActive: (fromPipEnd) => updates.push(fromPipEnd),
        closePanel: () => undefined,
        clearScrollTarget: () => undefined,
        touchOverlay: () => undefined,
        nextRender: () => Promise.resolve(),
        videoCommand: (_id, name) => {
          commands.push(name);
          return Promise.resolve();
        },
        toast: dialogs.toast,
        modal: dialogs.modal,
      },
      readWindow: () => ({ windowWidth: 1280, windowHeight: 800 }),
      bridge: createBrowserPlayerServices({ pip: pipWorld.pip, clock }),
      clock,
    });
    surface.refreshCapabilities();
    return { clock, state, surface, commands, updates, dialogs, pipWorld };
  }

  it('offers picture-in-picture without Android, enters, resumes the video it was playing and ends when the window closes', async () => {
    const t = setup();
    expect(t.state).toMatchObject({ isAndroid: false, hasPip: true });
    await t.surface.enterPictureInPicture();
    expect(t.state.pipMode).toBe(true);
    // Held as engaged while the page is hidden: the engine keeps playing and sees no stall.
    expect(t.surface.pipEngaged()).toBe(true);
    await t.clock.advanceAsync(surfaceTimings.pipWatchMs + surfaceTimings.pipResumeMs + 1);
    expect(t.state.pipConfirmed).toBe(true);
    expect(t.commands).toEqual(['play']);
    t.pipWorld.close();
    await t.clock.advanceAsync(surfaceTimings.pipWatchMs + 1);
    expect(t.state.pipMode).toBe(false);
    expect(t.updates.at(-1)).toBe(true);
  });

  it('says so and stays as it was when the browser refuses', async () => {
    const t = setup(browserPip({ answer: false }));
    await t.surface.enterPictureInPicture();
    await flush();
    expect(t.state.pipMode).toBe(false);
    expect(t.dialogs.toasts.at(-1)).toBe(surfaceTexts.pipDenied);
  });
});
