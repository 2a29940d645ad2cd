// The device host's stand-ins for the Android facilities (the patch bridge with its runtime, and
// the player's picture-in-picture), built only when the host serves the page as Android. This file
// is loaded on its own, so that a plain web visit never downloads the bridge code.
import type { AndroidFacilities } from '../android';
import type { HostPatchRuntime } from './androidBridge';
import { createHostAndroid } from './androidBridge';
import { createAndroidPlayerAccess } from './androidPlayerBridge';

export interface AndroidStandIns {
  facilities: AndroidFacilities;
  /** The host's side of resource packages, which the platform's runtime reports and installs. */
  packages: HostPatchRuntime;
}

export interface AndroidStandInOptions {
  win: Window;
  /** The build's application identifier. */
  appId: string;
}

export function createAndroidStandIns(options: AndroidStandInOptions): AndroidStandIns {
  const { win } = options;
  const hostAndroid = createHostAndroid({
    origin: win.location.origin,
    fetch: win.fetch.bind(win),
    appId: options.appId,
    // A restart comes back on the home screen, as a relaunched app does, not on the page that
    // asked for it.
    reload: () => win.location.replace(new URL('/', win.location.origin).href),
  });
  return {
    facilities: {
      player: createAndroidPlayerAccess(win),
      patches: { bridge: hostAndroid.bridge, runtime: hostAndroid.runtime },
    },
    packages: hostAndroid.runtime,
  };
}
