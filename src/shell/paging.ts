// Whole numbers from loosely typed values, and page counts built on them.

export function toWholeNumber(value: unknown, fallback = 0, minimum = 0): number {
  let number: unknown = value;
  if (typeof value === 'string') number = value.trim() === '' ? 0 : Number(value);
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < minimum) return fallback;
  return number === 0 ? 0 : number;
}

export const defaultPerPage = 24;

export interface PageCount {
  total: number;
  perPage: number;
  pages: number;
}

export function pageCount(total: unknown, size?: unknown): PageCount {
  const wholeTotal = toWholeNumber(total);
  const perPage = toWholeNumber(size, defaultPerPage, 1);
  return { total: wholeTotal, perPage, pages: Math.max(1, Math.ceil(wholeTotal / perPage)) };
}
