// Reading whole numbers from window information and bridge answers, which come from the device
// and are trusted for nothing.

/**
 * A value counts when it is a finite number or a non-blank text of one; it is rounded down and
 * must be a safe integer not below `min`. Otherwise the fallback is returned.
 */
export function readInteger<F>(value: unknown, fallback: F, min = 1): number | F {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return fallback;
  if (!Number.isFinite(number)) return fallback;
  const whole = Math.floor(number);
  return Number.isSafeInteger(whole) && whole >= min ? whole : fallback;
}

/** A positive finite number (a density or a pixel ratio), else null. */
export function readPositive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** x taken to the nearest whole number, halves upwards. */
export function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

export function clamp(x: number, low: number, high: number): number {
  // The upper bound wins when it lies below the lower one.
  return Math.min(high, Math.max(low, x));
}
