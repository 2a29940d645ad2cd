// When a position report skips the opening or the ending, and what it settles for the episode.
import { describe, expect, it } from 'vitest';
import { decideSkip, endingStart, nothingSettled, type SkipInput, type SkipSettled } from '../../../../src/playback/skip';

const marks = Object.freeze({ vod_id: 7, opening: 90, ending: 120 });
const settledOpening: SkipSettled = { opening: true, ending: false };
const settledBoth: SkipSettled = { opening: true, ending: true };

function input(given: Partial<SkipInput>): SkipInput {
  return { enabled: true, marks, position: 0, duration: 1400, playing: true, settled: nothingSettled, ...given };
}

describe('decideSkip', () => {
  it.each<[string, Partial<SkipInput>, unknown, SkipSettled]>([
    ['the start of the opening jumps to its end', { position: 0.4 }, { kind: 'opening', from: 0.4, to: 90 }, settledOpening],
    ['inside the opening (resumed there) jumps to its end', { position: 40 }, { kind: 'opening', from: 40, to: 90 }, settledOpening],
    ['the opening\'s last second is not worth a jump', { position: 89.5 }, { kind: 'none' }, settledOpening],
    ['past the opening settles it', { position: 200 }, { kind: 'none' }, settledOpening],
    ['a settled (skipped or undone) opening is watched', { position: 10, settled: settledOpening }, { kind: 'none' }, settledOpening],
    ['the opening with the length still unknown', { position: 3, duration: 0 }, { kind: 'opening', from: 3, to: 90 }, settledOpening],
    ['an opening longer than the episode', { position: 3, duration: 60 }, { kind: 'none' }, settledOpening],
    ['the ending jumps to the end of the episode', { position: 1300, settled: settledOpening }, { kind: 'ending', from: 1300, to: 1400 }, settledBoth],
    ['the first second of the ending', { position: 1280, settled: settledOpening }, { kind: 'ending', from: 1280, to: 1400 }, settledBoth],
    ['before the ending', { position: 1279, settled: settledOpening }, { kind: 'none' }, settledOpening],
    ['the ending\'s last second is not worth a jump', { position: 1399.2, settled: settledOpening }, { kind: 'none' }, settledBoth],
    ['a settled ending is watched', { position: 1300, settled: settledBoth }, { kind: 'none' }, settledBoth],
    ['the ending while the length is unknown', { position: 1300, duration: 0, settled: settledOpening }, { kind: 'none' }, settledOpening],
    ['an ending reaching into the opening (a shorter episode)', { position: 100, duration: 200, settled: settledOpening }, { kind: 'none' }, settledOpening],
    ['the switch off', { position: 5, enabled: false }, { kind: 'none' }, nothingSettled],
    ['a video that is not playing (an early report)', { position: 5, playing: false }, { kind: 'none' }, nothingSettled],
    ['a position that is no number', { position: Number.NaN }, { kind: 'none' }, nothingSettled],
    ['no marks', { position: 5, marks: { vod_id: 7, opening: 0, ending: 0 } }, { kind: 'none' }, nothingSettled],
    ['only an ending mark, at the start', { position: 5, marks: { vod_id: 7, opening: 0, ending: 120 } }, { kind: 'none' }, nothingSettled],
    ['only an ending mark, in the ending', { position: 1300, marks: { vod_id: 7, opening: 0, ending: 120 } }, { kind: 'ending', from: 1300, to: 1400 }, { opening: false, ending: true }],
  ])('%s', (_title, given, action, settled) => {
    const decision = decideSkip(input(given));
    expect(decision.action).toEqual(action);
    expect(decision.settled).toEqual(settled);
  });

  it('skips each part once over a whole viewing', () => {
    let settled = nothingSettled;
    const actions: string[] = [];
    for (const position of [0.3, 0.6, 90.2, 95, 700, 1290, 1290.5, 1399.5]) {
      const decision = decideSkip(input({ position, settled }));
      settled = decision.settled;
      if (decision.action.kind !== 'none') actions.push(`${decision.action.kind}@${position}`);
    }
    expect(actions).toEqual(['opening@0.3', 'ending@1290']);
  });
});

describe('endingStart', () => {
  it.each([
    [120, 1400, 1280],
    [120, 0, null],
    [0, 1400, null],
    [120, 210, null],
    [120, 211, 91],
  ])('an ending of %s s in an episode of %s s begins at %s', (ending, duration, start) => {
    expect(endingStart({ vod_id: 7, opening: 90, ending }, duration)).toBe(start);
  });
});
