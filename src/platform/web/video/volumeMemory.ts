// The volume and mute of the player, kept on the device so that the next video starts as loud
// as the last one was left. What comes back from storage is checked: anything that is not a
// volume between 0 and 1 and a mute flag reads as full volume, not muted.

import type { KeyValueStorage } from '../../types';
import { isRecord } from '../../../valueShapes';

export const volumeKey = 'kv:player-volume:v1';

export interface VolumeSetting {
  /** 0 (silent) to 1 (full). */
  volume: number;
  muted: boolean;
}

export const defaultVolume: VolumeSetting = Object.freeze({ volume: 1, muted: false });

/** The step of one volume key press. */
export const volumeStep = 0.1;

/** A volume within 0..1, or null when the value is none. */
export function clampVolume(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // Steps of a tenth add up to 0.30000000000000004: keep two decimals.
  return Math.round(Math.min(1, Math.max(0, value)) * 100) / 100;
}

export function readVolumeSetting(value: unknown): VolumeSetting {
  if (!isRecord(value)) return { ...defaultVolume };
  const volume = typeof value.volume === 'number' && value.volume >= 0 && value.volume <= 1 ? clampVolume(value.volume) : null;
  if (volume === null || typeof value.muted !== 'boolean') return { ...defaultVolume };
  return { volume, muted: value.muted };
}

export interface VolumeMemory {
  read(): VolumeSetting;
  write(setting: VolumeSetting): void;
}

/** Storage that throws (full, blocked) leaves the defaults on read and the setting unsaved. */
export function createVolumeMemory(storage: Pick<KeyValueStorage, 'get' | 'set'>): VolumeMemory {
  let last: string | null = null;
  return {
    read() {
      try {
        return readVolumeSetting(storage.get(volumeKey));
      } catch {
        return { ...defaultVolume };
      }
    },
    write(setting) {
      const volume = clampVolume(setting.volume);
      if (volume === null) return;
      const record = { volume, muted: setting.muted === true };
      const text = JSON.stringify(record);
      // A drag of the volume slider reports many changes; the same value is written once.
      if (text === last) return;
      try {
        storage.set(volumeKey, record);
        last = text;
      } catch {
        // Not saved; the video keeps the volume for now.
      }
    },
  };
}
