// The service configuration, read at most once a minute and shared while a read is in flight.
// The last good record stays readable (and observable) through failures.

import { shallowRef, type ShallowRef } from '@vue/reactivity';
import type { Clock } from '../platform/types';
import { ApiError } from './apiError';
import type { ServiceConfig } from './records/serviceConfig';

export const configCacheTtlMs = 60000;

export interface ConfigCache {
  fetchConfig(force?: boolean): Promise<ServiceConfig>;
  /** The last record fetched, null before the first success. */
  config: ShallowRef<ServiceConfig | null>;
}

export interface ConfigCacheOptions {
  /** Null stands for an answer that is not a configuration record. */
  readConfig: () => Promise<ServiceConfig | null>;
  clock: Pick<Clock, 'now'>;
  ttlMs?: number;
}

const invalidConfigMessage = '服务器未返回有效的配置，请稍后重试';

export function createConfigCache({ readConfig, clock, ttlMs = configCacheTtlMs }: ConfigCacheOptions): ConfigCache {
  const config = shallowRef<ServiceConfig | null>(null);
  let fetchedAt = 0;
  let inFlight: Promise<ServiceConfig> | null = null;

  function fresh(): boolean {
    if (config.value === null) return false;
    const age = clock.now() - fetchedAt;
    // A clock set backwards must not make the cached record last indefinitely.
    return age >= 0 && age < ttlMs;
  }

  function fetchConfig(force = false): Promise<ServiceConfig> {
    if (!force && fresh()) return Promise.resolve(config.value as ServiceConfig);
    if (inFlight) return inFlight;

    const run = (async () => {
      const record = await readConfig();
      // Readers rely on a record; anything else is a failed read and keeps the last one.
      if (record === null) throw new ApiError(invalidConfigMessage, 'invalid_response', 0);
      fetchedAt = clock.now();
      config.value = record;
      return record;
    })();
    inFlight = run;
    const settle = () => {
      if (inFlight === run) inFlight = null;
    };
    run.then(settle, settle);
    return run;
  }

  return { fetchConfig, config };
}
