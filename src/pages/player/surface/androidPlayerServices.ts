// The player's Android services (picture-in-picture, the window's size, the cast settings) over
// the platform's Android bridge. Every call into the runtime is guarded: a call that throws, or
// answers something odd, counts as "not supported", "not in picture-in-picture" or "not
// measured", never as an error for the user. Without the bridge (any system but Android) every
// operation answers no.

import type { AndroidPlayerAccess, AndroidPlayerBridge, Clock, MountedVideoLookup } from '../../../platform';
import { isRecord } from '../../../valueShapes';
import { nearest, readInteger, readPositive } from './integerReading';
import { createPipRequestMark } from './pipRequestMark';

export type EnterPipResult = 'unsupported' | 'active' | 'entered' | 'denied';
export type CastSettingsResult = 'cast-settings' | 'display-settings' | 'unsupported';

export interface PipWindowInfo {
  windowWidth: number;
  windowHeight: number;
}

export interface AndroidPlayerServices {
  isAndroid(): boolean;
  hasPip(): boolean;
  inPip(): boolean;
  /** The activity's window in layout units, or null. */
  pipWindowInfo(pixelRatio: unknown): PipWindowInfo | null;
  /** Asks for picture-in-picture of the video with this media id. */
  enterPip(videoId: string): Promise<EnterPipResult>;
  /** A request was made less than `pipRequestMs` ago and has not been cleared. */
  pipPending(): boolean;
  clearPipRequest(): void;
  openCastSettings(): CastSettingsResult;
}

export const androidNames = {
  osName: 'Android',
  pipFeature: 'android.software.picture_in_picture',
  castSettings: 'android.settings.CAST_SETTINGS',
  displaySettings: 'android.settings.DISPLAY_SETTINGS',
} as const;

export const androidPlayerTimings = {
  /** How long a picture-in-picture request counts as pending. */
  pipRequestMs: 1500,
} as const;

/** First SDK level with system picture-in-picture. */
const pipSdkLevel = 26;

export interface AndroidPlayerServicesOptions {
  /** The operating system's name as the runtime reports it. */
  osName: string;
  /** The platform's bridge, or null where there is none. */
  player: AndroidPlayerBridge | null | undefined;
  clock: Pick<Clock, 'now'>;
  pipRequestMs?: number;
}

function attempt<T>(call: () => T): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: call() };
  } catch {
    return { ok: false };
  }
}

/** A size record in device pixels with both sides positive. */
function readPixelSize(value: unknown): { width: number; height: number } | null {
  if (!isRecord(value)) return null;
  const width = readPositive(value.width);
  const height = readPositive(value.height);
  return width !== null && height !== null ? { width, height } : null;
}

/** The screen's own connection to the platform's bridge; null without one, or when connecting throws. */
export function connectPlayerBridge(
  android: { player: AndroidPlayerAccess } | null | undefined,
  videos: MountedVideoLookup,
): AndroidPlayerBridge | null {
  try {
    return android?.player.connect(videos) ?? null;
  } catch {
    return null;
  }
}

export function createAndroidPlayerServices(options: AndroidPlayerServicesOptions): AndroidPlayerServices {
  const player = options.player ?? null;
  const request = createPipRequestMark(options.clock, options.pipRequestMs ?? androidPlayerTimings.pipRequestMs);

  function isAndroid(): boolean {
    if (options.osName !== androidNames.osName || !player) return false;
    const answer = attempt(() => player.hasMainActivity());
    return answer.ok && answer.value === true;
  }

  function hasPip(): boolean {
    if (!isAndroid() || !player) return false;
    const sdkAnswer = attempt(() => player.sdkInt());
    const sdk = sdkAnswer.ok ? readInteger(sdkAnswer.value, null) : null;
    if (sdk !== null && sdk <= 25) return false;
    const feature = attempt(() => player.hasSystemFeature(androidNames.pipFeature));
    if (feature.ok && typeof feature.value === 'boolean') return feature.value;
    return sdk !== null && sdk >= pipSdkLevel;
  }

  function inPip(): boolean {
    if (!isAndroid() || !player) return false;
    const answer = attempt(() => player.isInPictureInPictureMode());
    return answer.ok && answer.value === true;
  }

  function pipWindowInfo(pixelRatio: unknown): PipWindowInfo | null {
    if (!isAndroid() || !player) return null;
    const densityAnswer = attempt(() => player.displayDensity());
    const density = (densityAnswer.ok ? readPositive(densityAnswer.value) : null) ?? readPositive(pixelRatio);
    if (density === null) return null;
    const boundsAnswer = attempt(() => player.currentWindowBounds());
    let bounds = boundsAnswer.ok ? readPixelSize(boundsAnswer.value) : null;
    if (!bounds) {
      const decorAnswer = attempt(() => player.decorViewSize());
      bounds = decorAnswer.ok ? readPixelSize(decorAnswer.value) : null;
    }
    if (!bounds) return null;
    const windowWidth = nearest(bounds.width / density);
    const windowHeight = nearest(bounds.height / density);
    return windowWidth > 0 && windowHeight > 0 ? { windowWidth, windowHeight } : null;
  }

  async function enterPip(videoId: string): Promise<EnterPipResult> {
    if (!player || !hasPip()) return 'unsupported';
    if (inPip()) return 'active';
    const token = request.start();
    try {
      const answer = await player.enterPictureInPictureMode({ aspectWidth: 16, aspectHeight: 9, videoId });
      if (answer === true || inPip()) return 'entered';
    } catch {
      // A refusal and a failure read the same: not entered.
    }
    request.failed(token);
    return 'denied';
  }

  function openCastSettings(): CastSettingsResult {
    if (!isAndroid() || !player) return 'unsupported';
    if (attempt(() => player.startActivity(androidNames.castSettings)).ok) return 'cast-settings';
    if (attempt(() => player.startActivity(androidNames.displaySettings)).ok) return 'display-settings';
    return 'unsupported';
  }

  return {
    isAndroid,
    hasPip,
    inPip,
    pipWindowInfo,
    enterPip,
    pipPending: request.pending,
    clearPipRequest: request.clear,
    openCastSettings,
  };
}
