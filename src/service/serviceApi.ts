// One module's endpoint catalogue, its JSON wrappers and its configuration cache.

import type { Clock } from '../platform/types';
import type { Api } from './apiTypes';
import type { ShallowRef } from '@vue/reactivity';
import type { AddressSettings } from './imageAddresses';
import { createConfigCache } from './configCache';
import type { ServiceConfig } from './records/serviceConfig';
import { createEndpointCatalogue, createJsonWrappers, type RequestFunction } from './endpoints';

export interface ServiceApiOptions {
  request: RequestFunction;
  settings: AddressSettings;
  clock: Pick<Clock, 'now'>;
}

export interface ServiceApi {
  api: Api;
  getJson(route: string, params?: Record<string, unknown>, timeout?: number): Promise<unknown>;
  postJson(route: string, body?: unknown): Promise<unknown>;
  fetchConfig(force?: boolean): Promise<ServiceConfig>;
  config: ShallowRef<ServiceConfig | null>;
}

export function createApi({ request, settings, clock }: ServiceApiOptions): ServiceApi {
  const wrappers = createJsonWrappers(request, settings);
  const api = createEndpointCatalogue(wrappers, settings);
  const { fetchConfig, config } = createConfigCache({ readConfig: () => api.config(), clock });
  return { api, getJson: wrappers.getJson, postJson: wrappers.postJson, fetchConfig, config };
}
