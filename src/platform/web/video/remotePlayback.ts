// Casting from the browser: the video element's remote playback, where the browser has it. The
// control that leads to it shows only while the browser reports a device to play on; a browser
// without remote playback, or one that cannot watch for devices, never shows it.

/** The part of the element's `remote` used here; absent in many browsers and type libraries. */
interface RemotePlaybackLike {
  readonly state?: string;
  watchAvailability?(callback: (available: boolean) => void): Promise<number>;
  cancelWatchAvailability?(id?: number): Promise<void>;
  prompt?(): Promise<void>;
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

function remoteOf(video: HTMLVideoElement): RemotePlaybackLike | null {
  const remote = (video as HTMLVideoElement & { remote?: unknown }).remote;
  return typeof remote === 'object' && remote !== null ? (remote as RemotePlaybackLike) : null;
}

export interface RemotePlaybackWatch {
  /** Opens the browser's device picker; resolves false when it was refused or is unavailable. */
  prompt(): Promise<boolean>;
  /** Connected (or connecting) to a remote device. */
  connected(): boolean;
  stop(): void;
}

/**
 * Watches the element for remote devices and reports every change of availability or connection.
 * `report` is never called after `stop`.
 */
export function watchRemotePlayback(
  video: HTMLVideoElement,
  report: (change: { available: boolean; connected: boolean }) => void,
): RemotePlaybackWatch {
  const remote = remoteOf(video);
  let stopped = false;
  let watchId: number | null = null;
  let available = false;

  const connected = (): boolean => remote?.state === 'connected' || remote?.state === 'connecting';
  const tell = (): void => {
    if (!stopped) report({ available, connected: connected() });
  };
  const onState = (): void => tell();

  if (remote && typeof remote.watchAvailability === 'function') {
    try {
      remote
        .watchAvailability((now) => {
          available = now === true;
          tell();
        })
        .then(
          (id) => {
            if (stopped) remote.cancelWatchAvailability?.(id)?.catch(() => undefined);
            else watchId = id;
          },
          // NotSupportedError: the browser cannot watch (for instance to save data); no control.
          () => undefined,
        );
    } catch {
      // Same as not supported.
    }
    for (const type of ['connecting', 'connect', 'disconnect']) remote.addEventListener?.(type, onState);
  }

  return {
    async prompt() {
      if (stopped || !remote || typeof remote.prompt !== 'function') return false;
      try {
        await remote.prompt();
        return true;
      } catch {
        return false;
      }
    },
    connected,
    stop() {
      if (stopped) return;
      stopped = true;
      if (!remote) return;
      for (const type of ['connecting', 'connect', 'disconnect']) remote.removeEventListener?.(type, onState);
      if (watchId !== null) {
        try {
          remote.cancelWatchAvailability?.(watchId)?.catch(() => undefined);
        } catch {
          // Already gone.
        }
      }
    },
  };
}
