import { describe, expect, it } from 'vitest';
import { nextWatchRecord, progressTimings, resumePointFor, type WatchEntry } from '../../../../src/playback/progress';
import { readFilmDetail } from '../../../../src/service/records/filmDetail';
import { testSettings } from '../../fakes';
import { selection } from './progressFakes';

const margin = progressTimings.endMarginSeconds;

function entry(fields: Partial<WatchEntry>): WatchEntry {
  return { episode: 0, line: 0, source: '', position: 100, duration: 1200, ...fields };
}

/** The service history as the film detail brings it. */
const historyOf = (history: unknown) => readFilmDetail({ history }, testSettings)!.history;

function storedOf(...entries: WatchEntry[]): unknown {
  let stored: unknown;
  for (const e of [...entries].reverse()) stored = nextWatchRecord(stored, e);
  return stored;
}

describe('resumePointFor', () => {
  const latest = (fields: Partial<WatchEntry> & { vod_id?: number }) => ({ vod_id: 317, ...entry(fields) });

  it.each<[string, { stored?: unknown; history?: unknown; latest?: ReturnType<typeof latest> }, ReturnType<typeof selection>, unknown]>([
    ['nothing known', {}, selection(), { position: 0, duration: 0 }],
    ['the device entry of the same choice', { stored: storedOf(entry({ position: 300 })) }, selection(), { position: 300, duration: 1200 }],
    ['the entry of another line of the episode counts', { stored: storedOf(entry({ line: 1, position: 300 })) }, selection(), { position: 300, duration: 1200 }],
    [
      'the newest entry of the episode wins, whatever its line',
      { stored: storedOf(entry({ line: 1, position: 840 }), entry({ line: 0, position: 120 }), entry({ source: '9', position: 60 })) },
      selection({ line: 0 }),
      { position: 840, duration: 1200 },
    ],
    [
      'a line entry counts for an interface of the same episode',
      { stored: storedOf(entry({ line: 2, position: 500 })) },
      selection({ source: '9' }),
      { position: 500, duration: 1200 },
    ],
    ['the entry of another episode does not count', { stored: storedOf(entry({ episode: 1, position: 300 })) }, selection(), { position: 0, duration: 0 }],
    [
      'an interface entry matches whatever the line',
      { stored: storedOf(entry({ line: 3, source: '9', position: 70 })) },
      selection({ line: 0, source: '9' }),
      { position: 70, duration: 1200 },
    ],
    [
      `within the last ${margin} s resumes from 0`,
      { stored: storedOf(entry({ position: 1200 - margin, duration: 1200 })) },
      selection(),
      { position: 0, duration: 0 },
    ],
    [
      `just before the last ${margin} s resumes`,
      { stored: storedOf(entry({ position: 1200 - margin - 1, duration: 1200 })) },
      selection(),
      { position: 1200 - margin - 1, duration: 1200 },
    ],
    ['an unknown duration never prevents a resume', { stored: storedOf(entry({ position: 5000, duration: 0 })) }, selection(), { position: 5000, duration: 0 }],
    ['an ended episode (position 0) starts over', { stored: storedOf(entry({ position: 0 })) }, selection(), { position: 0, duration: 0 }],
    ['a bare record from before entry lists', { stored: { episode: 0, line: 0, position: 44.9, duration: 900 } }, selection(), { position: 44, duration: 900 }],
    [
      'the service history on the default line',
      { history: { episode: '0', position: '120.5', duration: 1500 } },
      selection(),
      { position: 120, duration: 1500 },
    ],
    ['the service history of another episode', { history: { episode: 1, position: 120 } }, selection(), { position: 0, duration: 0 }],
    ['the service history counts on another line', { history: { episode: 0, position: 120 } }, selection({ line: 1 }), { position: 120, duration: 0 }],
    ['the service history counts for an interface', { history: { episode: 0, position: 120 } }, selection({ source: '4' }), { position: 120, duration: 0 }],
    [
      'the service history is not used when the device knows the episode on another line',
      { stored: storedOf(entry({ line: 2, position: 30 })), history: { episode: 0, position: 120 } },
      selection(),
      { position: 30, duration: 1200 },
    ],
    [
      'the device entry wins over the service history',
      { stored: storedOf(entry({ position: 30 })), history: { episode: 0, position: 120 } },
      selection(),
      { position: 30, duration: 1200 },
    ],
    [
      "the screen's own latest place wins over the device record and the history",
      { latest: latest({ line: 1, position: 500 }), stored: storedOf(entry({ position: 300 })), history: { episode: 0, position: 120 } },
      selection(),
      { position: 500, duration: 1200 },
    ],
    [
      'a latest place of another episode does not count',
      { latest: latest({ episode: 1, position: 500 }), stored: storedOf(entry({ position: 300 })) },
      selection(),
      { position: 300, duration: 1200 },
    ],
    ['a latest place of another film does not count', { latest: latest({ vod_id: 2, position: 500 }) }, selection(), { position: 0, duration: 0 }],
    ['a latest place at the end starts over', { latest: latest({ position: 1195, duration: 1200 }) }, selection(), { position: 0, duration: 0 }],
    ['a damaged stored value is nothing', { stored: { entries: [{ episode: 'x', position: 999 }] } }, selection(), { position: 0, duration: 0 }],
    ['a damaged history is nothing', { history: { episode: 0, position: 'soon' } }, selection(), { position: 0, duration: 0 }],
    ['a history that is not a record is nothing', { history: 'episode 0' }, selection(), { position: 0, duration: 0 }],
  ])('%s', (_title, { history, ...sources }, wanted, expected) => {
    const point = resumePointFor(wanted, { stored: undefined, ...sources, history: historyOf(history) });
    expect(point).toEqual(expected);
  });
});
