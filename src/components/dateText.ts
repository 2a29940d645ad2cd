// Dates and times in running text stay on one line: a line break after the hyphen of
// "2027-01-01" or between a date and its time reads as two unrelated numbers. The characters
// stay the same; only invisible joiners and a no-break space are put in.

const wordJoiner = '\u2060';
const noBreakSpace = '\u00a0';

// A date (year-month-day with "-" or "/"), optionally followed by a time of hours and minutes
// (and seconds).
const dateTime = /\d{4}([-/])\d{1,2}\1\d{1,2}(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?/g;

/** The text with every date (and the time after it) joined so that no line breaks inside. */
export function keepDatesWhole(text: string): string {
  return text.replace(dateTime, (match) =>
    match.replace(/([-/:])/g, `$1${wordJoiner}`).replace(/[ T](?=\d{1,2}:)/, (gap) => (gap === ' ' ? noBreakSpace : gap)),
  );
}
