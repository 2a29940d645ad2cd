// The player screen draws its controls, overlay, panels and body only once the first video has
// shown a frame, or once no frame is coming soon: an error, a sign-in, a video that waits for a
// tap, stalls or fails, or the time limit.
import { reactive } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import {
  afterFirstFrame,
  awaitingFirstFrame,
  createPlayerScreenState,
  firstFrameTimings,
  watchFirstFrame,
  type FrameWatchState,
} from '../../../src/pages/player/screenState';
import type { RecoveryStatus, RecoveryStatusWord, VideoStatus } from '../../../src/playback';
import { createTestClock, flush } from '../fakes';

function playback(fields: Partial<FrameWatchState> = {}): FrameWatchState {
  return { videoStatus: 'none', error: '', needsLogin: false, srcRecovery: recovery('idle'), ...fields };
}

function recovery(status: RecoveryStatusWord): RecoveryStatus {
  return { status, reason: status === 'idle' ? '' : 'media-error', attempt: status === 'idle' ? 0 : 1, target: null, stop: '' };
}

describe('awaitingFirstFrame', () => {
  it.each<[string, Partial<FrameWatchState>, boolean]>([
    ['before anything is loaded, or while loading and requesting', {}, true],
    ['a mounted video that is starting', { videoStatus: 'starting' }, true],
    ['a video that advanced', { videoStatus: 'playing' }, false],
    ['a video that waits for a tap', { videoStatus: 'held' }, false],
    ['a stalled video', { videoStatus: 'stalled' }, false],
    ['a failed video', { videoStatus: 'failed' }, false],
    ['a paused video', { videoStatus: 'paused' }, false],
    ['a failed load or request', { error: '当前线路未返回可播放地址' }, false],
    ['a starting video with an error beside it', { videoStatus: 'starting', error: '出错了' }, false],
    ['a sign-in', { needsLogin: true }, false],
    ['a failed video while recovery checks another line', { videoStatus: 'failed', error: '出错了', srcRecovery: recovery('checking') }, true],
    ['a video recovery mounted, starting', { videoStatus: 'starting', srcRecovery: recovery('switching') }, true],
    ['a recovered video that is starting', { videoStatus: 'starting', srcRecovery: recovery('recovered') }, true],
    ['a recovered video that plays', { videoStatus: 'playing', srcRecovery: recovery('recovered') }, false],
    ['a sign-in during recovery', { needsLogin: true, srcRecovery: recovery('checking') }, false],
    ['a wait for the network', { videoStatus: 'failed', error: '网络已断开', srcRecovery: recovery('offline') }, false],
    ['a failed video after recovery gave up', { videoStatus: 'failed', error: '出错了', srcRecovery: recovery('exhausted') }, false],
  ])('%s: %s', (_title, fields, awaited) => {
    expect(awaitingFirstFrame(playback(fields))).toBe(awaited);
  });
});

function setup(initial: Partial<FrameWatchState> = {}) {
  const state = reactive(playback(initial)) as FrameWatchState;
  const screen = reactive(createPlayerScreenState());
  const clock = createTestClock();
  const stop = watchFirstFrame({ playback: state, screen, clock });
  return { state, screen, clock, stop };
}

describe('watchFirstFrame', () => {
  it('starts undrawn, stays so through loading and starting, and is drawn at the first advance', async () => {
    const { state, screen, clock } = setup();
    expect(screen.firstFrameShown).toBe(false);
    state.videoStatus = 'starting';
    clock.advance(firstFrameTimings.drawAnywayMs - 1);
    await flush();
    expect(screen.firstFrameShown).toBe(false);
    state.videoStatus = 'playing';
    await flush();
    expect(screen.firstFrameShown).toBe(true);
    expect(clock.timerCount()).toBe(0);
  });

  it.each<[string, (state: FrameWatchState) => void]>([
    ['an error', (state) => (state.error = '影片参数无效')],
    ['a sign-in', (state) => (state.needsLogin = true)],
    ['a video that waits for a tap', (state) => (state.videoStatus = 'held')],
    ['a failed video', (state) => (state.videoStatus = 'failed')],
  ])('is drawn on %s', async (_title, change) => {
    const { state, screen } = setup({ videoStatus: 'starting' });
    change(state);
    await flush();
    expect(screen.firstFrameShown).toBe(true);
  });

  it('shows only recovery\'s progress while it replaces a failed first video, and the rest once the replacement advances', async () => {
    const { state, screen } = setup({ videoStatus: 'starting' });
    // As the engine does it in one step: the failure first, then recovery takes over.
    state.videoStatus = 'failed';
    state.error = '当前设备或网络未能播放此片源，请重试或切换线路';
    state.srcRecovery = recovery('checking');
    await flush();
    expect(screen).toMatchObject({ progressShown: true, firstFrameShown: false });
    state.srcRecovery = recovery('switching');
    state.error = '';
    state.videoStatus = 'starting';
    await flush();
    expect(screen.firstFrameShown).toBe(false);
    state.videoStatus = 'playing';
    state.srcRecovery = recovery('recovered');
    await flush();
    expect(screen).toMatchObject({ progressShown: true, firstFrameShown: true });
  });

  it('draws everything once recovery gives up', async () => {
    const { state, screen } = setup({ videoStatus: 'failed', error: '出错了', srcRecovery: recovery('checking') });
    state.srcRecovery = recovery('exhausted');
    await flush();
    expect(screen.firstFrameShown).toBe(true);
  });

  it('decides once on the state a step left, not on the states in between', async () => {
    const { state, screen } = setup({ videoStatus: 'starting' });
    // A request that fails and at once starts anew: loading again, nothing to show yet.
    state.error = '当前线路未返回可播放地址';
    state.videoStatus = 'none';
    state.error = '';
    await flush();
    expect(screen.firstFrameShown).toBe(false);
  });

  it('is drawn when the time is up, whatever the video does', () => {
    const { screen, clock } = setup({ videoStatus: 'starting' });
    clock.advance(firstFrameTimings.drawAnywayMs);
    expect(screen.firstFrameShown).toBe(true);
  });

  it('stays drawn for the rest of the visit, when a new video starts', async () => {
    const { state, screen } = setup();
    state.videoStatus = 'playing';
    await flush();
    state.videoStatus = 'none';
    state.videoStatus = 'starting' as VideoStatus;
    await flush();
    expect(screen.firstFrameShown).toBe(true);
  });

  it('is drawn at once when nothing is awaited from the start', () => {
    const { screen, clock } = setup({ needsLogin: true });
    expect(screen.firstFrameShown).toBe(true);
    expect(clock.timerCount()).toBe(0);
  });

  it('changes nothing after it is stopped (the screen was torn down)', async () => {
    const { state, screen, clock, stop } = setup();
    state.videoStatus = 'playing';
    stop();
    expect(clock.timerCount()).toBe(0);
    clock.advance(firstFrameTimings.drawAnywayMs);
    await flush();
    expect(screen.firstFrameShown).toBe(false);
  });
});

describe('afterFirstFrame', () => {
  function binding(shown: boolean) {
    const screen = reactive(createPlayerScreenState());
    screen.firstFrameShown = shown;
    const log: string[] = [];
    const stop = afterFirstFrame(screen, () => {
      log.push('bound');
      return () => log.push('unbound');
    });
    return { screen, log, stop };
  }

  it('binds once the first frame shows, once, and unbinds on the stop', () => {
    const { screen, log, stop } = binding(false);
    expect(log).toEqual([]);
    screen.firstFrameShown = true;
    screen.firstFrameShown = false;
    screen.firstFrameShown = true;
    expect(log).toEqual(['bound']);
    stop();
    expect(log).toEqual(['bound', 'unbound']);
  });

  it('binds at once on a screen already drawn', () => {
    const { log, stop } = binding(true);
    expect(log).toEqual(['bound']);
    stop();
    expect(log).toEqual(['bound', 'unbound']);
  });

  it('never binds after a stop that came before the first frame', () => {
    const { screen, log, stop } = binding(false);
    stop();
    screen.firstFrameShown = true;
    expect(log).toEqual([]);
  });
});
