// The browser's network status: `navigator.onLine` and its "online" and "offline" events. A
// browser that cannot tell counts as online, so that nothing waits for a network it never reports.

import type { NetworkStatus } from '../types';

export function createBrowserNetworkStatus(win: Window): NetworkStatus {
  return {
    get online() {
      return win.navigator?.onLine !== false;
    },
    onChange(listener) {
      const handle = () => listener();
      win.addEventListener('online', handle);
      win.addEventListener('offline', handle);
      return () => {
        win.removeEventListener('online', handle);
        win.removeEventListener('offline', handle);
      };
    },
  };
}
