import { describe, expect, it } from 'vitest';
import { createScreenActivity } from '../../../src/pages/player/screenActivity';
import { createPlayerScreenState } from '../../../src/pages/player/screenState';
import { flush } from '../fakes';

function activityOf(given: { pip?: boolean; configFails?: boolean; beforeFirstFrame?: boolean } = {}) {
  const screen = createPlayerScreenState();
  screen.firstFrameShown = !given.beforeFirstFrame;
  const seen: string[] = [];
  const visibility: unknown[] = [];
  let pip = given.pip ?? false;
  let configFails = given.configFails ?? false;
  let alive = true;
  const activity = createScreenActivity({
    screen,
    surface: {
      pipEngaged: () => pip,
      cancelPendingRelayout: () => seen.push('cancel relayout'),
      relayout: () => seen.push('relayout'),
    },
    controller: { setVisibility: (change) => visibility.push(change) },
    overlay: { touch: () => seen.push('touch'), cancel: () => seen.push('cancel overlay') },
    fetchConfig: () => {
      seen.push('config');
      return configFails ? Promise.reject(new Error('offline')) : Promise.resolve({});
    },
    alive: () => alive,
  });
  return {
    activity,
    screen,
    seen,
    visibility,
    setPip: (on: boolean) => (pip = on),
    setConfigFails: (fails: boolean) => (configFails = fails),
    tearDown: () => (alive = false),
  };
}

describe('the active state', () => {
  it.each([
    { title: 'shown in the foreground: active, laid out, controls shown, configuration asked', shown: true, background: false, pip: false, active: true, seen: ['relayout', 'touch', 'config'] },
    { title: 'hidden: inactive, timers stopped', shown: false, background: false, pip: false, active: false, seen: ['cancel overlay', 'cancel relayout'] },
    { title: 'shown in the background: inactive', shown: true, background: true, pip: false, active: false, seen: ['cancel overlay', 'cancel relayout'] },
    { title: 'hidden in picture-in-picture: active, but only the timers stop', shown: false, background: true, pip: true, active: true, seen: ['cancel overlay', 'cancel relayout'] },
  ])('$title', ({ shown, background, pip, active, seen }) => {
    const world = activityOf({ pip });
    world.screen.shown = shown;
    world.screen.background = background;
    world.activity.update();
    expect(world.screen.active).toBe(active);
    expect(world.seen).toEqual(seen);
    expect(world.visibility).toEqual([{ visible: shown, background, pip }]);
  });

  it('lays out only when it becomes active, and not when the end of picture-in-picture asks', () => {
    const world = activityOf();
    world.screen.shown = true;
    world.activity.update();
    world.activity.update();
    expect(world.seen.filter((step) => step === 'relayout')).toHaveLength(1);
    world.screen.shown = false;
    world.activity.update();
    world.screen.shown = true;
    world.activity.update(true);
    expect(world.seen.filter((step) => step === 'relayout')).toHaveLength(1);
  });

  it('asks for the configuration once, and again at the next activation after a failure', async () => {
    const world = activityOf({ configFails: true });
    world.screen.shown = true;
    world.activity.update();
    await flush();
    expect(world.screen.configRequested).toBe(false);
    world.setConfigFails(false);
    world.screen.shown = false;
    world.activity.update();
    world.screen.shown = true;
    world.activity.update();
    await flush();
    world.screen.shown = false;
    world.activity.update();
    world.screen.shown = true;
    world.activity.update();
    expect(world.seen.filter((step) => step === 'config')).toHaveLength(2);
    expect(world.screen.configRequested).toBe(true);
  });

  it('a failure that arrives after the screen was torn down changes nothing', async () => {
    const world = activityOf({ configFails: true });
    world.screen.shown = true;
    world.activity.update();
    world.tearDown();
    await flush();
    expect(world.screen.configRequested).toBe(true);
    world.activity.update();
    expect(world.visibility).toHaveLength(1);
  });

  describe('the configuration waits for the first frame', () => {
    it.each([
      { title: 'active in the foreground: asked then, once', shown: true, background: false, pip: false, asked: 1 },
      { title: 'hidden meanwhile: not asked', shown: false, background: false, pip: false, asked: 0 },
      { title: 'in picture-in-picture: not asked', shown: false, background: true, pip: true, asked: 0 },
    ])('$title', ({ shown, background, pip, asked }) => {
      const world = activityOf({ pip, beforeFirstFrame: true });
      world.screen.shown = shown;
      world.screen.background = background;
      world.activity.update();
      world.activity.update();
      expect(world.seen).not.toContain('config');
      world.screen.firstFrameShown = true;
      world.activity.requestConfigWhenDue();
      world.activity.requestConfigWhenDue();
      world.activity.update();
      expect(world.seen.filter((step) => step === 'config')).toHaveLength(asked);
    });

    it('a screen torn down before its first frame never asks', () => {
      const world = activityOf({ beforeFirstFrame: true });
      world.screen.shown = true;
      world.activity.update();
      world.tearDown();
      world.screen.firstFrameShown = true;
      world.activity.requestConfigWhenDue();
      expect(world.seen).not.toContain('config');
    });
  });
});
