import { describe, expect, it, vi } from 'vitest';
import { createVideoRegistry, type VideoCommands } from '../../../src/platform/web/video';

function commands() {
  return {
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
    stop: vi.fn(),
    seek: vi.fn(),
    playbackRate: vi.fn(),
    requestFullScreen: vi.fn(),
    exitFullScreen: vi.fn(),
  } satisfies VideoCommands;
}

describe('video registry', () => {
  it('routes a command to the video of its id and returns what the video returns', async () => {
    const registry = createVideoRegistry();
    const first = commands();
    const second = commands();
    registry.register('cinema-player-1', first);
    registry.register('cinema-player-2', second);
    const result = registry.command('cinema-player-2', 'play');
    await expect(result).resolves.toBeUndefined();
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(first.play).not.toHaveBeenCalled();
  });

  it('passes the argument only when one is given', () => {
    const registry = createVideoRegistry();
    const video = commands();
    registry.register('v', video);
    registry.command('v', 'requestFullScreen');
    registry.command('v', 'requestFullScreen', { direction: 90 });
    expect(video.requestFullScreen.mock.calls).toEqual([[], [{ direction: 90 }]]);
  });

  it.each([
    ['no video has the id', 'cinema-player-9', 'play'],
    ['the command is unknown', 'v', 'load'],
    ['the name is an object property', 'v', 'constructor'],
  ])('throws when %s, so that the engine sees a failed command', (_title, id, name) => {
    const registry = createVideoRegistry();
    registry.register('v', commands());
    expect(() => registry.command(id, name)).toThrow();
  });

  it('lets a late teardown of an old video leave its successor registered', () => {
    const registry = createVideoRegistry();
    const old = commands();
    const next = commands();
    const unregisterOld = registry.register('v', old);
    registry.register('v', next);
    unregisterOld();
    registry.command('v', 'pause');
    expect(next.pause).toHaveBeenCalledTimes(1);
    registry.unregister('v', old);
    expect(registry.has('v')).toBe(true);
    registry.unregister('v');
    expect(registry.has('v')).toBe(false);
  });

  it('gives the element of a mounted video, and none after it is gone', () => {
    const registry = createVideoRegistry();
    const element = {} as HTMLVideoElement;
    const unregister = registry.register('v', commands(), element);
    expect(registry.element('v')).toBe(element);
    expect(registry.element('other')).toBeNull();
    unregister();
    expect(registry.element('v')).toBeNull();
  });
});
