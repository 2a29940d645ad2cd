// @vitest-environment happy-dom
// The video surface and the playback engine together, fed the events Chromium fires (recorded in
// the browser) when a line's playlist is missing. Regression: the title whose first line 404s did
// not recover by itself in the browser although the engine alone recovered in its own tests.
// Two browser habits were the cause: Chromium stops the element and fires "pause" right after the
// media error, and without a tap it refuses autoplay, which the surface reports as a pause. Both
// reached the engine as the viewer pausing, and a paused video is never recovered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindVideoSurface, type VideoSurfaceBinding } from '../../../src/platform/web/video/videoSurface';
import type { MediaBinding } from '../../../src/playback';
import { playbackTimings } from '../../../src/playback';
import { film, line, playResult } from '../fakes';
import { createWorld, flush, startPlaying, type World } from '../playback/harness';

const failingAddress = 'https://media.example/v/3/l0/ep1/index.m3u8';
const workingAddress = 'https://media.example/v/3/l1/ep1/index.m3u8';
const verified = { episode: 0, episode_verified: true };

type PlayOutcome = 'starts' | 'needs-a-tap';

interface MountedElement {
  video: HTMLVideoElement;
  surface: VideoSurfaceBinding;
  /** Names of the events the surface passed to the engine. */
  emitted: string[];
  /** Settles the pending play() of the element. */
  settlePlay(outcome: 'resolve' | 'NotAllowedError' | 'NotSupportedError'): Promise<void>;
}

let mounted: MountedElement[] = [];

/** Mounts a real surface over a video element for a binding, as the player screen does. */
function mountElement(world: World, binding: MediaBinding, outcome: PlayOutcome): MountedElement {
  const video = document.createElement('video');
  const stage = document.createElement('div');
  stage.append(video);
  document.body.append(stage);
  vi.spyOn(video, 'canPlayType').mockReturnValue('maybe');
  let paused = true;
  Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
  let settle: (how: 'resolve' | 'NotAllowedError' | 'NotSupportedError') => void = () => {};
  vi.spyOn(video, 'play').mockImplementation(() => {
    if (outcome === 'starts') paused = false;
    return new Promise<void>((resolve, reject) => {
      settle = (how) => {
        if (how === 'resolve') resolve();
        else reject(new DOMException(how, how));
      };
    });
  });
  const emitted: string[] = [];
  const surface = bindVideoSurface({
    video,
    stage,
    source: { url: binding.url, initialTime: binding.resume, autoplay: true },
    emit: (name, detail) => {
      emitted.push(name);
      binding.events[name]({ detail });
    },
    clock: world.clock,
    loadHls: () => Promise.reject(new Error('a browser with HLS of its own needs no library')),
    ownControls: () => true,
  });
  const element: MountedElement = {
    video,
    surface,
    emitted,
    async settlePlay(how) {
      settle(how);
      await flush();
    },
  };
  mounted.push(element);
  return element;
}

function fire(element: MountedElement, type: string, fields: { currentTime?: number; errorCode?: number } = {}): void {
  if (fields.currentTime !== undefined) element.video.currentTime = fields.currentTime;
  if (fields.errorCode !== undefined) {
    Object.defineProperty(element.video, 'error', { configurable: true, value: { code: fields.errorCode, message: 'DEMUXER_ERROR_COULD_NOT_PARSE' } });
  }
  element.video.dispatchEvent(new Event(type));
}

/** What Chromium does with a playlist address that answers 404, in the order it does it. */
async function missingPlaylist(element: MountedElement, outcome: PlayOutcome): Promise<void> {
  if (outcome === 'needs-a-tap') {
    await element.settlePlay('NotAllowedError');
    fire(element, 'loadstart');
    fire(element, 'error', { errorCode: 4 });
    return;
  }
  fire(element, 'play');
  fire(element, 'waiting');
  fire(element, 'loadstart');
  fire(element, 'error', { errorCode: 4 });
  await element.settlePlay('NotSupportedError');
  fire(element, 'timeupdate', { currentTime: 0 });
  fire(element, 'pause');
}

async function openFailingTitle(world: World, outcome: PlayOutcome): Promise<MountedElement> {
  const binding = await startPlaying(world, film({ id: 7, sources: [line(0, 1), line(1, 1)] }), playResult(failingAddress, verified));
  return mountElement(world, binding, outcome);
}

beforeEach(() => {
  mounted = [];
});

afterEach(() => {
  for (const element of mounted) element.surface.destroy();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('a line whose playlist is missing, in a browser with HLS of its own', () => {
  it('after a tap: the pause that follows the error does not call off recovery, and the next line plays', async () => {
    const world = createWorld();
    const failing = await openFailingTitle(world, 'starts');
    await missingPlaylist(failing, 'starts');

    expect(failing.emitted).toEqual(['play', 'waiting', 'error', 'timeupdate']);
    expect(world.state.error).toBe('当前设备或网络未能播放此片源，请重试或切换线路');
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', reason: 'media-error', attempt: 1 });

    world.service.answer('playChecked', playResult(workingAddress, verified));
    await flush();
    expect(world.state.srcRecovery.status).toBe('switching');
    failing.surface.destroy();
    const next = mountElement(world, world.state.media!, 'starts');
    fire(next, 'play');
    await next.settlePlay('resolve');
    fire(next, 'timeupdate', { currentTime: 0.13 });
    fire(next, 'timeupdate', { currentTime: 1.19 });

    expect(world.state).toMatchObject({ line: 1, source: '', error: '', playing: true, started: true });
    expect(world.state.srcRecovery).toMatchObject({ status: 'recovered', target: { line: 1, source: '' } });
  });

  it('without a tap: the blocked start shows a paused video, recovery still finds the next line and waits for the tap, and play starts it', async () => {
    const world = createWorld();
    const failing = await openFailingTitle(world, 'needs-a-tap');
    await missingPlaylist(failing, 'needs-a-tap');
    expect(failing.emitted).toEqual(['pause', 'error']);
    expect(world.state.srcRecovery).toMatchObject({ status: 'checking', reason: 'media-error' });

    world.service.answer('playChecked', playResult(workingAddress, verified));
    await flush();
    failing.surface.destroy();
    const next = mountElement(world, world.state.media!, 'needs-a-tap');
    await next.settlePlay('NotAllowedError');

    // Waiting for the viewer: no error, no stall, no further search; the new line is chosen and
    // the search is not called off (the viewer did not pause anything).
    expect(world.state).toMatchObject({ line: 1, error: '', playing: false, failed: false, slow: false });
    await world.clock.advance(playbackTimings.stallLimitMs + 1);
    expect(world.state.slow).toBe(false);
    expect(world.service.of('playChecked')).toHaveLength(1);
    expect(world.state.srcRecovery.status).toBe('switching');

    world.controller.togglePlayback();
    expect(world.video.namesFor(world.state.media!.id)).toContain('play');
    fire(next, 'play');
    fire(next, 'timeupdate', { currentTime: 0.4 });
    expect(world.state).toMatchObject({ playing: true, started: true });
    expect(world.state.srcRecovery).toMatchObject({ status: 'recovered', target: { line: 1, source: '' } });
  });

  it.each([
    { how: 'waits for a tap', events: [['pause', { autoplayBlocked: true }]], recovery: 'checking' },
    { how: 'was paused by the viewer', events: [['play', {}], ['pause', {}]], recovery: 'idle' },
  ] as const)('a video that $how and then fails: recovery $recovery', async ({ events, recovery }) => {
    const world = createWorld();
    const binding = await startPlaying(world, film({ sources: [line(0, 1), line(1, 1)] }), playResult(failingAddress, verified));
    for (const [name, detail] of events) binding.events[name]({ detail });
    binding.events.error({ detail: { code: 2, message: 'network' } });
    expect(world.state.srcRecovery.status).toBe(recovery);
    expect(world.state.error).toBe('当前设备或网络未能播放此片源，请重试或切换线路');
  });
});
