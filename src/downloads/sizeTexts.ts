// Sizes and speeds as the downloads screen shows them ("已用 1.2 GB / 可用 20 GB").

import type { StorageFigures } from '../platform/types';

const units = ['B', 'KB', 'MB', 'GB', 'TB'];

/** One decimal below ten units, none above: "856 KB", "1.2 GB", "20 GB". */
export function byteSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '—';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 10 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${units[unit]}`;
}

export function speedText(bytesPerSecond: number): string {
  return `${byteSizeText(bytesPerSecond)}/s`;
}

/** What is used and what is still free; unknown figures are left out. */
export function storageFiguresText(figures: StorageFigures): string {
  const { usedBytes, quotaBytes } = figures;
  if (usedBytes === null || quotaBytes === null) return usedBytes === null ? '存储空间未知' : `已用 ${byteSizeText(usedBytes)}`;
  return `已用 ${byteSizeText(usedBytes)} / 可用 ${byteSizeText(Math.max(0, quotaBytes - usedBytes))}`;
}
