// The wait between the end of an episode and the next one, driven through the controller: what
// the state record shows while it runs, and every way it becomes stale before it is over.
import { describe, expect, it } from 'vitest';
import { playbackTimings, type MediaBinding } from '../../../src/playback';
import { createWorld, film, line, playTo, startPlaying, type World } from './harness';

const delay = playbackTimings.nextEpisodeDelayMs;
const threeEpisodes = () => film({ sources: [line(0, 3)] });

/** Plays episode `episode` of three to its very end. */
async function endEpisode(world: World, episode = 0): Promise<MediaBinding> {
  const binding = await startPlaying(world, threeEpisodes(), undefined, { id: '7', episode: String(episode) });
  playTo(world, 1399);
  world.video.fire(binding, 'ended');
  return binding;
}

const requestedEpisodes = (world: World) => world.service.of('play').map((call) => call.args[1]);

describe('the wait before the next episode', () => {
  it('counts the seconds down in the state record, then asks for the next episode', async () => {
    const world = createWorld();
    const binding = await endEpisode(world);
    expect(world.state.upNext).toEqual({ episode: 1, secondsLeft: delay / 1000, mediaId: binding.id });
    expect(requestedEpisodes(world)).toEqual([0]);

    world.clock.advance(1000);
    expect(world.state.upNext?.secondsLeft).toBe(delay / 1000 - 1);
    world.clock.advance(delay - 1001);
    expect(world.state.upNext?.secondsLeft).toBe(1);
    expect(requestedEpisodes(world)).toEqual([0]);

    world.clock.advance(1);
    expect(world.state.upNext).toBeNull();
    expect(world.state.episode).toBe(1);
    expect(requestedEpisodes(world)).toEqual([0, 1]);
  });

  it('plays the next episode at once when the viewer does not want to wait', async () => {
    const world = createWorld();
    await endEpisode(world);
    world.controller.playNextEpisode();
    expect(world.state.upNext).toBeNull();
    expect(requestedEpisodes(world)).toEqual([0, 1]);
    // The wait's own timer is gone: nothing more is asked for when its time would have come.
    world.clock.advance(delay);
    expect(requestedEpisodes(world)).toEqual([0, 1]);
  });

  it.each([
    ['autoplay is off', { autoplayNext: false }, 0],
    ['the last episode ended', { autoplayNext: true }, 2],
  ])('does not start when %s', async (_title, prefs, episode) => {
    const world = createWorld({ prefs });
    await endEpisode(world, episode);
    expect(world.state.upNext).toBeNull();
    world.clock.advance(delay);
    expect(requestedEpisodes(world)).toEqual([episode]);
    expect(world.state.finished).toBe(true);
  });

  it.each<[string, (world: World, binding: MediaBinding) => void, number[]]>([
    ['the viewer calls it off', (world) => world.controller.cancelNextEpisode(), [0]],
    ['the video is played again', (world, binding) => world.video.fire(binding, 'play'), [0]],
    ['the screen is hidden', (world) => world.controller.hide(), [0]],
    ['autoplay is turned off', (world) => void (world.prefs.autoplayNext = false), [0]],
    ['the viewer chooses another episode', (world) => world.controller.changeEpisode(2), [0, 2]],
  ])('asks for nothing when %s during the wait', async (_title, meanwhile, requested) => {
    const world = createWorld();
    const binding = await endEpisode(world);
    world.clock.advance(1000);
    meanwhile(world, binding);
    world.clock.advance(delay);
    expect(requestedEpisodes(world)).toEqual(requested);
    expect(world.state.upNext).toBeNull();
  });

  it('leaves no timer behind when the screen closes during the wait', async () => {
    const world = createWorld();
    await endEpisode(world);
    world.controller.dispose();
    expect(world.state.upNext).toBeNull();
    expect(world.clock.timerCount()).toBe(0);
  });
});
