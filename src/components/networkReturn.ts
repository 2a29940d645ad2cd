// A failed load that waits for the network: whether the device is offline now, and one retry
// each time the connection comes back while the failure is still shown on the page being shown.
// (A hidden page needs none: it loads again when it is shown.)

import type { NetworkStatus, Platform } from '../platform/types';

export interface NetworkReturnOptions {
  network: NetworkStatus | undefined;
  /** Whether the failure is still shown and its page is the one being shown. */
  waiting(): boolean;
  retry(): void;
  /** Told each change of the connection (true: online). */
  onStatus?(online: boolean): void;
}

/** The network status a screen listens to: the system's on Android, the browser's otherwise. */
export function screenNetwork(platform: Pick<Platform, 'network' | 'android'>): NetworkStatus | undefined {
  return platform.android?.network ?? platform.network;
}

/** Starts watching; the returned call stops it. Without a network facility nothing happens. */
export function watchNetworkReturn(options: NetworkReturnOptions): () => void {
  const { network } = options;
  if (!network) return () => {};
  return network.onChange(() => {
    const online = network.online;
    options.onStatus?.(online);
    if (online && options.waiting()) options.retry();
  });
}
