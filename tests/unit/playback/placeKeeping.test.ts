// Keeping the viewer's place: where a title opens, the line remembered for it, the place across a
// hand switch of line, an end reported too early, and a network that goes away for a while.

import { describe, expect, it } from 'vitest';
import { playbackTimings } from '../../../src/playback';
import {
  apiError,
  createFakeStorage,
  createWorld,
  film,
  flush,
  line,
  openTitle,
  playResult,
  playTo,
  signedIn,
  sourceOption,
  startPlaying,
  type World,
} from './harness';

const addressA = 'https://media.example/a.m3u8';
const addressB = 'https://media.example/b.m3u8';
const addressC = 'https://media.example/c.m3u8';
const offline = () => apiError('network_error', 0, '连接失败，请检查网络后重试');

/** The play or checked play request waiting for an answer. */
const pendingRequest = (world: World) =>
  world.service.of('playChecked').find((call) => !call.settled) ?? world.service.of('play').find((call) => !call.settled);

describe('where a title opens', () => {
  it.each([
    ['without an episode: the one the history names, at its place', { id: '7' }, 6, 23],
    ['an episode the route names wins over the history', { id: '7', episode: '2' }, 2, 0],
    ['an unreadable episode counts as none', { id: '7', episode: 'x' }, 6, 23],
  ])('%s', async (_title, query, episode, resume) => {
    const world = createWorld();
    const detail = film({ history: { episode: 6, position: 23, duration: 1400 } });
    const binding = await startPlaying(world, detail, playResult(addressA), query);
    expect(world.state.episode).toBe(episode);
    expect(world.service.of('play')[0]!.args).toEqual([7, episode, 0, '']);
    expect(binding.resume).toBe(resume);
  });

  it('a poster does not overwrite a later record with episode 1', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ history: { episode: 6, position: 23, duration: 1400 } }));
    world.video.fire(binding, 'play');
    for (let second = 24; second <= 40; second += 1) {
      world.clock.advance(1000);
      world.video.fire(binding, 'timeupdate', { currentTime: second, duration: 1400 });
    }
    await flush();
    const sent = world.service.of('saveHistory').map((call) => call.args[0]);
    expect(sent.length).toBeGreaterThan(0);
    for (const entry of sent) expect(entry).toMatchObject({ vod_id: 7, episode: 6 });
  });

  it('a reload after a change of sign-in keeps the episode chosen meanwhile', async () => {
    const world = createWorld();
    await startPlaying(world, film({ history: { episode: 6, position: 23, duration: 1400 } }));
    world.controller.changeEpisode(3);
    world.controller.sessionChanged({ id: 42 });
    world.service.answer('session', signedIn());
    await flush();
    world.service.answer('detail', film({ history: { episode: 6, position: 23, duration: 1400 } }));
    await flush();
    expect(world.state.episode).toBe(3);
  });
});

describe('the line chosen by hand is remembered for the title', () => {
  const twoLines = () => film({ sources: [line(0, 24), line(1, 10)], source_options: [sourceOption(5)] });

  /** A first visit that chooses line 1 by hand; the second visit of the same device. */
  async function secondVisit(choose: (world: World) => void, query: Record<string, unknown> = { id: '7' }, detail = twoLines()) {
    const first = createWorld();
    await startPlaying(first, twoLines());
    choose(first);
    await flush();
    first.controller.dispose();
    const second = createWorld({ storage: first.storage });
    await openTitle(second, detail, query);
    return second;
  }

  it.each([
    ['a line', (world: World) => world.controller.switchLine(1), { id: '7' }, twoLines(), [7, 0, 1, '']],
    ['an interface', (world: World) => world.controller.switchSource(5, null), { id: '7' }, twoLines(), [7, 0, 0, '5']],
    ['not when the route names a line', (world: World) => world.controller.switchLine(1), { id: '7', line: '0' }, twoLines(), [7, 0, 0, '']],
    [
      'not when the line no longer offers the episode',
      (world: World) => world.controller.switchLine(1),
      { id: '7', episode: '12' },
      twoLines(),
      [7, 12, 0, ''],
    ],
    [
      'not when the line is gone',
      (world: World) => world.controller.switchLine(1),
      { id: '7' },
      film({ sources: [line(0, 24), line(2, 24)] }),
      [7, 0, 0, ''],
    ],
    [
      'not when the interface is switched off',
      (world: World) => world.controller.switchSource(5, null),
      { id: '7' },
      film({ sources: [line(0, 24), line(1, 10)], source_options: [sourceOption(5, false)] }),
      [7, 0, 0, ''],
    ],
  ])('%s', async (_title, choose, query, detail, requested) => {
    const second = await secondVisit(choose, query, detail);
    expect(pendingRequest(second)?.args.slice(0, 4)).toEqual(requested);
  });

  it.each([
    ['not a record', 'line 1'],
    ['a negative line without an interface', { line: -1, source: '' }],
    ['an interface id that is no id', { line: 0, source: 'x9' }],
  ])('a damaged remembered choice (%s) opens the default line', async (_title, chosen) => {
    const storage = createFakeStorage();
    storage.values.set('watch:42:7', { episode: 0, line: 0, source: '', position: 0, duration: 0, entries: [], chosen });
    const world = createWorld({ storage });
    await openTitle(world, twoLines());
    expect(pendingRequest(world)?.args.slice(0, 4)).toEqual([7, 0, 0, '']);
  });

  it('progress saved later keeps the remembered choice', async () => {
    const world = createWorld();
    await startPlaying(world, twoLines());
    world.controller.switchLine(1);
    world.service.answer('play', playResult(addressB));
    await flush();
    playTo(world, 50);
    expect(world.storage.values.get('watch:42:7')).toMatchObject({ episode: 0, line: 1, position: 50, chosen: { line: 1, source: '' } });
  });

  it('nothing is remembered without a signed-in owner', async () => {
    const world = createWorld();
    world.controller.open({ id: '7' });
    world.controller.show();
    world.service.answer('session', { user: null, playback_access: 'free' });
    await flush();
    world.service.answer('detail', twoLines());
    await flush();
    world.service.answer('play', playResult(addressA));
    await flush();
    world.controller.switchLine(1);
    expect(world.storage.writes).toBe(0);
  });
});

describe('a hand switch keeps the place reached on the episode', () => {
  it.each([
    ['to another line', (world: World) => world.controller.switchLine(1), 'play'],
    ['to an interface', (world: World) => world.controller.switchSource(5, null), 'play'],
  ] as const)('%s', async (_title, choose, route) => {
    const world = createWorld();
    await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)], source_options: [sourceOption(5)] }));
    playTo(world, 840);
    choose(world);
    world.service.answer(route, playResult(addressB, { episode: 0, episode_verified: true }));
    await flush();
    expect(world.state.media?.url).toBe(addressB);
    expect(world.state.media?.resume).toBe(840);
  });

  it('switching back resumes at the newest place, reached on the other line', async () => {
    const world = createWorld();
    await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)] }));
    playTo(world, 100);
    world.controller.switchLine(1);
    world.service.answer('play', playResult(addressB));
    await flush();
    world.video.fire(world.state.media, 'play');
    world.video.fire(world.state.media, 'timeupdate', { currentTime: 101, duration: 1400 });
    world.video.fire(world.state.media, 'timeupdate', { currentTime: 600, duration: 1400 });
    world.controller.switchLine(0);
    world.service.answer('play', playResult(addressC));
    await flush();
    expect(world.state.media?.resume).toBe(600);
  });
});

describe('an end reported before the end', () => {
  it.each([
    ['far from the end: a failure at the reached place', 300, { failed: true, finished: false, episode: 0 }, 300, 'early-end'],
    ['within the last seconds: the real end, saved at 0, the next episode follows', 1396, { failed: false, episode: 1 }, 0, 'idle'],
  ])('%s', async (_title, at, state, saved, recovery) => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)] }));
    playTo(world, at);
    world.video.fire(binding, 'ended');
    await flush();
    // A real end plays the next episode after the wait the viewer may call off.
    if (recovery === 'idle') await world.clock.advanceAsync(playbackTimings.nextEpisodeDelayMs);
    expect(world.state).toMatchObject(state);
    expect(world.storage.values.get('watch:42:7')).toMatchObject({ episode: 0, position: saved });
    const sent = world.service.of('saveHistory').map((call) => call.args[0]);
    expect(sent.at(-1)).toMatchObject({ episode: 0, position: saved });
    if (recovery === 'idle') expect(world.state.srcRecovery.status).toBe('idle');
    else expect(world.state.srcRecovery).toMatchObject({ status: 'checking', reason: recovery });
  });

  it('recovery onto another line starts at the reached place', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)] }), playResult(addressA, { episode: 0, episode_verified: true }));
    playTo(world, 300);
    world.video.fire(binding, 'ended');
    world.service.answer('playChecked', playResult(addressB, { episode: 0, episode_verified: true }));
    await flush();
    expect(world.state.media?.url).toBe(addressB);
    expect(world.state.media?.resume).toBe(300);
  });

  it('a stream cut short that also shortens the reported duration is still no end, by the length the service gave', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)] }), playResult(addressA, { duration: 1400 }));
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'timeupdate', { currentTime: 8, duration: 8 });
    world.video.fire(binding, 'ended');
    expect(world.state).toMatchObject({ failed: true, finished: false, episode: 0 });
  });

  it('an end with an unknown duration is an end', async () => {
    const world = createWorld({ prefs: { autoplayNext: false } });
    const binding = await startPlaying(world);
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'timeupdate', { currentTime: 300 });
    world.video.fire(binding, 'ended');
    expect(world.state).toMatchObject({ finished: true, failed: false });
  });
});

describe('a lost network is waited out', () => {
  const lines = () => film({ sources: [line(0, 24), line(1, 24)], source_options: [sourceOption(5)] });

  /** Two lines and an interface, the first line mounted and played to 300 s. */
  async function playingAt300(world: World) {
    const binding = await startPlaying(world, lines());
    playTo(world, 300);
    return binding;
  }

  it('a video that fails while the device is offline waits, tries no other line, and comes back at its place', async () => {
    const world = createWorld();
    const binding = await playingAt300(world);
    world.network.set(false);
    world.video.fire(binding, 'error');
    expect(world.state.srcRecovery.status).toBe('offline');
    await world.clock.advanceAsync(playbackTimings.recoveryBudgetMs * 2);
    expect(world.service.of('playChecked')).toHaveLength(0);
    expect(world.service.of('play')).toHaveLength(1);
    expect(world.state.srcRecovery.status).toBe('offline');

    world.network.set(true);
    expect(world.service.of('play')).toHaveLength(2);
    expect(world.service.next('play').args).toEqual([7, 0, 0, '']);
    world.service.answer('play', playResult(addressB));
    await flush();
    expect(world.state.media?.resume).toBe(300);
    expect(world.state.srcRecovery.status).toBe('idle');
  });

  it('a search under way when the network goes gives way to waiting', async () => {
    const world = createWorld();
    const binding = await playingAt300(world);
    world.video.fire(binding, 'error');
    expect(world.state.srcRecovery.status).toBe('checking');
    world.network.set(false);
    expect(world.state.srcRecovery.status).toBe('offline');
    world.network.set(true);
    expect(world.service.of('play').at(-1)?.args).toEqual([7, 0, 0, '']);
  });

  it('when every candidate fails for lack of a network, playback waits and asks again by itself', async () => {
    const world = createWorld();
    const binding = await playingAt300(world);
    world.video.fire(binding, 'error');
    for (let candidate = 0; candidate < 2; candidate += 1) {
      world.service.fail('playChecked', offline());
      await flush();
    }
    expect(world.state.srcRecovery.status).toBe('offline');
    expect(world.state.error).not.toBe('没有找到可播放的备用线路，请重试或手动切换');
    const before = world.service.of('play').length;
    await world.clock.advanceAsync(playbackTimings.networkRetryMs);
    expect(world.service.of('play')).toHaveLength(before + 1);
    // Still without a network: still waiting, without a search.
    world.service.fail('play', offline());
    await flush();
    expect(world.state.srcRecovery.status).toBe('offline');
    expect(world.service.of('playChecked')).toHaveLength(2);
    await world.clock.advanceAsync(playbackTimings.networkRetryMs);
    world.service.answer('play', playResult(addressB));
    await flush();
    expect(world.state.media?.resume).toBe(300);
  });

  it('once the network is back, a real line failure searches again and the lines it fails on count', async () => {
    const world = createWorld();
    const binding = await playingAt300(world);
    world.network.set(false);
    world.video.fire(binding, 'error');
    await world.clock.advanceAsync(20_000);
    world.network.set(true);
    world.service.answer('play', playResult(addressB));
    await flush();
    world.video.fire(world.state.media, 'error');
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', reason: 'media-error', attempt: 1 });
    world.service.fail('playChecked', apiError('upstream_failed', 502));
    await flush();
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', attempt: 2 });
    world.service.fail('playChecked', apiError('upstream_failed', 502));
    await flush();
    expect(world.state.srcRecovery).toMatchObject({ status: 'exhausted', stop: 'no-candidates' });
  });

  it.each([
    ['the session', 'session'],
    ['the detail', 'detail'],
  ] as const)('a title whose %s gets no answer is loaded again when the network returns', async (_title, route) => {
    const world = createWorld();
    world.controller.open({ id: '7' });
    world.controller.show();
    if (route === 'detail') {
      world.service.answer('session', signedIn());
      await flush();
    }
    world.network.online = false;
    world.service.fail(route, offline());
    await flush();
    expect(world.state.srcRecovery.status).toBe('offline');
    world.network.set(true);
    world.service.answer('session', signedIn());
    await flush();
    world.service.answer('detail', lines());
    await flush();
    expect(world.service.of('play')).toHaveLength(1);
    expect(world.state.srcRecovery.status).toBe('idle');
  });

  it('a request that gets no answer waits instead of searching', async () => {
    const world = createWorld();
    await openTitle(world, lines());
    world.service.fail('play', offline());
    await flush();
    expect(world.state.srcRecovery.status).toBe('offline');
    expect(world.service.of('playChecked')).toHaveLength(0);
  });

  it('a video the viewer pauses while waiting is not played again when the network returns', async () => {
    const world = createWorld();
    const binding = await playingAt300(world);
    world.network.set(false);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    expect(world.state.srcRecovery.status).toBe('offline');
    world.video.fire(binding, 'pause');
    expect(world.state.srcRecovery.status).toBe('idle');
    world.network.set(true);
    expect(world.service.of('play')).toHaveLength(1);
  });

  it('a network back while the screen is away is used at its return', async () => {
    const world = createWorld();
    const binding = await playingAt300(world);
    world.network.set(false);
    world.video.fire(binding, 'error');
    world.controller.hide();
    world.network.set(true);
    expect(world.service.of('play')).toHaveLength(1);
    world.controller.show();
    expect(world.service.of('play')).toHaveLength(2);
  });

  it('disposal stops listening to the network', async () => {
    const world = createWorld();
    await startPlaying(world, lines());
    expect(world.network.listenerCount()).toBe(1);
    world.controller.dispose();
    expect(world.network.listenerCount()).toBe(0);
  });
});

describe('without a sign-in the place lives as long as the screen', () => {
  async function freePlaying(world: World) {
    world.controller.open({ id: '7' });
    world.controller.show();
    world.service.answer('session', { user: null, playback_access: 'free' });
    await flush();
    world.service.answer('detail', film({ sources: [line(0, 24), line(1, 24)] }));
    await flush();
    world.service.answer('play', playResult(addressA));
    await flush();
    playTo(world, 300);
  }

  it.each([
    ['a hand switch of line', (world: World) => world.controller.switchLine(1)],
    [
      'the return of the network',
      (world: World) => {
        world.network.set(false);
        world.video.fire(world.state.media, 'error');
        world.network.set(true);
      },
    ],
  ])('%s resumes at the place reached, with nothing stored', async (_title, act) => {
    const world = createWorld();
    await freePlaying(world);
    act(world);
    world.service.answer('play', playResult(addressB));
    await flush();
    expect(world.state.media?.resume).toBe(300);
    expect(world.storage.writes).toBe(0);
  });
});
