import { describe, expect, it } from 'vitest';
import { createNetworkStatus } from '../../../src/platform/web/networkStatus';

/** A window whose connection the test switches, firing the browser's events. */
function fakeWindow(onLine: boolean | undefined) {
  const target = new EventTarget();
  const navigator = { onLine } as Navigator;
  return {
    win: { navigator, addEventListener: target.addEventListener.bind(target), removeEventListener: target.removeEventListener.bind(target) },
    go(online: boolean) {
      (navigator as { onLine: boolean }).onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

describe('the browser network status', () => {
  it.each([
    [true, true],
    [false, false],
    // A browser that cannot tell is taken to be online.
    [undefined, true],
  ])('reads navigator.onLine %s as online %s', (onLine, online) => {
    expect(createNetworkStatus(fakeWindow(onLine).win).online()).toBe(online);
  });

  it('tells each loss and return of the connection until it is stopped', () => {
    const { win, go } = fakeWindow(true);
    const network = createNetworkStatus(win);
    const heard: boolean[] = [];
    const stop = network.onChange((online) => heard.push(online));
    go(false);
    go(true);
    stop();
    go(false);
    expect(heard).toEqual([false, true]);
    expect(network.online()).toBe(false);
  });
});
