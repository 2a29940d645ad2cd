import { describe, expect, it } from 'vitest';
import { createLateLifecycle } from '../../../src/pages/lateScreen';
import { createTestPage } from '../fakes';

/** A late screen's handlers, recording what they heard in order. */
function listen(lifecycle: ReturnType<typeof createLateLifecycle>['lifecycle'], heard: string[]) {
  return (['load', 'show', 'ready', 'hide', 'reachBottom'] as const).map((event) =>
    lifecycle.on(event, (detail) => heard.push(detail === undefined ? event : `${event} ${JSON.stringify(detail)}`)),
  );
}

describe('a screen whose code arrived after its page opened', () => {
  it.each([
    ['while its page is shown', ['show'], ['load {"type":"history"}', 'show', 'ready']],
    ['while its page is hidden', ['show', 'hide'], ['load {"type":"history"}']],
    ['before its page was ever shown', [], ['load {"type":"history"}']],
  ] as const)('hears the first events replayed once it is mounted, %s', (_, before, replayed) => {
    const page = createTestPage('pages/collection/index', { type: 'history' });
    const late = createLateLifecycle(page, false);
    for (const event of before) page.emit(event);
    const heard: string[] = [];
    listen(late.lifecycle, heard);
    late.replay();
    late.replay();
    expect(heard).toEqual(replayed);
  });

  it('hears every later event of its page straight through, and nothing after it stops listening', () => {
    const page = createTestPage('pages/library/index');
    const late = createLateLifecycle(page, true);
    const heard: string[] = [];
    const stops = listen(late.lifecycle, heard);
    late.replay();
    page.emit('hide');
    page.emit('reachBottom');
    for (const stop of stops) stop();
    page.emit('show');
    expect(heard).toEqual(['load {}', 'show', 'ready', 'hide', 'reachBottom']);
  });

  it('replays nothing to a view that went away before the screen mounted', () => {
    const page = createTestPage('pages/anime/index');
    const late = createLateLifecycle(page, true);
    const heard: string[] = [];
    for (const stop of listen(late.lifecycle, heard)) stop();
    late.replay();
    expect(heard).toEqual([]);
  });

  it('passes back presses and the end of a pull-down to its page', () => {
    const page = createTestPage('pages/library/index');
    const late = createLateLifecycle(page, true);
    expect(page.pressBack()).toBe(false);
    late.lifecycle.onBackPress(() => true);
    expect(page.pressBack()).toBe(true);
    late.lifecycle.stopPullDownRefresh();
    expect(page.stopCount).toBe(1);
    expect(late.lifecycle.route).toBe('pages/library/index');
  });
});
