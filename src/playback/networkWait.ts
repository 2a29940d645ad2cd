// Waiting out a lost network. While the device has no network, or every request fails for lack
// of one, trying other lines cannot help and would only use up the recovery budget: playback
// waits instead, says so, and plays the current choice again (at the place reached, which the
// device record keeps) as soon as the network is back. Without a report of the system's network
// status (or while it claims to be online although requests fail), the current choice is asked
// for again every few seconds.

import type { NetworkSource, TimerHandle } from './controllerOptions';
import type { PlaybackState } from './playbackState';
import { idleRecoveryStatus } from './playbackState';

export interface NetworkWaitOptions {
  readonly state: Pick<PlaybackState, 'srcRecovery'>;
  readonly source: NetworkSource | null | undefined;
  /** How often the current choice is asked for again while the system does not report offline. */
  readonly retryMs: number;
  later(callback: () => void, delayMs: number): TimerHandle;
  cancel(handle: TimerHandle): void;
  /** The controller may load or request now. */
  mayReplay(): boolean;
  /** Requests the current choice again (or loads the title again). */
  replay(): void;
  /** The system reported that the network is gone (whether or not anything waits yet). */
  lost(): void;
}

export interface NetworkWait {
  /** The system reports no network. */
  isOffline(): boolean;
  isWaiting(): boolean;
  /** Playback failed for lack of a network: wait for it. */
  begin(reason: string): void;
  /** The wait is over without a new request (the video moved on, a new choice was made). */
  end(): void;
  /** The controller became active again: a network that came back meanwhile is used now. */
  activated(): void;
  dispose(): void;
}

export function createNetworkWait(options: NetworkWaitOptions): NetworkWait {
  const { state, source } = options;
  let waiting = false;
  let reason = '';
  let retryTimer: TimerHandle | null = null;
  let disposed = false;

  function isOffline(): boolean {
    if (!source) return false;
    try {
      return source.online === false;
    } catch {
      return false;
    }
  }

  function publish(): void {
    state.srcRecovery = Object.freeze({ status: 'offline', reason, attempt: 0, target: null, stop: '' });
  }

  function stopTimer(): void {
    if (retryTimer !== null) options.cancel(retryTimer);
    retryTimer = null;
  }

  function armRetry(): void {
    stopTimer();
    if (disposed || !waiting || isOffline()) return;
    retryTimer = options.later(() => {
      retryTimer = null;
      if (!waiting || !options.mayReplay() || isOffline()) return;
      // The system says the network is there, yet requests failed: ask again, still waiting.
      options.replay();
      if (waiting) publish();
    }, options.retryMs);
  }

  function end(): void {
    if (!waiting) return;
    waiting = false;
    stopTimer();
    if (state.srcRecovery.status === 'offline') state.srcRecovery = idleRecoveryStatus();
  }

  function back(): void {
    if (!waiting || !options.mayReplay()) return;
    end();
    options.replay();
  }

  let stopListening: () => void = () => {};
  if (source) {
    try {
      stopListening = source.onChange(() => {
        if (disposed) return;
        if (isOffline()) {
          stopTimer();
          options.lost();
        } else {
          back();
        }
      });
    } catch {
      // Without notifications the wait asks again every few seconds.
    }
  }

  return {
    isOffline,
    isWaiting: () => waiting,
    begin(why) {
      if (disposed) return;
      if (!waiting) reason = why;
      waiting = true;
      publish();
      armRetry();
    },
    end,
    activated() {
      if (waiting && !isOffline()) back();
      else if (waiting) publish();
    },
    dispose() {
      disposed = true;
      waiting = false;
      stopTimer();
      try {
        stopListening();
      } catch {
        // Already detached.
      }
    },
  };
}
