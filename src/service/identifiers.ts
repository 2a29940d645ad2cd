// Identifiers from the service or from a route arrive as numbers or as texts of digits; anything
// else (booleans, lists, "1e3", " 12", fractions) must not turn into an id by accident.

const digitsPattern = /^[0-9]+$/;

/** The value as a positive safe integer, or null. */
export function toPositiveId(value: unknown): number | null {
  let id: number;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && digitsPattern.test(value)) id = Number(value);
  else return null;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
