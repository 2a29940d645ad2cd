// The downloads' snapshot as a value a view can watch, unbound when the view goes.

import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import type { Downloads, DownloadSnapshot } from '../../downloads';

const nothing: DownloadSnapshot = Object.freeze({ items: [], speeds: {}, notice: '' });

export function useDownloadSnapshot(downloads: Downloads | null): ShallowRef<DownloadSnapshot> {
  const snapshot = shallowRef(downloads?.queue.snapshot() ?? nothing);
  if (downloads) {
    const stop = downloads.queue.subscribe((next) => {
      snapshot.value = next;
    });
    onScopeDispose(stop);
  }
  return snapshot;
}
