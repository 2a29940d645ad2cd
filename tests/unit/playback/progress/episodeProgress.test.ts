// Which episodes a device watch record shows as watched to the end or begun, read from the
// record as stored and through the controller for the signed-in owner only.
import { describe, expect, it } from 'vitest';
import { playbackTimings } from '../../../../src/playback';
import { episodeProgressOf } from '../../../../src/playback/progress';
import { createWorld, film, freeSession, line, openTitle, playTo, startPlaying } from '../harness';

const margin = playbackTimings.endMarginSeconds;
const entry = (episode: number, position: number, duration: number, line = 0) => ({ episode, line, source: '', position, duration });

describe('episodeProgressOf', () => {
  it.each<[string, unknown, [number, string][]]>([
    ['nothing stored', undefined, []],
    ['an ended episode (saved at 0 with its length)', { entries: [entry(3, 0, 1400)] }, [[3, 'watched']]],
    ['stopped within the end margin', { entries: [entry(3, 1400 - margin, 1400)] }, [[3, 'watched']]],
    ['stopped just before the end margin', { entries: [entry(3, 1400 - margin - 1, 1400)] }, [[3, 'started']]],
    ['begun, length unknown', { entries: [entry(3, 90, 0)] }, [[3, 'started']]],
    ['a position of 0 without a length says nothing', { entries: [entry(3, 0, 0)] }, []],
    ['the newest entry of an episode decides, on any line', { entries: [entry(3, 40, 1400, 1), entry(3, 0, 1400, 0)] }, [[3, 'started']]],
    ['a record from before entry lists', { episode: 2, position: 30, duration: 1400 }, [[2, 'started']]],
    ['damaged entries are left out', { entries: [{ episode: -1, position: 50 }, 'x', entry(1, 0, 1400)] }, [[1, 'watched']]],
  ])('%s', (_title, stored, expected) => {
    expect([...episodeProgressOf(stored, margin)]).toEqual(expected);
  });
});

describe('the controller\'s episode progress', () => {
  it('reads the signed-in owner\'s record of the film on screen, as it is written', async () => {
    const world = createWorld({ prefs: { autoplayNext: false } });
    world.storage.values.set('watch:42:8', { entries: [entry(0, 0, 1400)] });
    const binding = await startPlaying(world, film({ sources: [line(0, 3)] }), undefined, { id: '7', episode: '1' });
    expect([...world.controller.episodeProgress()]).toEqual([]);
    playTo(world, 300);
    expect([...world.controller.episodeProgress()]).toEqual([[1, 'started']]);
    playTo(world, 1399);
    world.video.fire(binding, 'ended');
    expect([...world.controller.episodeProgress()]).toEqual([[1, 'watched']]);
  });

  it('knows nothing without a signed-in owner', async () => {
    const world = createWorld();
    world.storage.values.set('watch::7', { entries: [entry(0, 0, 1400)] });
    await openTitle(world, film(), { id: '7' }, freeSession);
    expect(world.controller.episodeProgress().size).toBe(0);
  });
});
