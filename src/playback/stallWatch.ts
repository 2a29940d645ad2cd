// Noticing a video that stopped advancing. One stall timer per item, measured from the item's
// last advance; an advance ends a recovery run that mounted the video.

import type { PlaybackCore } from './controllerCore';
import type { PlaybackItem } from './playbackItem';
import { idleRecoveryStatus } from './playbackState';

export function createStallWatch(core: PlaybackCore): void {
  const { state, timings } = core;

  function limitFor(item: PlaybackItem): number {
    return core.run !== null && core.run.mounted === item ? timings.recoveryStallLimitMs : timings.stallLimitMs;
  }

  function watched(item: PlaybackItem): boolean {
    return core.currentItem === item && core.isActive() && item.trying && !item.failed && !item.finished;
  }

  function cancelStallTimer(item: PlaybackItem): void {
    if (item.stallTimer !== null) core.cancel(item.stallTimer);
    item.stallTimer = null;
  }

  function armStallTimer(item: PlaybackItem): void {
    if (!watched(item) || state.slow || item.stallTimer !== null) return;
    const delay = Math.max(0, limitFor(item) - (core.now() - item.lastAdvance));
    item.stallTimer = core.later(() => stalled(item), delay);
  }

  function stalled(item: PlaybackItem): void {
    item.stallTimer = null;
    if (!watched(item)) return;
    if (core.now() - item.lastAdvance < limitFor(item)) {
      armStallTimer(item);
      return;
    }
    state.slow = true;
    core.steps.startRecovery(item.advanced ? 'buffering' : 'startup-stall', item);
  }

  function trackAdvance(item: PlaybackItem, time: number, now: number): void {
    // The component may report a time before it has moved to the start position.
    const early = !item.advanced && time < item.resume && now - item.mountedAt < timings.earlyReportMs;
    if (early || !item.trying) return;
    if (!item.advanced && item.resume > 0 && Math.abs(time - item.resume) <= timings.resumeWindowSeconds) {
      item.watchPosition = item.resume;
      return;
    }
    if (time >= item.watchPosition + timings.advanceToleranceSeconds) {
      item.watchPosition = time;
      item.lastAdvance = now;
      item.advanced = true;
      state.started = true;
      state.slow = false;
      const run = core.run;
      if (run && run.mounted === item) {
        run.target = item.selection;
        core.steps.endRecovery(run, 'recovered');
      } else if (run) {
        core.steps.cancelRecovery('progress');
      } else if (state.srcRecovery.status === 'exhausted') {
        state.srcRecovery = item.automatic
          ? Object.freeze({
              ...state.srcRecovery,
              status: 'recovered',
              stop: '',
              target: Object.freeze({ line: item.selection.line, source: item.selection.source }),
            })
          : idleRecoveryStatus();
      }
      armStallTimer(item);
    } else if (time <= item.watchPosition - timings.advanceToleranceSeconds) {
      // A seek back: advances are measured from the new position.
      item.watchPosition = time;
    }
  }

  Object.assign(core.steps, { armStallTimer, cancelStallTimer, trackAdvance });
}
