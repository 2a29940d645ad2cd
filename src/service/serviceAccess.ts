// One module's service access, assembled: its own service client (with its own session
// generation) and, over it, the endpoint catalogue with its JSON wrappers and configuration cache.
// Its requests go through the exchanges sent ahead of them (./warmExchanges), which the other
// module's access may share.

import type { Platform } from '../platform/types';
import type { BuildSettings } from '../settings';
import type { RequestOptions } from './apiTypes';
import { playerCalls, warmCalls } from './playerCalls';
import { createServiceClient } from './request';
import { createApi, type ServiceApi } from './serviceApi';
import { createWarmExchanges, type WarmExchanges } from './warmExchanges';

export interface ServiceAccess extends ServiceApi {
  request(route: string, options?: RequestOptions): Promise<unknown>;
  /** The exchanges sent ahead of their requests, for the other module's access to share. */
  warm: WarmExchanges;
  /** Sends the player's first calls for the route query it is about to open with. */
  warmPlayer(query: Record<string, unknown>): void;
}

export interface ServiceAccessOptions {
  /** Exchanges sent ahead by another module's access; made here otherwise. */
  warm?: WarmExchanges;
}

export function createServiceAccess(
  platform: Pick<Platform, 'http' | 'storage' | 'bus' | 'clock'> & Partial<Pick<Platform, 'network' | 'android'>>,
  settings: BuildSettings,
  options: ServiceAccessOptions = {},
): ServiceAccess {
  const { storage, bus, clock } = platform;
  const warm = options.warm ?? createWarmExchanges({ http: platform.http, clock });
  const client = createServiceClient({ http: warm.http, storage, bus, settings, now: () => clock.now() });
  return {
    request: client.request,
    warm,
    // Without a network they could only fail, and a downloaded episode needs none of them.
    warmPlayer: (query) => {
      if ((platform.android?.network ?? platform.network)?.online === false) return;
      warmCalls(playerCalls(query), client, warm);
    },
    ...createApi({ request: client.request, settings, clock }),
  };
}
