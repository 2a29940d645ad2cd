/** Days of the service are counted in UTC+8: a day starts at 16:00 UTC of the previous date. */
export const serviceZoneOffsetMs = 8 * 3_600_000;
export const dayMs = 86_400_000;

/** The service day of an instant, as YYYY-MM-DD. */
export function serviceDay(ms: number): string {
  return new Date(ms + serviceZoneOffsetMs).toISOString().slice(0, 10);
}

/** The service day before the given one. */
export function previousDay(day: string): string {
  const start = Date.parse(`${day}T00:00:00Z`);
  return new Date(start - dayMs).toISOString().slice(0, 10);
}

/** The service day n days before the given one. */
export function daysBefore(day: string, n: number): string {
  const start = Date.parse(`${day}T00:00:00Z`);
  return new Date(start - n * dayMs).toISOString().slice(0, 10);
}

/** Display text of an instant in the service zone: YYYY-MM-DD HH:mm. */
export function serviceTimeText(ms: number): string {
  const iso = new Date(ms + serviceZoneOffsetMs).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** The calendar year of an instant in the service zone. */
export function serviceYear(ms: number): number {
  return new Date(ms + serviceZoneOffsetMs).getUTCFullYear();
}
