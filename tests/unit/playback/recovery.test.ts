import { describe, expect, it } from 'vitest';
import { playbackTimings } from '../../../src/playback';
import { apiError, createWorld, film, flush, line, openTitle, playResult, playTo, sourceOption, startPlaying } from './harness';

const addressA = 'https://media.example/a.m3u8';
const addressB = 'https://media.example/b.m3u8';
const addressC = 'https://media.example/c.m3u8';
const verified = (episode: number, fields: Record<string, unknown> = {}) => ({ episode, episode_verified: true, ...fields });

describe('a media error', () => {
  it('recovers on another line at the position reached', async () => {
    const world = createWorld();
    const detail = film({ sources: [line(0, 24), line(1, 24)] });
    const failing = await startPlaying(world, detail, playResult(addressA, { episode: 0 }));
    playTo(world, 300.4, failing);
    world.video.fire(failing, 'error');
    expect(world.state).toMatchObject({ failed: true, playing: false, error: '当前设备或网络未能播放此片源，请重试或切换线路' });
    expect(world.state.srcRecovery).toEqual({ status: 'checking', reason: 'media-error', attempt: 1, target: { line: 1, source: '' }, stop: '' });
    expect(world.service.next('playChecked').args).toEqual([7, 0, 1, '', 0]);

    world.service.answer('playChecked', playResult(addressB, verified(0)));
    await flush();
    const fresh = world.state.media!;
    expect(fresh).toMatchObject({ url: addressB, resume: 300 });
    expect(fresh.id).not.toBe(failing.id);
    expect(world.state).toMatchObject({ line: 1, source: '', episode: 0, error: '', failed: false });
    expect(world.state.srcRecovery.status).toBe('switching');

    world.video.fire(fresh, 'play');
    world.video.fire(fresh, 'timeupdate', { currentTime: 300.1 });
    expect(world.state.srcRecovery.status).toBe('switching');
    world.video.fire(fresh, 'timeupdate', { currentTime: 301 });
    expect(world.state.srcRecovery).toEqual({ status: 'recovered', reason: 'media-error', attempt: 1, target: { line: 1, source: '' }, stop: '' });
  });

  it('does nothing with autoSource off but show the text', async () => {
    const world = createWorld({ prefs: { autoSource: false } });
    const binding = await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)] }));
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'error');
    expect(world.state.srcRecovery.status).toBe('idle');
    expect(world.service.of('playChecked')).toHaveLength(0);
  });

  it('a film with one line and no interfaces ends as exhausted with no candidates', async () => {
    const world = createWorld();
    await openTitle(world, film({ sources: [line(0, 24)] }));
    world.service.fail('play', apiError('upstream_failed', 502, '线路故障'));
    await flush();
    expect(world.state.srcRecovery).toMatchObject({ status: 'exhausted', stop: 'no-candidates', attempt: 0, reason: 'play-error' });
    expect(world.state.error).toBe('线路故障');
  });
});

describe('a stall', () => {
  it('recovers on a backup interface', async () => {
    const world = createWorld();
    const detail = film({ sources: [line(0, 24)], current_source_id: 1, source_options: [sourceOption(1), sourceOption(3, false), sourceOption(4)] });
    const stalled = await startPlaying(world, detail, playResult(addressA, { episode: 0 }));
    playTo(world, 50, stalled);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs - 1);
    expect(world.state.slow).toBe(false);
    await world.clock.advanceAsync(2);
    expect(world.state.slow).toBe(true);
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', reason: 'buffering', target: { line: 0, source: '4' } });
    expect(world.service.next('playChecked').args).toEqual([7, 0, 0, '4', 0]);
    world.service.answer('playChecked', playResult(addressB, verified(0, { source_id: 4 })));
    await flush();
    const fresh = world.state.media!;
    expect(world.state).toMatchObject({ source: '4', line: 0, slow: false });
    expect(fresh.resume).toBe(50);
    playTo(world, 51, fresh);
    expect(world.state.srcRecovery).toMatchObject({ status: 'recovered', target: { line: 0, source: '4' } });
    // The interface counts as checked for this episode now: asking again goes through the check.
    world.controller.retry();
    expect(world.service.next('playChecked').args).toEqual([7, 0, 0, '4', 0]);
  });

  it('a video that never starts stalls as "startup-stall"', async () => {
    const world = createWorld();
    await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)] }));
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', reason: 'startup-stall' });
  });

  it('a candidate mounted by recovery that does not advance within its shorter limit makes the run try the next', async () => {
    const world = createWorld();
    const detail = film({ sources: [line(0, 24), line(1, 24), line(2, 24)] });
    const binding = await startPlaying(world, detail);
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'error');
    world.service.answer('playChecked', playResult(addressB, verified(0)));
    await flush();
    await world.clock.advanceAsync(playbackTimings.recoveryStallLimitMs - 1);
    expect(world.service.of('playChecked')).toHaveLength(1);
    await world.clock.advanceAsync(2);
    expect(world.state.slow).toBe(true);
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', attempt: 2, target: { line: 2, source: '' }, reason: 'media-error' });
    expect(world.service.next('playChecked').args).toEqual([7, 0, 2, '', 0]);
  });
});

describe('candidates', () => {
  it('a candidate that answers another episode is skipped, and so is a repeated address', async () => {
    const world = createWorld({ checked: false });
    const detail = film({ sources: [line(0, 24), line(1, 24), line(2, 24)], play_urls: [{ name: '第1集' }] });
    await openTitle(world, detail);
    world.service.answer('play', playResult(addressA, { name: '第1集' }));
    await flush();
    world.video.fire(world.state.media, 'play');
    world.video.fire(world.state.media, 'error');
    expect(world.service.next('play').args).toEqual([7, 0, 1, '']);
    world.service.answer('play', playResult(addressB, { name: '第2集' }));
    await flush();
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', attempt: 2 });
    expect(world.service.next('play').args).toEqual([7, 0, 2, '']);
    world.service.answer('play', playResult(addressC, { name: 'EP01' }));
    await flush();
    expect(world.state.media?.url).toBe(addressC);
    expect(world.state.line).toBe(2);
  });

  it('a candidate with the failing address is skipped', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)] }));
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'error');
    world.service.answer('playChecked', playResult('https://media.example/a.m3u8', verified(0)));
    await flush();
    expect(world.state.srcRecovery).toMatchObject({ status: 'exhausted', stop: 'no-candidates' });
    expect(world.state.media?.id).toBe(binding.id);
  });

  it('a checked line the service cannot check is asked again without the check', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)] }));
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'error');
    world.service.fail('playChecked', apiError('unsupported', 422));
    await flush();
    expect(world.service.next('play').args).toEqual([7, 0, 1, '']);
    world.service.answer('play', playResult(addressB, { name: '第1集' }));
    await flush();
    expect(world.state.media?.url).toBe(addressB);
  });

  it('a candidate that takes longer than the step limit ends the run as exhausted with "timeout"', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 24), line(1, 24), line(2, 24)] }));
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'error');
    await world.clock.advanceAsync(playbackTimings.candidateStepMs - 1);
    expect(world.state.srcRecovery.status).toBe('checking');
    await world.clock.advanceAsync(2);
    expect(world.state.srcRecovery).toMatchObject({ status: 'exhausted', stop: 'timeout', attempt: 1 });
    expect(world.service.of('playChecked')).toHaveLength(1);
    // The late answer changes nothing.
    world.service.answer('playChecked', playResult(addressB, verified(0)));
    await flush();
    expect(world.state.media?.id).toBe(binding.id);
    expect(world.clock.timerCount()).toBe(0);
  });

  it('a failure starting a new run while an abandoned candidate is outstanding ends as exhausted with "pending"', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 24), line(1, 24)] }));
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'error');
    await world.clock.advanceAsync(playbackTimings.candidateStepMs + 1);
    world.controller.retry();
    world.service.fail('play', apiError('upstream_failed', 502));
    await flush();
    expect(world.state.srcRecovery).toMatchObject({ status: 'exhausted', stop: 'pending', reason: 'play-error' });
  });
});

describe('the budget', () => {
  it('all runs of one request together never exceed the budget', async () => {
    const world = createWorld();
    const detail = film({ sources: [line(0, 24), line(1, 24), line(2, 24)], source_options: [sourceOption(5), sourceOption(6)] });
    const binding = await startPlaying(world, detail);
    world.video.fire(binding, 'play');
    const started = world.clock.now();
    world.video.fire(binding, 'error');
    const urls = [addressB, addressC, 'https://media.example/d.m3u8', 'https://media.example/e.m3u8'];
    for (const url of urls.slice(0, 3)) {
      const route = world.service.of('playChecked').some((c) => !c.settled) ? 'playChecked' : 'play';
      world.service.answer(route, playResult(url, verified(0)));
      await flush();
      // Each candidate plays but never moves.
      world.video.fire(world.state.media, 'play');
      await world.clock.advanceAsync(playbackTimings.recoveryStallLimitMs);
    }
    expect(world.state.srcRecovery).toMatchObject({ status: 'exhausted', stop: 'budget' });
    expect(world.clock.now() - started).toBeLessThanOrEqual(playbackTimings.recoveryBudgetMs);
    expect(world.state.slow).toBe(true);
    world.video.fire(world.state.media, 'error');
    expect(world.state.srcRecovery.status).toBe('exhausted');
  });

  it('a later run of the same request only gets what the earlier runs left of the budget', async () => {
    const world = createWorld();
    const detail = film({ sources: [line(0, 24), line(1, 24), line(2, 24)], source_options: [sourceOption(5), sourceOption(6)] });
    const binding = await startPlaying(world, detail);
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'error');
    world.service.answer('playChecked', playResult(addressB, verified(0)));
    await flush();
    world.video.fire(world.state.media, 'play');
    await world.clock.advanceAsync(playbackTimings.recoveryStallLimitMs);
    world.service.answer('playChecked', playResult(addressC, verified(0)));
    await flush();
    world.video.fire(world.state.media, 'play');
    await world.clock.advanceAsync(5000);
    // The user pauses: the first run ends after 15 s of the budget.
    world.video.fire(world.state.media, 'pause');
    expect(world.state.srcRecovery).toMatchObject({ status: 'cancelled', stop: 'paused', attempt: 2 });
    world.video.fire(world.state.media, 'play');
    world.video.fire(world.state.media, 'error');
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', attempt: 3, target: { line: 0, source: '5' } });
    world.service.answer('playChecked', playResult('https://media.example/d.m3u8', verified(0)));
    await flush();
    world.video.fire(world.state.media, 'play');
    await world.clock.advanceAsync(playbackTimings.recoveryStallLimitMs);
    world.service.answer('playChecked', playResult('https://media.example/e.m3u8', verified(0)));
    await flush();
    world.video.fire(world.state.media, 'play');
    const left = playbackTimings.recoveryBudgetMs - 15000 - playbackTimings.recoveryStallLimitMs;
    await world.clock.advanceAsync(left - 1);
    expect(world.state.srcRecovery.status).toBe('switching');
    await world.clock.advanceAsync(1);
    expect(world.state.srcRecovery).toMatchObject({ status: 'exhausted', stop: 'budget', attempt: 4 });
    expect(world.state.slow).toBe(true);
  });

  it('a cancelled run leaves the rest of the budget to the next one', async () => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 24), line(1, 24), line(2, 24)] }));
    playTo(world, 10, binding);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    expect(world.state.srcRecovery.status).toBe('checking');
    await world.clock.advanceAsync(1000);
    world.video.fire(binding, 'pause');
    expect(world.state.srcRecovery).toMatchObject({ status: 'cancelled', stop: 'paused' });
    world.service.answer('playChecked', playResult(addressB, verified(0)));
    await flush();
    expect(world.state.media?.id).toBe(binding.id);
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'error');
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', attempt: 2, reason: 'media-error' });
  });
});
