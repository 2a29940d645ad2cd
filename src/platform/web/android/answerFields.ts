// Checks of single fields of the stand-in's answers. The patch platform checks meanings again;
// these only make sure a value has the type the bridge interface promises.

export function handleField(answer: Record<string, unknown>, name: string): string | null {
  const value = answer[name];
  if (value === null) return null;
  if (typeof value !== 'string' || !/^[0-9a-f]{32}$/.test(value)) throw new Error(`android host: malformed ${name}`);
  return value;
}

export function booleanField(answer: Record<string, unknown>, name: string): boolean {
  const value = answer[name];
  if (typeof value !== 'boolean') throw new Error(`android host: malformed ${name}`);
  return value;
}

export function textField(answer: Record<string, unknown>, name: string): string {
  const value = answer[name];
  if (typeof value !== 'string') throw new Error(`android host: malformed ${name}`);
  return value;
}

export function countField(answer: Record<string, unknown>, name: string): number {
  const value = answer[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < -1) throw new Error(`android host: malformed ${name}`);
  return value;
}

export function recordField(answer: Record<string, unknown>, name: string): Record<string, unknown> | null {
  const value = answer[name];
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value) || value === undefined) throw new Error(`android host: malformed ${name}`);
  return value as Record<string, unknown>;
}
