import { describe, expect, it } from 'vitest';
import { createBrowserNetworkStatus } from '../../../src/platform/web/networkStatus';

/** A window with its own events and a navigator whose online flag the test sets. */
function fakeWindow(onLine: boolean | undefined) {
  const target = new EventTarget();
  const navigator = { onLine };
  const win = Object.assign(target, { navigator }) as unknown as Window;
  return { win, navigator, fire: (type: 'online' | 'offline') => target.dispatchEvent(new Event(type)) };
}

describe('the browser network status', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('navigator.onLine %s reads as online %s', (onLine, online) => {
    expect(createBrowserNetworkStatus(fakeWindow(onLine).win).online).toBe(online);
  });

  it('tells of each change until stopped, reading the flag afresh', () => {
    const { win, navigator, fire } = fakeWindow(true);
    const status = createBrowserNetworkStatus(win);
    const seen: boolean[] = [];
    const stop = status.onChange(() => seen.push(status.online));
    navigator.onLine = false;
    fire('offline');
    navigator.onLine = true;
    fire('online');
    stop();
    fire('offline');
    expect(seen).toEqual([false, true]);
  });
});
