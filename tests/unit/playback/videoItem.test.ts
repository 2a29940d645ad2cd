import { describe, expect, it } from 'vitest';
import { isVideoTroubled, playbackTimings } from '../../../src/playback';
import { createWorld, film, flush, line, playResult, playTo, startPlaying } from './harness';

const addressA = 'https://media.example/a.m3u8';
const addressB = 'https://media.example/b.m3u8';
const addressC = 'https://media.example/c.m3u8';

describe('bindings', () => {
  it('every mount publishes a new immutable binding with a new id', async () => {
    const world = createWorld();
    const first = await startPlaying(world);
    world.controller.changeEpisode(1);
    world.service.answer('play', playResult(addressB));
    await flush();
    world.controller.retry();
    world.service.answer('play', playResult(addressB));
    await flush();
    expect(world.mediaIds).toHaveLength(3);
    expect(new Set(world.mediaIds).size).toBe(3);
    expect(world.state.media?.id).not.toBe(first.id);
    expect(() => {
      (world.state.media as unknown as { url: string }).url = 'https://evil.example/x';
    }).toThrow();
  });

  it('a replaced video reports events in vain', async () => {
    const world = createWorld();
    const old = await startPlaying(world);
    world.controller.changeEpisode(1);
    world.service.answer('play', playResult(addressB));
    await flush();
    world.video.fire(old, 'error');
    world.video.fire(old, 'play');
    world.video.fire(old, 'timeupdate', { currentTime: 50 });
    expect(world.state).toMatchObject({ failed: false, playing: false, started: false, error: '' });
  });

  it('a component that reports 0 before reaching the resume position has not started', async () => {
    const world = createWorld();
    const detail = film({ history: { episode: 0, position: 300, duration: 1400 } });
    const binding = await startPlaying(world, detail);
    expect(binding.resume).toBe(300);
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'timeupdate', { currentTime: 0 });
    world.video.fire(binding, 'timeupdate', { currentTime: 0.5 });
    expect(world.state.started).toBe(false);
    world.video.fire(binding, 'timeupdate', { currentTime: 300.1 });
    expect(world.state.started).toBe(false);
    world.video.fire(binding, 'timeupdate', { currentTime: 301 });
    expect(world.state.started).toBe(true);
  });

  it.each([
    ['missing', {}],
    ['empty text', { currentTime: '' }],
    ['not a number', { currentTime: 'soon' }],
    ['negative', { currentTime: -1 }],
    ['infinite', { currentTime: Infinity }],
  ])('a time update with a %s time is ignored', async (_title, detail) => {
    const world = createWorld();
    const binding = await startPlaying(world);
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'timeupdate', detail);
    expect(world.state.started).toBe(false);
  });
});

describe('fullscreen across a switch', () => {
  async function fullscreenWorld() {
    const world = createWorld();
    const old = await startPlaying(world, film({ sources: [line(0, 10)] }));
    playTo(world, 20, old);
    world.video.fire(old, 'fullscreenchange', { fullScreen: true, direction: 'horizontal' });
    expect(world.state).toMatchObject({ fullscreen: true, direction: 'horizontal' });
    world.controller.changeEpisode(1);
    return { world, old };
  }

  it('the old video leaves fullscreen first and the new one enters it in the same orientation', async () => {
    const { world, old } = await fullscreenWorld();
    expect(world.state).toMatchObject({ switching: true, fullscreen: true });
    expect(world.state.media?.id).toBe(old.id);
    expect(world.video.namesFor(old.id).slice(-2)).toEqual(['pause', 'exitFullScreen']);
    // The answer waits for the old video to leave.
    world.service.answer('play', playResult(addressB));
    await flush();
    expect(world.state.media?.id).toBe(old.id);
    world.video.fire(old, 'fullscreenchange', { fullScreen: false });
    await flush();
    expect(world.video.namesFor(old.id)).toContain('stop');
    const fresh = world.state.media!;
    expect(fresh.url).toBe(addressB);
    expect(world.state).toMatchObject({ switching: false, fullscreen: false });
    world.video.fire(fresh, 'play');
    const entry = world.video.calls.filter((c) => c.id === fresh.id && c.name === 'requestFullScreen');
    expect(entry).toEqual([{ id: fresh.id, name: 'requestFullScreen', args: [{ direction: 90 }] }]);
    // The entry counts as in flight until the fullscreen event or its own limit.
    world.video.fire(fresh, 'fullscreenchange', { fullScreen: true, direction: 'horizontal' });
    expect(world.controller.useBack()).toBe(true);
    expect(world.video.namesFor(fresh.id)).toContain('exitFullScreen');
  });

  it('an old video that never leaves fullscreen lets the switch complete after the wait; the new one stays windowed', async () => {
    const { world, old } = await fullscreenWorld();
    world.service.answer('play', playResult(addressB));
    await flush();
    // Still reporting fullscreen: asked once more to leave.
    world.video.fire(old, 'fullscreenchange', { fullScreen: true });
    expect(world.video.namesFor(old.id).filter((n) => n === 'exitFullScreen')).toHaveLength(2);
    await world.clock.advanceAsync(playbackTimings.switchWaitMs - 1);
    expect(world.state.media?.id).toBe(old.id);
    await world.clock.advanceAsync(2);
    const fresh = world.state.media!;
    expect(fresh.url).toBe(addressB);
    world.video.fire(fresh, 'play');
    expect(world.video.namesFor(fresh.id)).not.toContain('requestFullScreen');
  });

  it('a second request while the old video leaves shares the same wait', async () => {
    const { world, old } = await fullscreenWorld();
    world.controller.changeEpisode(2);
    const [, first, second] = world.service.of('play');
    second!.resolve(playResult(addressC));
    first!.resolve(playResult(addressB));
    await flush();
    expect(world.state.media?.id).toBe(old.id);
    await world.clock.advanceAsync(playbackTimings.switchWaitMs + 1);
    expect(world.state.media?.url).toBe(addressC);
    expect(world.mediaIds).toHaveLength(2);
  });

  it('back while the entry is in flight marks the video exiting; when the entry lands it leaves at once', async () => {
    const { world, old } = await fullscreenWorld();
    world.service.answer('play', playResult(addressB));
    world.video.fire(old, 'fullscreenchange', { fullScreen: false });
    await flush();
    const fresh = world.state.media!;
    world.video.fire(fresh, 'play');
    expect(world.controller.useBack()).toBe(true);
    expect(world.video.namesFor(fresh.id).filter((n) => n === 'exitFullScreen')).toHaveLength(1);
    world.video.fire(fresh, 'fullscreenchange', { fullScreen: true, direction: 'horizontal' });
    expect(world.video.namesFor(fresh.id).filter((n) => n === 'exitFullScreen')).toHaveLength(2);
    world.video.fire(fresh, 'fullscreenchange', { fullScreen: false });
    expect(world.controller.useBack()).toBe(false);
  });

  it('hiding while only the switch is pending lets the old video go and repeats the request on return', async () => {
    const { world, old } = await fullscreenWorld();
    world.service.answer('play', playResult(addressB));
    await flush();
    world.controller.hide();
    expect(world.video.namesFor(old.id)).toContain('stop');
    expect(world.state).toMatchObject({ media: null, switching: false, fullscreen: false, loading: false });
    expect(world.clock.timerCount()).toBe(0);
    world.controller.show();
    expect(world.service.of('play')).toHaveLength(3);
    world.service.answer('play', playResult(addressC));
    await flush();
    expect(world.state.media?.url).toBe(addressC);
  });

  it('useBack outside fullscreen returns false', async () => {
    const world = createWorld();
    await startPlaying(world);
    expect(world.controller.useBack()).toBe(false);
  });
});

describe('suspension', () => {
  it('the background pauses a playing video; coming back plays it again', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 20);
    world.controller.setVisibility({ background: true });
    expect(world.video.namesFor(binding.id).at(-1)).toBe('pause');
    expect(world.state.playing).toBe(false);
    // A play event while the controller may not play is answered with a pause.
    world.video.clear();
    world.video.fire(binding, 'play');
    expect(world.video.namesFor(binding.id)).toEqual(['pause']);
    expect(world.state.playing).toBe(false);
    world.controller.setVisibility({ background: false });
    expect(world.video.namesFor(binding.id).at(-1)).toBe('play');
    expect(world.clock.timerCount()).toBe(1);
  });

  it('time spent away does not count as a stall', async () => {
    const world = createWorld();
    await startPlaying(world);
    playTo(world, 20);
    await world.clock.advanceAsync(5000);
    // In picture-in-picture the video goes on playing, but no stall is watched.
    world.controller.setVisibility({ pip: true });
    await world.clock.advanceAsync(60000);
    world.controller.setVisibility({ pip: false });
    await world.clock.advanceAsync(playbackTimings.stallLimitMs - 1);
    expect(world.state.slow).toBe(false);
    await world.clock.advanceAsync(2);
    expect(world.state.slow).toBe(true);
  });

  it('when playing again fails the video stays paused and no stall is watched', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 20);
    world.controller.hide();
    world.video.failNext('play', 'reject');
    world.controller.show();
    await flush();
    expect(world.clock.timerCount()).toBe(0);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    expect(world.state.slow).toBe(false);
    expect(world.toasts).toHaveLength(0);
    void binding;
  });

  it('in picture-in-picture the video keeps playing, no stall is watched and nothing is passed on', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 20);
    const passedBefore = world.passed.length;
    world.controller.setVisibility({ pip: true });
    expect(world.video.namesFor(binding.id)).not.toContain('pause');
    expect(world.clock.timerCount()).toBe(0);
    world.video.fire(binding, 'waiting');
    world.video.fire(binding, 'play');
    expect(world.clock.timerCount()).toBe(0);
    expect(world.passed.length).toBe(passedBefore);
    world.video.fire(binding, 'timeupdate', { currentTime: 30 });
    expect(world.state.playing).toBe(true);
  });
});

describe('play and pause', () => {
  it('a pause that fails is undone and reported', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 20);
    world.video.failNext('pause', 'throw');
    world.controller.togglePlayback();
    expect(world.toasts).toEqual(['当前原生播放控制不可用']);
    expect(world.clock.timerCount()).toBe(1);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    expect(world.state.slow).toBe(true);
    void binding;
  });

  it('a finished video seeks to 0 and plays', async () => {
    const world = createWorld({ prefs: { autoplayNext: false } });
    const binding = await startPlaying(world);
    playTo(world, 1398);
    world.video.fire(binding, 'ended');
    world.video.clear();
    world.controller.togglePlayback();
    expect(world.video.calls).toEqual([
      { id: binding.id, name: 'seek', args: [0] },
      { id: binding.id, name: 'play', args: [] },
    ]);
  });

  it('a failed or stalled video is retried instead', async () => {
    const world = createWorld({ prefs: { autoSource: false } });
    const binding = await startPlaying(world);
    world.video.fire(binding, 'play');
    world.video.fire(binding, 'error');
    expect(world.state.error).toBe('当前设备或网络未能播放此片源，请重试或切换线路');
    world.controller.togglePlayback();
    expect(world.service.of('play')).toHaveLength(2);
  });
});

describe('rates', () => {
  it('a chosen rate is requested with toasts and refused later with another', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 5);
    world.video.failNext('playbackRate', 'reject');
    world.controller.setRate(1.5);
    await flush();
    expect(world.state.rate).toBe(1.5);
    expect(world.toasts).toEqual(['已请求 1.5 倍速；实际支持以设备播放为准', '当前设备或片源不支持此倍速']);
    world.controller.setRate(3);
    expect(world.state.rate).toBe(1.5);
    void binding;
  });

  it('a rate that throws shows only the refusal', async () => {
    const world = createWorld();
    await startPlaying(world);
    world.video.failNext('playbackRate', 'throw');
    world.controller.setRate(2);
    expect(world.toasts).toEqual(['当前设备或片源不支持此倍速']);
  });

  it('each new video receives the chosen rate once, silently, at its first play; rate 1 is never sent', async () => {
    const world = createWorld();
    const first = await startPlaying(world);
    world.video.fire(first, 'play');
    expect(world.video.namesFor(first.id)).not.toContain('playbackRate');
    world.controller.setRate(1.25);
    world.controller.changeEpisode(1);
    world.service.answer('play', playResult(addressB));
    await flush();
    const second = world.state.media!;
    world.toasts.length = 0;
    world.video.fire(second, 'play');
    world.video.fire(second, 'pause');
    world.video.fire(second, 'play');
    expect(world.video.calls.filter((c) => c.id === second.id && c.name === 'playbackRate')).toEqual([
      { id: second.id, name: 'playbackRate', args: [1.25] },
    ]);
    expect(world.toasts).toEqual([]);
  });

  it('the rate sheet labels the rates; a choice made after the video was replaced is ignored', async () => {
    const world = createWorld();
    world.controller.openRateSheet();
    await startPlaying(world);
    world.controller.openRateSheet();
    expect(world.rateSheets[0]!.labels).toEqual(['0.5×', '1×', '1.25×', '1.5×', '2×']);
    world.controller.changeEpisode(1);
    world.service.answer('play', playResult(addressB));
    await flush();
    world.rateSheets[0]!.pick(4);
    expect(world.state.rate).toBe(1);
    world.controller.openRateSheet();
    world.rateSheets[1]!.pick(0);
    expect(world.state.rate).toBe(0.5);
  });

  it('asks to start playing first when nothing is mounted', async () => {
    const world = createWorld();
    world.controller.open({ id: '7' });
    world.controller.show();
    world.controller.openRateSheet();
    expect(world.toasts).toEqual(['请先开始播放']);
  });
});

describe('timers', () => {
  it('no timer outlives its item', async () => {
    const world = createWorld();
    const old = await startPlaying(world, film({ sources: [line(0, 10), line(1, 10)] }));
    playTo(world, 20, old);
    world.video.fire(old, 'fullscreenchange', { fullScreen: true, direction: 'vertical' });
    world.controller.changeEpisode(1);
    world.service.answer('play', playResult(addressB));
    await world.clock.advanceAsync(playbackTimings.switchWaitMs + 1);
    const fresh = world.state.media!;
    world.video.fire(fresh, 'play');
    expect(world.clock.timerCount()).toBe(1);
    world.video.fire(fresh, 'error');
    await flush();
    // The stall timer went with the error; the run has its budget and step timers.
    expect(world.clock.timerCount()).toBe(2);
    world.controller.dispose();
    expect(world.clock.timerCount()).toBe(0);
  });

  it('unmounting clears the stall and fullscreen-entry timers', async () => {
    const world = createWorld({ restoreOnSwitch: true });
    const old = await startPlaying(world);
    playTo(world, 20, old);
    world.video.fire(old, 'fullscreenchange', { fullScreen: true });
    world.controller.changeEpisode(1);
    world.video.fire(old, 'fullscreenchange', { fullScreen: false });
    world.service.answer('play', playResult(addressB));
    await flush();
    world.video.fire(world.state.media, 'play');
    expect(world.clock.timerCount()).toBe(2);
    world.controller.sessionChanged(null);
    expect(world.clock.timerCount()).toBe(0);
  });
});

describe('the published video status', () => {
  it('follows the video through its life, and is troubled exactly when it failed or stalled', async () => {
    const world = createWorld({ prefs: { autoplayNext: false, autoSource: false } });
    const seen = (): [string, boolean] => {
      const { state } = world;
      expect(isVideoTroubled(state.videoStatus)).toBe(state.failed || state.slow);
      return [state.videoStatus, state.started];
    };
    expect(seen()).toEqual(['none', false]);
    const binding = await startPlaying(world);
    expect(seen()).toEqual(['starting', false]);
    playTo(world, 20);
    expect(seen()).toEqual(['playing', true]);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    expect(seen()).toEqual(['stalled', true]);
    world.video.fire(binding, 'timeupdate', { currentTime: 30 });
    expect(seen()).toEqual(['playing', true]);
    world.video.fire(binding, 'pause');
    expect(seen()).toEqual(['paused', true]);
    world.video.fire(binding, 'play');
    expect(seen()).toEqual(['playing', true]);
    world.video.fire(binding, 'timeupdate', { currentTime: 1398 });
    world.video.fire(binding, 'ended');
    expect(seen()).toEqual(['finished', true]);
    world.video.fire(binding, 'play');
    expect(seen()).toEqual(['starting', false]);
    world.video.fire(binding, 'error');
    expect(seen()).toEqual(['failed', false]);
    world.controller.retry();
    expect(seen()).toEqual(['none', false]);
  });

  it('a stalled video stays marked slow in the background and gets a fresh stall limit on return', async () => {
    const world = createWorld({ prefs: { autoSource: false } });
    await startPlaying(world);
    playTo(world, 20);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    world.controller.setVisibility({ background: true });
    expect(world.state).toMatchObject({ videoStatus: 'stalled', slow: true, playing: false });
    world.controller.setVisibility({ background: false });
    expect(world.state).toMatchObject({ videoStatus: 'playing', slow: false });
    await world.clock.advanceAsync(playbackTimings.stallLimitMs - 1);
    expect(world.state.slow).toBe(false);
    await world.clock.advanceAsync(2);
    expect(world.state.slow).toBe(true);
  });

  it('the pause the component reports for a suspension does not keep the video paused on return', async () => {
    const world = createWorld();
    const binding = await startPlaying(world);
    playTo(world, 20);
    world.controller.setVisibility({ background: true });
    world.video.fire(binding, 'pause');
    world.video.clear();
    world.controller.setVisibility({ background: false });
    expect(world.video.namesFor(binding.id)).toEqual(['play']);
    expect(world.state.videoStatus).toBe('playing');
    expect(world.clock.timerCount()).toBe(1);
  });

  it('a stalled video that refuses to play again after the background still offers a retry', async () => {
    const world = createWorld({ prefs: { autoSource: false } });
    await startPlaying(world);
    playTo(world, 20);
    await world.clock.advanceAsync(playbackTimings.stallLimitMs + 1);
    world.controller.setVisibility({ background: true });
    world.video.failNext('play', 'throw');
    world.controller.setVisibility({ background: false });
    expect(world.state).toMatchObject({ videoStatus: 'stuck', slow: true, playing: false });
    expect(world.clock.timerCount()).toBe(0);
    world.controller.togglePlayback();
    expect(world.service.of('play')).toHaveLength(2);
  });

  it.each([
    ['the viewer paused it: it is not searched around', {}, 'idle'],
    ['it waits for a tap: its failure is searched around', { autoplayBlocked: true }, 'checking'],
  ])('a video that fails while paused because %s', async (_title, pauseDetail, status) => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 10), line(1, 10)] }));
    world.video.fire(binding, 'pause', pauseDetail);
    world.video.fire(binding, 'error');
    await flush();
    expect(world.state.videoStatus).toBe('failed');
    expect(world.state.srcRecovery.status).toBe(status);
  });
});
