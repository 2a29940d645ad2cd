// The device's local watch progress as the settings screen sees it: every record lives under a
// storage key beginning "watch:", and no other key does, so counting and clearing need nothing
// but the list of keys. Sign-in, preferences and the service's history are never touched.

import type { KeyValueStorage } from '../../platform/types';
import { watchKeyPrefix } from '../../playback/progress';
import { settingsTexts } from './settingsRules';

export type WatchStorage = Pick<KeyValueStorage, 'keys' | 'remove'>;

/** The watch keys now stored, or null when the keys cannot be listed. */
export function listWatchKeys(storage: WatchStorage): string[] | null {
  let keys: unknown;
  try {
    keys = storage.keys();
  } catch {
    return null;
  }
  if (!Array.isArray(keys)) return null;
  return keys.filter((key): key is string => typeof key === 'string' && key.startsWith(watchKeyPrefix));
}

/** "N 条记录", or "读取失败" when the keys cannot be listed. */
export function watchCountText(storage: WatchStorage): string {
  const keys = listWatchKeys(storage);
  return keys === null ? settingsTexts.watchCountFailed : `${keys.length}${settingsTexts.watchCountSuffix}`;
}

export type ClearOutcome = 'cleared' | 'partly' | 'unlisted';

/** Removes every watch key; a removal that fails is counted, not fatal to the others. */
export function clearWatchKeys(storage: WatchStorage): ClearOutcome {
  const keys = listWatchKeys(storage);
  if (keys === null) return 'unlisted';
  let failed = 0;
  for (const key of keys) {
    try {
      storage.remove(key);
    } catch {
      failed += 1;
    }
  }
  return failed > 0 ? 'partly' : 'cleared';
}

export const clearOutcomeTexts: Readonly<Record<ClearOutcome, string>> = Object.freeze({
  cleared: settingsTexts.cleared,
  partly: settingsTexts.clearPartly,
  unlisted: settingsTexts.clearFailed,
});
