import { describe, expect, it } from 'vitest';
import { progressTimings, sampleProgress, type ProgressSnapshot } from '../../../../src/playback/progress';
import { item } from './progressFakes';

const { localSampleMs, syncSampleMs, earlyReportMs, earlyReportSlackSeconds } = progressTimings;

function recorder() {
  const checkpoints: { position: number; send: boolean }[] = [];
  return {
    checkpoints,
    checkpoint(snapshot: ProgressSnapshot | null | undefined, send = false) {
      if (snapshot) checkpoints.push({ position: snapshot.position, send });
    },
  };
}

/** A video mounted at `mountedAt` as the controller creates it. */
function mounted(mountedAt: number, resume = 0) {
  return item({ mountedAt, lastSync: mountedAt, lastLocal: mountedAt - localSampleMs, resume, position: resume });
}

describe('sampleProgress', () => {
  it('writes the first sample at once, then locally every 5 s and sends every 15 s after the mount', () => {
    const store = recorder();
    const video = mounted(1000);
    // one time update a second for 31 s
    for (let second = 1; second <= 31; second += 1) sampleProgress(video, second, 1000 + second * 1000, store);
    expect(store.checkpoints).toEqual([
      { position: 1, send: false },
      { position: 6, send: false },
      { position: 11, send: false },
      { position: 15, send: true },
      { position: 20, send: false },
      { position: 25, send: false },
      { position: 30, send: true },
    ]);
  });

  it('schedule follows the named limits: one local write per limit, one send per sync limit', () => {
    const store = recorder();
    const video = mounted(0);
    sampleProgress(video, 2, 1, store);
    sampleProgress(video, 3, localSampleMs, store);
    expect(store.checkpoints).toHaveLength(1);
    sampleProgress(video, 4, localSampleMs + 1, store);
    expect(store.checkpoints).toHaveLength(2);
    sampleProgress(video, 5, syncSampleMs - 1, store);
    sampleProgress(video, 6, syncSampleMs, store);
    expect(store.checkpoints.at(-1)).toEqual({ position: 6, send: true });
  });

  it.each([
    ['a time below 1 s', 0, 0.5, 100],
    ['an early report far below the start position', 300, 300 - earlyReportSlackSeconds - 1, earlyReportMs - 1],
  ])('ignores %s before the first sample', (_title, resume, time, elapsed) => {
    const store = recorder();
    const video = mounted(0, resume);
    expect(sampleProgress(video, time, elapsed, store)).toBe(false);
    expect(video.sampled).toBe(false);
    expect(video.position).toBe(resume);
    expect(store.checkpoints).toEqual([]);
  });

  it.each([
    ['close enough to the start position', 300, false, 300 - earlyReportSlackSeconds, earlyReportMs - 1],
    ['a time far below the start after the early-report window', 300, false, 12, earlyReportMs],
    ['a time below 1 s once sampled (the user sought to the start)', 0, true, 0.2, 100],
  ])('takes %s', (_title, resume, primed, time, elapsed) => {
    const store = recorder();
    const video = mounted(0, resume);
    if (primed) sampleProgress(video, 5, 50, store);
    expect(sampleProgress(video, time, elapsed, store)).toBe(true);
    expect(video.position).toBe(time);
    expect(video.sampled).toBe(true);
  });

  it('snapshots drop the fraction of the position', () => {
    const store = recorder();
    sampleProgress(mounted(0), 12.9, 10, store);
    expect(store.checkpoints).toEqual([{ position: 12, send: false }]);
  });
});
