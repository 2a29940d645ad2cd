// The player module: the player screen is loaded as its own chunk and, like a separately loaded
// module on the device, has its own module context (service client with its session generation,
// `api` with its configuration cache, `prefs` copy and page-refresh state with its own origin
// tag). Storage and the bus are the platform's and shared with the main module, which is how a
// sign-in or a saved history in one module reaches the other.
//
// The context is made the first time the chunk is used, not when it is imported.

import { createModuleContext, type ModuleContext, type ModuleContextOptions } from '../../module';
import type { Platform } from '../../platform/types';
import { prefetchHlsLibrary } from '../../platform/web/video';
import { preloadPlayerReaders } from '../../service';
import type { BuildSettings } from '../../settings';

let playerContext: ModuleContext | null = null;

/** The player module's own context, made on first use for this platform. Its requests go through
 *  the main module's exchanges sent ahead (`options.warm`), so that the player's first calls,
 *  sent at the tap, are taken instead of sent again. */
export function playerModuleContext(platform: Platform, settings: BuildSettings, options?: ModuleContextOptions): ModuleContext {
  // A different platform (a test that builds its own) gets a context of its own.
  if (!playerContext || playerContext.platform !== platform) {
    playerContext = createModuleContext(platform, settings, options);
    // The readers of the detail and the address answer are chunks of their own, and so is the
    // HLS library a browser without HLS of its own plays through: fetched now, while the
    // session, detail and play requests run, not after the address has arrived.
    void preloadPlayerReaders();
    prefetchHlsLibrary();
  }
  return playerContext;
}
