// Skipping a series' opening and ending: the marks the viewer set for a title, kept on the device,
// and the rule that turns a position report into a skip.

export {
  createSkipMarkStore,
  hasMarks,
  markSeconds,
  maxMarkSeconds,
  noMarks,
  readSkipMarks,
  skipMarksKey,
  type SkipMarks,
  type SkipMarkStore,
} from './skipMarks';
export {
  decideSkip,
  endingStart,
  nothingSettled,
  skipLeadSeconds,
  type SkipAction,
  type SkipDecision,
  type SkipInput,
  type SkipSettled,
} from './skipDecision';
