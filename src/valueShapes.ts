// The one shape check every reader of outside values starts from. A leaf module: any layer may
// import it.

/** A JSON object: not null, not an array, so that its fields can be read one by one and checked. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
