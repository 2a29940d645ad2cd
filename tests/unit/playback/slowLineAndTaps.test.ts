// What the viewer is told while a line is slow, a start the browser refused, and taps that come
// faster than the video's reports.

import { describe, expect, it } from 'vitest';
import { playbackTimings } from '../../../src/playback';
import { createWorld, film, flush, line, playResult, playTo, startPlaying, type World } from './harness';

const addressA = 'https://media.example/a.m3u8';
const addressB = 'https://media.example/b.m3u8';
const twoLines = () => film({ sources: [line(0, 24), line(1, 24)] });
const verified = { episode: 0, episode_verified: true };

/** Playing line 0, which fails; recovery mounts line 1 as its candidate. */
async function candidateMounted(world: World) {
  const binding = await startPlaying(world, twoLines(), playResult(addressA, verified));
  playTo(world, 20);
  world.video.fire(binding, 'error');
  world.service.answer('playChecked', playResult(addressB, verified));
  await flush();
  return world.state.media!;
}

describe('a slow line says how long it is waited for', () => {
  it.each([
    ['with another line to switch to', true, twoLines(), true],
    ['with switching off', false, twoLines(), false],
    ['with no other line', true, film(), false],
  ])('%s', async (_title, autoSource, detail, switchesLine) => {
    const world = createWorld({ prefs: { autoSource } });
    await startPlaying(world, detail);
    playTo(world, 20);
    world.clock.advance(playbackTimings.slowNoticeMs - 1);
    expect(world.state.stallWait).toBeNull();
    world.clock.advance(1);
    expect(world.state.stallWait).toEqual({ secondsLeft: 10, switchesLine });
    world.clock.advance(4000);
    expect(world.state.stallWait).toEqual({ secondsLeft: 6, switchesLine });
    world.clock.advance(6000);
    expect(world.state).toMatchObject({ stallWait: null, slow: true });
  });

  it('an advance ends the notice, and the next wait is counted from it', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, twoLines());
    playTo(world, 20);
    world.clock.advance(7000);
    expect(world.state.stallWait?.secondsLeft).toBe(8);
    world.video.fire(binding, 'timeupdate', { currentTime: 21, duration: 1400 });
    expect(world.state.stallWait).toBeNull();
    world.clock.advance(4999);
    expect(world.state.stallWait).toBeNull();
    world.clock.advance(1);
    expect(world.state.stallWait?.secondsLeft).toBe(10);
  });

  it('a pause or a replaced video ends the notice', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, twoLines());
    playTo(world, 20);
    world.clock.advance(6000);
    world.video.fire(binding, 'pause');
    expect(world.state.stallWait).toBeNull();
    world.video.fire(binding, 'play');
    world.clock.advance(6000);
    expect(world.state.stallWait).not.toBeNull();
    world.controller.switchLine(1);
    expect(world.state.stallWait).toBeNull();
  });

  it('a video recovery mounted counts down its shorter limit', async () => {
    const world = createWorld();
    await candidateMounted(world);
    world.clock.advance(playbackTimings.slowNoticeMs);
    expect(world.state.stallWait).toEqual({ secondsLeft: 5, switchesLine: false });
  });
});

describe('a start the browser refused', () => {
  it.each([
    ['a refused start keeps the search going', { autoplayBlocked: true }, 'switching'],
    ["the viewer's pause calls it off", {}, 'cancelled'],
  ])('%s', async (_title, detail, status) => {
    const world = createWorld();
    const candidate = await candidateMounted(world);
    world.video.fire(candidate, 'play');
    world.video.fire(candidate, 'pause', detail);
    expect(world.state.srcRecovery.status).toBe(status);
    expect(world.state.playing).toBe(false);
  });
});

describe('taps faster than the reports', () => {
  const commands = (world: World) => world.video.calls.filter((call) => call.name === 'play' || call.name === 'pause').map((call) => call.name);

  it.each([
    ['playing, two taps: paused and played again', true, ['pause', 'play']],
    ['paused, two taps: played and paused again', false, ['play', 'pause']],
  ])('%s', async (_title, playing, sent) => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 20);
    if (!playing) world.video.fire(binding, 'pause');
    world.video.clear();
    world.controller.togglePlayback();
    world.controller.togglePlayback();
    expect(commands(world)).toEqual(sent);
  });

  it('once the video reports the pause, the next tap plays', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 20);
    world.video.clear();
    world.controller.togglePlayback();
    world.video.fire(binding, 'pause');
    world.controller.togglePlayback();
    world.video.fire(binding, 'play');
    world.controller.togglePlayback();
    expect(commands(world)).toEqual(['pause', 'play', 'pause']);
  });

  it('a tap whose play is refused leaves the next tap to play again', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    world.video.fire(binding, 'pause', { autoplayBlocked: true });
    world.video.clear();
    world.controller.togglePlayback();
    world.video.fire(binding, 'pause', { autoplayBlocked: true });
    world.controller.togglePlayback();
    expect(commands(world)).toEqual(['play', 'play']);
  });
});
