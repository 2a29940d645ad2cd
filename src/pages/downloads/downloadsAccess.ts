// The app's one set of downloads, shared by the main module and the player module: made the first
// time a screen of either asks, over the platform's offline media store (none where the platform
// has no such store), and the player's service calls with the downloads answered locally.

import { screenNetwork } from '../../components';
import { createDownloads, type Downloads, type DownloadSnapshot } from '../../downloads';
import type { ModuleContext } from '../../module';
import type { Platform } from '../../platform/types';
import type { PlaybackApi } from '../../playback';
import { defaultSettings } from '../../settings';

/** The build settings are only read to show a kept detail; without them the defaults serve. */
export type DownloadsContext = Pick<ModuleContext, 'platform' | 'api' | 'errorText'> & Partial<Pick<ModuleContext, 'settings'>>;

let current: { platform: Platform; downloads: Downloads } | null = null;

export function downloadsFor(context: DownloadsContext): Downloads | null {
  const { platform } = context;
  const media = platform.offlineMedia;
  if (!media) return null;
  // A different platform (a test that builds its own) gets downloads of its own.
  if (!current || current.platform !== platform) {
    current?.downloads.stop();
    current = {
      platform,
      downloads: createDownloads({
        storage: platform.storage,
        media,
        network: screenNetwork(platform),
        api: context.api,
        clock: platform.clock,
        settings: context.settings ?? defaultSettings,
        message: (failure) => context.errorText(failure),
      }),
    };
  }
  return current.downloads;
}

/** The player's service calls: a downloaded episode is answered from the device. */
export function playbackApiWithDownloads(context: DownloadsContext): PlaybackApi {
  return downloadsFor(context)?.playbackApi(context.api) ?? context.api;
}

/** Episodes waiting or downloading now. */
export function inProgressCount(snapshot: Pick<DownloadSnapshot, 'items'>): number {
  return snapshot.items.filter((item) => item.phase === 'queued' || item.phase === 'running').length;
}
