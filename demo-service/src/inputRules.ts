import { invalidRequest } from './serviceError.js';

/** A value from the query: only a single text counts (repeated names give a list and are refused). */
export function queryText(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidRequest(`参数 ${name} 无效`);
  return value;
}

const digits = /^(0|[1-9][0-9]{0,15})$/;

/** A whole number from a text or a JSON number; undefined when absent or empty. */
function wholeNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && (digits.test(value.trim()) || /^-1$/.test(value.trim()))) n = Number(value.trim());
  else throw invalidRequest(`参数 ${name} 无效`);
  if (!Number.isSafeInteger(n)) throw invalidRequest(`参数 ${name} 无效`);
  return n;
}

export interface IntegerRule {
  min: number;
  max: number;
  fallback?: number;
}

/** An integer within bounds; absent values take the fallback, or fail as required. */
export function integerField(value: unknown, name: string, rule: IntegerRule): number {
  const n = wholeNumber(value, name);
  if (n === undefined) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw invalidRequest(`缺少参数 ${name}`);
  }
  if (n < rule.min || n > rule.max) throw invalidRequest(`参数 ${name} 超出范围`);
  return n;
}

export const maxId = 2_147_483_647;

/** A positive id (1 .. 2^31-1). */
export function idField(value: unknown, name: string): number {
  return integerField(value, name, { min: 1, max: maxId });
}

/** A request body must be a JSON object; anything else is refused before it is read. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw invalidRequest('请求内容必须是 JSON 对象');
  return body as Record<string, unknown>;
}

/** A text field of a body: absent gives undefined, a non-text is refused. */
export function bodyText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidRequest(`字段 ${name} 无效`);
  return value;
}

/** The address rule the client applies: no blanks, one at sign, a dot with text on both sides after it. */
export function isValidEmail(text: string): boolean {
  if (text.length > 200 || /\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local.length === 0) return false;
  for (let i = 1; i < domain.length - 1; i += 1) {
    if (domain[i] === '.') return true;
  }
  return false;
}

export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function hasControlCharacter(text: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(text);
}

/** Escapes the wildcard characters of a LIKE pattern (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
