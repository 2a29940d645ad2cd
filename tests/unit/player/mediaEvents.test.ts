import { describe, expect, it } from 'vitest';
import type { MediaBinding, MediaEventName } from '../../../src/playback';
import { controlsShown, createMediaEventRouter, videoListeners } from '../../../src/pages/player/mediaEvents';

function router(active = true) {
  const seen: string[] = [];
  const route = createMediaEventRouter({
    isActive: () => active,
    fullscreenChanged: () => seen.push('fullscreen'),
    overlay: {
      touch: () => seen.push('touch'),
      controlsToggled: (shown) => seen.push(`controls ${shown ? 'shown' : 'hidden'}`),
    },
  });
  return { route, seen };
}

describe('routing the video’s events', () => {
  it.each<[string, string, unknown, string[]]>([
    ['a fullscreen change goes to the surface', 'fullscreenchange', { detail: { fullScreen: true } }, ['fullscreen']],
    ['shown controls touch the overlay', 'controlstoggle', { detail: { show: true } }, ['controls shown']],
    ['hidden controls may hide it', 'controlstoggle', { detail: { show: false } }, ['controls hidden']],
    ['a toggle that does not say which changes nothing', 'controlstoggle', { detail: { show: 'yes' } }, []],
    ...(['play', 'pause', 'waiting', 'error', 'ended', 'click', 'fullscreenclick'] as const).map(
      (name): [string, string, unknown, string[]] => [`"${name}" touches the overlay`, name, {}, ['touch']],
    ),
    ['"timeupdate" is not the overlay’s business', 'timeupdate', {}, []],
    ['an unknown event changes nothing', 'seeked', {}, []],
  ])('%s', (_title, name, event, expected) => {
    const { route, seen } = router();
    route(name, event);
    expect(seen).toEqual(expected);
  });

  it.each(['fullscreenchange', 'controlstoggle', 'click'])('drops "%s" while the screen is not active', (name) => {
    const { route, seen } = router(false);
    route(name, { detail: { show: true } });
    expect(seen).toEqual([]);
  });

  it.each<[unknown, boolean | null]>([
    [{ detail: { show: true } }, true],
    [{ detail: { show: false } }, false],
    [{ detail: {} }, null],
    [{ detail: [true] }, null],
    [{}, null],
    [null, null],
    ['show', null],
  ])('controlsShown(%o) is %s', (event, shown) => {
    expect(controlsShown(event)).toBe(shown);
  });
});

describe('videoListeners', () => {
  function binding(id: string, log: string[]): MediaBinding {
    const events = Object.fromEntries(
      (['play', 'pause', 'timeupdate'] as const).map((name) => [name, (event?: unknown) => void log.push(`${id} ${name} ${String(event)}`)]),
    ) as unknown as MediaBinding['events'];
    return { id, url: `https://media.test/${id}.m3u8`, resume: 0, events };
  }

  it('gives no listeners without a video', () => {
    expect(videoListeners(null, ['play'])).toEqual({});
  });

  it('sends each event to the binding it was made for, even after another was mounted', () => {
    const log: string[] = [];
    const names: MediaEventName[] = ['play', 'timeupdate'];
    const first = videoListeners(binding('a', log), names);
    const second = videoListeners(binding('b', log), names);
    expect(Object.keys(first)).toEqual(names);
    first.play?.('x');
    second.timeupdate?.('y');
    first.timeupdate?.('z');
    expect(log).toEqual(['a play x', 'b timeupdate y', 'a timeupdate z']);
  });
});
