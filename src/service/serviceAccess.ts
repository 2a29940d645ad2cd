// One module's service access, assembled: its own service client (with its own session
// generation) and, over it, the endpoint catalogue with its JSON wrappers and configuration cache.

import type { Platform } from '../platform/types';
import type { BuildSettings } from '../settings';
import type { RequestOptions } from './apiTypes';
import { createServiceClient } from './request';
import { createApi, type ServiceApi } from './serviceApi';

export interface ServiceAccess extends ServiceApi {
  request(route: string, options?: RequestOptions): Promise<unknown>;
}

export function createServiceAccess(
  platform: Pick<Platform, 'http' | 'storage' | 'bus' | 'clock'>,
  settings: BuildSettings,
): ServiceAccess {
  const { http, storage, bus, clock } = platform;
  const client = createServiceClient({ http, storage, bus, settings, now: () => clock.now() });
  return { request: client.request, ...createApi({ request: client.request, settings, clock }) };
}
