// Whether a downloaded episode was watched to its end on this device, read from the player's own
// device record of the title (the account's newest positions, one per choice of line).

import { entriesOf, watchKey } from '../playback/progress';
import { playbackTimings } from '../playback';
import type { DownloadItem } from './downloadRecords';

export function watchedOnDevice(
  read: (key: string) => unknown,
  owner: string,
  item: Pick<DownloadItem, 'vodId' | 'episode'>,
  endMarginSeconds = playbackTimings.endMarginSeconds,
): boolean {
  if (owner === '') return false;
  let stored: unknown;
  try {
    stored = read(watchKey(owner, item.vodId));
  } catch {
    return false;
  }
  return entriesOf(stored).some(
    (entry) => entry.episode === item.episode && entry.duration > 0 && entry.position >= entry.duration - endMarginSeconds,
  );
}
