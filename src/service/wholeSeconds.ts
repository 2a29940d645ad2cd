// Seconds of watch progress and durations, as the service and the video component report them.

/** A positive finite number of seconds rounded down, from a number or a numeric text; else 0. */
export function wholeSeconds(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}
