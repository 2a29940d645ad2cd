// What every part of the patch platform shares: the bridge, the runtime, the build constants, the
// support test and the way to yield one turn of the event loop.

import type { Clock } from '../platform/types';
import type { AndroidBridge, PatchRuntime } from '../platform';
import type { PatchConstants } from './patchRules';

export interface PatchContext {
  readonly bridge: AndroidBridge | null;
  readonly runtime: PatchRuntime | null;
  readonly constants: PatchConstants;
  /** The verification key as bare Base64 (SubjectPublicKeyInfo); empty when none is built in. */
  readonly keyText: string;
  readonly clock: Pick<Clock, 'later' | 'cancel'>;
  supported(): boolean;
  /** One turn of the event loop, so that long reads never freeze the screens. */
  yieldTurn(): Promise<void>;
}

/** The bridge, when the platform is supported; asked again at every use. */
export function supportedBridge(context: PatchContext): AndroidBridge | null {
  return context.supported() ? context.bridge : null;
}

export function isSupported(bridge: AndroidBridge | null, runtime: PatchRuntime | null, constants: PatchConstants): boolean {
  try {
    if (!bridge || !runtime) return false;
    if (typeof bridge.nativeAccess !== 'function' || bridge.nativeAccess() !== true) return false;
    if (typeof runtime.osName !== 'string' || runtime.osName.toLowerCase() !== 'android') return false;
    if (runtime.appId !== constants.appid) return false;
    return (
      typeof runtime.readAppProperties === 'function' &&
      typeof runtime.installResourcePackage === 'function' &&
      typeof runtime.restart === 'function'
    );
  } catch {
    return false;
  }
}
