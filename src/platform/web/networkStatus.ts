// The device's network connection as the browser (or the Android web view, which reports the
// system's connectivity the same way) tells it: navigator.onLine and the "online" and "offline" events.

import type { NetworkStatus } from '../types';

export type NetworkWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: Pick<Navigator, 'onLine'>;
};

export function createNetworkStatus(win: NetworkWindow): NetworkStatus {
  return {
    // A browser that cannot tell says online: nothing is held back on a guess.
    online: () => win.navigator.onLine !== false,
    onChange(listener) {
      const back = () => listener(true);
      const lost = () => listener(false);
      win.addEventListener('online', back);
      win.addEventListener('offline', lost);
      return () => {
        win.removeEventListener('online', back);
        win.removeEventListener('offline', lost);
      };
    },
  };
}
