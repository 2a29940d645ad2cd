import { describe, expect, it } from 'vitest';
import { createPageRefresh } from '../../../src/shell';
import { playbackTimings } from '../../../src/playback';
import { emptyFilmDetail } from '../../../src/service/records/filmDetail';
import {
  apiError,
  createWorld,
  film,
  flush,
  freeSession,
  line,
  openTitle,
  playResult,
  playTo,
  signedIn,
  sourceOption,
  startPlaying,
} from './harness';

const addressA = 'https://media.example/a.m3u8';
const addressB = 'https://media.example/b.m3u8';

describe('first activation', () => {
  it('loads the session and detail, settles the choice and mounts the address', async () => {
    const world = createWorld();
    const { controller, state, service } = world;
    controller.open({ id: '7', episode: '30', source: '4' });
    expect(state).toMatchObject({ id: 7, episode: 30, line: -1, source: '4', loading: false });
    expect(service.calls).toHaveLength(0);

    controller.show();
    expect(state.loading).toBe(true);
    service.answer('session', signedIn(42));
    await flush();
    expect(service.next('detail').args).toEqual([7]);
    service.answer(
      'detail',
      film({ sources: [line(3, 12), line(5, 30)], current_source_id: 4, history: { episode: 11, position: 95, duration: 1400 } }),
    );
    await flush();
    // No line 0: the first line; the interface equal to current_source_id means none; the episode
    // is clamped to the line's count.
    expect(state).toMatchObject({ line: 3, source: '', episode: 11, loading: true, media: null });
    expect(service.next('play').args).toEqual([7, 11, 3, '']);

    service.answer('play', playResult(addressA, { name: '第12集', episode: 11 }));
    await flush();
    expect(state.media).toMatchObject({ id: expect.stringMatching(/^cinema-player-\d+$/), url: addressA, resume: 95 });
    expect(Object.isFrozen(state.media)).toBe(true);
    expect(Object.isFrozen(state.media!.events)).toBe(true);
    expect(state).toMatchObject({ loading: false, error: '', playingName: '第12集', resume: 95 });
  });

  it('a route without id fails with the fixed text, and retry gives the same', async () => {
    const world = createWorld();
    world.controller.open({});
    world.controller.show();
    await flush();
    expect(world.state).toMatchObject({ error: '影片参数无效', loading: false });
    world.controller.retry();
    await flush();
    expect(world.state).toMatchObject({ error: '影片参数无效', loading: false });
    expect(world.service.calls).toHaveLength(0);
  });

  it('a route without line gets line 0 for a film without lines', async () => {
    const world = createWorld();
    await openTitle(world, film({ sources: 'nonsense', episode_count: 3 }));
    expect(world.state.line).toBe(0);
    expect(world.service.next('play').args).toEqual([7, 0, 0, '']);
  });

  it('free playback without an account plays and keeps no progress', async () => {
    const world = createWorld();
    await openTitle(world, film(), { id: '7' }, freeSession);
    world.service.answer('play', playResult(addressA));
    await flush();
    playTo(world, 30);
    world.video.fire(world.state.media, 'pause');
    await flush();
    expect(world.storage.writes).toBe(0);
    expect(world.service.of('saveHistory')).toHaveLength(0);
  });

  it('without a user and without free playback, sign-in is needed and login leads there', async () => {
    const world = createWorld();
    world.controller.open({ id: '7', episode: '2', line: '1', source: '5' });
    world.controller.show();
    world.service.answer('session', { user: null, playback_access: 'login' });
    await flush();
    expect(world.state).toMatchObject({ needsLogin: true, error: '请登录后播放', loading: false });
    expect(world.service.of('detail')).toHaveLength(0);
    world.controller.login();
    expect(world.authErrors).toEqual([
      {
        failure: expect.objectContaining({ code: 'unauthorized' }),
        redirect: '/pages/player/native?id=7&episode=2&line=1&source=5',
      },
    ]);
    // Every choice is ignored while sign-in is needed.
    world.controller.changeEpisode(0);
    world.controller.switchLine(0);
    world.controller.favorite();
    expect(world.service.calls).toHaveLength(1);
  });
});

describe('hiding and coming back', () => {
  it('hiding during the detail load abandons it; the next activation loads from the start', async () => {
    const world = createWorld();
    const { controller, service, state } = world;
    controller.open({ id: '7' });
    controller.show();
    service.answer('session', signedIn());
    await flush();
    controller.hide();
    expect(state.loading).toBe(false);
    service.answer('detail', film());
    await flush();
    expect(state.vod).toEqual(emptyFilmDetail());
    expect(service.of('play')).toHaveLength(0);

    controller.show();
    expect(service.of('session')).toHaveLength(2);
    service.answer('session', signedIn());
    await flush();
    service.answer('detail', film());
    await flush();
    service.answer('play', playResult(addressA));
    await flush();
    expect(state.media?.url).toBe(addressA);
  });

  it('hiding during the address request abandons it; the next activation requests again', async () => {
    const world = createWorld();
    const { controller, service, state } = world;
    await openTitle(world);
    const abandoned = service.next('play');
    controller.setVisibility({ background: true });
    expect(state.loading).toBe(false);
    abandoned.resolve(playResult(addressA));
    await flush();
    expect(state.media).toBeNull();

    controller.setVisibility({ background: false });
    expect(service.of('session')).toHaveLength(1);
    expect(service.of('play')).toHaveLength(2);
    service.answer('play', playResult(addressB));
    await flush();
    expect(state.media?.url).toBe(addressB);
  });

  it('the document becoming hidden deactivates like a background', async () => {
    const world = createWorld();
    await openTitle(world);
    world.visibility.set(true);
    world.service.answer('play', playResult(addressA));
    await flush();
    expect(world.state.media).toBeNull();
    world.visibility.set(false);
    expect(world.service.of('play')).toHaveLength(2);
  });

  it('answers that arrive out of order leave only the newest request', async () => {
    const world = createWorld();
    await openTitle(world);
    world.controller.changeEpisode(3);
    const [first, second] = world.service.of('play');
    second!.resolve(playResult(addressB, { name: '第4集' }));
    await flush();
    first!.resolve(playResult(addressA));
    await flush();
    expect(world.state.media?.url).toBe(addressB);
    expect(world.state.episode).toBe(3);
  });
});

describe('sign-in changes', () => {
  it('a sign-out leaves the screen needing sign-in and loads nothing', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    world.controller.sessionChanged(null);
    expect(world.state).toMatchObject({ needsLogin: true, error: '登录已失效，请重新登录', media: null, vod: emptyFilmDetail() });
    expect(world.video.namesFor(binding.id)).toEqual(expect.arrayContaining(['pause', 'stop']));
    await flush();
    expect(world.service.of('session')).toHaveLength(1);
  });

  it('a new sign-in loads the title again', async () => {
    const world = createWorld();
    await startPlaying(world);
    world.controller.sessionChanged({ id: 43 });
    expect(world.service.of('session')).toHaveLength(2);
    world.service.answer('session', signedIn(43));
    await flush();
    expect(world.state.needsLogin).toBe(false);
    expect(world.service.of('detail')).toHaveLength(2);
  });

  it('an auth failure of the address request enters the sign-in-needed state', async () => {
    const world = createWorld();
    await openTitle(world);
    world.service.fail('play', apiError('unauthorized', 401, '请先登录'));
    await flush();
    expect(world.state).toMatchObject({ needsLogin: true, error: '登录已失效，请重新登录', loading: false });
    expect(world.state.srcRecovery.status).toBe('idle');
  });
});

describe('membership refusal', () => {
  it('shows the dialog once per request and requests again after an account change elsewhere', async () => {
    const world = createWorld({ prefs: { autoSource: true } });
    const { controller, service, state, vips } = world;
    await openTitle(world, film({ sources: [line(0, 10), line(1, 10)] }));
    service.fail('play', apiError('vip_required', 403, '会员专享内容'));
    await flush();
    expect(state.error).toBe('会员专享内容');
    expect(vips).toHaveLength(1);
    expect(vips[0]!.message).toBe('会员专享内容');
    expect(vips[0]!.stillValid()).toBe(true);
    // A refusal is not something another line cures.
    expect(service.of('playChecked')).toHaveLength(0);
    expect(state.srcRecovery.status).toBe('idle');

    // Away and back without any purchase: nothing is repeated.
    controller.hide();
    controller.show();
    expect(service.of('play')).toHaveLength(1);

    // The membership screen (the other module) announces the purchase.
    controller.hide();
    const otherModule = createPageRefresh({ now: world.clock.now, random: () => 0.75 });
    otherModule.attachInvalidation(world.bus);
    await otherModule.withMutation('account', async () => ({ ok: true }));
    controller.show();
    expect(service.of('play')).toHaveLength(2);
    expect(vips[0]!.stillValid()).toBe(false);
    service.answer('play', playResult(addressA));
    await flush();
    expect(state.media?.url).toBe(addressA);
    expect(vips).toHaveLength(1);
  });

  it('a candidate refused for membership blocks the plan and opens the dialog once', async () => {
    const world = createWorld();
    const detail = film({ sources: [line(0, 10), line(1, 10), line(2, 10)] });
    await openTitle(world, detail);
    world.service.fail('play', apiError('upstream_failed', 502, '线路故障'));
    await flush();
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', attempt: 1 });
    world.service.fail('playChecked', apiError('vip_required', 403, '会员专享内容'));
    await flush();
    expect(world.state.srcRecovery).toMatchObject({ status: 'cancelled', stop: 'vip', reason: 'play-error' });
    expect(world.vips).toHaveLength(1);
    expect(world.service.of('playChecked')).toHaveLength(1);
  });
});

describe('the end of an episode', () => {
  it.each([
    ['autoplayNext on requests the next episode', true, 0, 1],
    ['autoplayNext off stays finished', false, 0, 0],
    ['the last episode stays finished', true, 2, 2],
  ])('%s', async (_title, autoplayNext, startEpisode, expectedEpisode) => {
    const world = createWorld({ prefs: { autoplayNext } });
    const binding = await startPlaying(world, film({ sources: [line(0, 3)] }), playResult(addressA), { id: '7', episode: String(startEpisode) });
    // The end of the 1400 s episode.
    playTo(world, 1398);
    world.video.fire(binding, 'ended');
    // The next episode follows once the wait before it is over.
    world.clock.advance(playbackTimings.nextEpisodeDelayMs);
    expect(world.state.episode).toBe(expectedEpisode);
    if (expectedEpisode === startEpisode) {
      expect(world.state).toMatchObject({ finished: true, playing: false, resume: 0 });
      expect(world.service.of('play')).toHaveLength(1);
      // A play event starts it over from 0.
      world.video.fire(binding, 'play');
      expect(world.state).toMatchObject({ finished: false, started: false, resume: 0, playing: true });
    } else {
      expect(world.service.of('play')).toHaveLength(2);
      expect(world.service.next('play').args).toEqual([7, expectedEpisode, 0, '']);
    }
  });

  it('saves an ended episode at position 0', async () => {
    const world = createWorld({ prefs: { autoplayNext: false } });
    const binding = await startPlaying(world);
    playTo(world, 1398);
    world.video.fire(binding, 'ended');
    await flush();
    const record = world.storage.values.get('watch:42:7') as { position: number };
    expect(record.position).toBe(0);
  });
});

describe('choices', () => {
  it.each([[-1], [1.5], [24], ['2'], [Number.NaN]])('changeEpisode(%j) changes nothing', async (index) => {
    const world = createWorld();
    await startPlaying(world);
    world.controller.changeEpisode(index);
    expect(world.service.of('play')).toHaveLength(1);
  });

  it('choosing the episode that plays well only cancels a running recovery; after a stall it requests again', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 10), line(1, 10)] }));
    playTo(world, 10);
    world.controller.changeEpisode(0);
    expect(world.service.of('play')).toHaveLength(1);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    expect(world.state.slow).toBe(true);
    expect(world.state.srcRecovery.status).toBe('checking');
    world.controller.changeEpisode(0);
    expect(world.service.of('play')).toHaveLength(2);
    expect(world.video.namesFor(binding.id)).toContain('stop');
  });

  it('choosing the same line after a media error requests it again instead of waiting for recovery', async () => {
    const world = createWorld();
    await startPlaying(world, film({ sources: [line(0, 10), line(1, 10)] }));
    playTo(world, 10);
    world.video.fire(world.state.media, 'error');
    expect(world.state.srcRecovery.status).toBe('checking');
    world.controller.switchLine(0);
    expect(world.service.of('play')).toHaveLength(2);
    expect(world.state.srcRecovery.status).toBe('idle');
  });

  it('choosing the same line while a stalled video recovers by itself cancels the run', async () => {
    const world = createWorld();
    await startPlaying(world, film({ sources: [line(0, 10), line(1, 10)] }));
    playTo(world, 10);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    expect(world.state.srcRecovery.status).toBe('checking');
    // The video advanced meanwhile: the run is cancelled by the progress.
    world.video.fire(world.state.media, 'timeupdate', { currentTime: 11 });
    expect(world.state.srcRecovery).toMatchObject({ status: 'cancelled', stop: 'progress' });
    expect(world.state.slow).toBe(false);
  });

  it('switchLine clamps the episode to the new line and ignores unknown lines', async () => {
    const world = createWorld();
    await startPlaying(world, film({ sources: [line(0, 24), line(1, 5)] }), playResult(addressA), { id: '7', episode: '9' });
    world.controller.switchLine(8);
    expect(world.service.of('play')).toHaveLength(1);
    world.controller.switchLine('1');
    expect(world.state).toMatchObject({ line: 1, source: '', episode: 4 });
    expect(world.service.next('play').args).toEqual([7, 4, 1, '']);
  });

  it('switchSource with a confirmed reference line asks the checked route; the plain id returns to the lines', async () => {
    const world = createWorld();
    await startPlaying(world, film({ sources: [line(0, 24)], current_source_id: 2, source_options: [sourceOption(2), sourceOption(5)] }));
    world.controller.switchSource('5', 0);
    expect(world.state.source).toBe('5');
    expect(world.service.next('playChecked').args).toEqual([7, 0, 0, '5', 0]);
    // An answer that does not confirm the episode is refused.
    world.service.answer('playChecked', playResult(addressB, { episode: 0 }));
    await flush();
    expect(world.state.error).toBe('备用线路未确认当前集，请重试或切换线路');
    world.controller.switchSource(2);
    expect(world.state.source).toBe('');
    expect(world.service.next('play').args).toEqual([7, 0, 0, '']);
  });

  it('an answer without an address fails with the text of the address check', async () => {
    const world = createWorld({ prefs: { autoSource: false } });
    await openTitle(world);
    world.service.answer('play', { url: '   ', name: 'x' });
    await flush();
    expect(world.state).toMatchObject({ error: '当前线路未返回可播放地址，请切换线路', loading: false, media: null });
  });
});

describe('favourites', () => {
  it('toggles through the mutation and announces "favorites"', async () => {
    const world = createWorld();
    await startPlaying(world);
    world.controller.favorite();
    expect(world.state.savingFavorite).toBe(true);
    world.controller.favorite();
    expect(world.service.of('favorite')).toHaveLength(1);
    expect(world.service.next('favorite').args).toEqual([{ vod_id: 7 }]);
    world.service.answer('favorite', { favorited: true });
    await flush();
    expect(world.state.vod.favorite).toBe(true);
    expect(world.state.savingFavorite).toBe(false);
    expect(world.toasts).toContain('已加入收藏');
    expect(world.bus.emitted.filter((e) => e.name === 'pages:invalidated').map((e) => (e.payload as { resources: string[] }).resources)).toContainEqual(['favorites']);
  });

  it('goes to sign-in when nobody is signed in', async () => {
    const world = createWorld();
    await openTitle(world, film(), { id: '7' }, freeSession);
    world.controller.favorite();
    expect(world.authErrors).toHaveLength(1);
    expect(world.service.of('favorite')).toHaveLength(0);
  });

  it('a reply that arrives after a reload changes nothing', async () => {
    const world = createWorld();
    await startPlaying(world);
    world.controller.favorite();
    world.controller.sessionChanged({ id: 42 });
    world.service.answer('session', signedIn());
    await flush();
    world.service.answer('detail', film({ favorite: false }));
    await flush();
    world.service.answer('favorite', { favorite: true });
    await flush();
    expect(world.state.vod.favorite).toBe(false);
    expect(world.toasts).toHaveLength(0);
  });
});

describe('disposal', () => {
  it('sends the last checkpoint, stops the video and ignores every later answer', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 40);
    world.controller.changeEpisode(1);
    world.controller.dispose();
    expect(world.visibility.listenerCount()).toBe(0);
    expect(world.service.of('saveHistory')).toHaveLength(1);
    const before = JSON.stringify(world.state);
    world.service.answer('play', playResult(addressB));
    world.service.answer('saveHistory', {});
    await flush();
    world.video.fire(binding, 'error');
    world.controller.show();
    world.controller.retry();
    await world.clock.advanceAsync(60000);
    expect(JSON.stringify(world.state)).toBe(before);
    expect(world.clock.timerCount()).toBe(0);
  });
});

describe('watch progress through the controller', () => {
  it('a pause writes the device record and sends it as a "history" change', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 40.6, binding);
    world.video.fire(binding, 'pause');
    expect(world.storage.values.get('watch:42:7')).toMatchObject({ episode: 0, line: 0, source: '', position: 40 });
    expect(world.service.next('saveHistory').args).toEqual([{ vod_id: 7, episode: 0, position: 40, duration: 1400 }]);
    world.service.answer('saveHistory', {});
    await flush();
    const invalidated = world.bus.emitted.filter((e) => e.name === 'pages:invalidated').map((e) => (e.payload as { resources: string[] }).resources);
    expect(invalidated).toContainEqual(['history']);
  });

  it('a failed device write shows its text, and retryProgress writes again once storage works', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    world.storage.failWrites = true;
    playTo(world, 40, binding);
    expect(world.state.progressError).toBe('本地进度保存失败，请检查存储空间');
    world.storage.failWrites = false;
    world.controller.retryProgress();
    expect(world.state.progressError).toBe('');
    expect(world.storage.values.get('watch:42:7')).toMatchObject({ position: 40 });
  });

  it('the same episode mounted again resumes from the device record', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 125, binding);
    world.controller.changeEpisode(1);
    world.service.answer('play', playResult(addressB));
    await flush();
    world.controller.changeEpisode(0);
    world.service.answer('play', playResult(addressA));
    await flush();
    expect(world.state.media).toMatchObject({ url: addressA, resume: 125 });
  });

  it('a sign-out during a send drops its outcome and clears the progress text', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 40, binding);
    world.video.fire(binding, 'pause');
    world.controller.sessionChanged(null);
    world.service.fail('saveHistory', apiError('network_error', 0, '网络异常'));
    await flush();
    expect(world.state.progressError).toBe('');
  });
});
