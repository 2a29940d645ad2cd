// Identifiers and indexes from the service or from a route arrive as numbers or as texts of
// digits; anything else (booleans, lists, "1e3", " 12", fractions) must not turn into an id or an
// episode by accident.

const digitsPattern = /^[0-9]+$/;

/** The value as an index: a safe integer from 0 up, from a number or a text of digits; else null. */
export function toIndexOrNull(value: unknown): number | null {
  let index: number;
  if (typeof value === 'number') index = value;
  else if (typeof value === 'string' && digitsPattern.test(value)) index = Number(value);
  else return null;
  return Number.isSafeInteger(index) && index >= 0 ? index : null;
}

/** The value as a positive safe integer, or null. */
export function toPositiveId(value: unknown): number | null {
  const id = toIndexOrNull(value);
  return id !== null && id > 0 ? id : null;
}

/** The decimal text of a positive id, or '' for anything else: the form interface ids take. */
export function toIdText(value: unknown): string {
  const id = toPositiveId(value);
  return id === null ? '' : String(id);
}
