// The text shown for a failure. Service failures already carry a cleaned, user-facing message.

export const fallbackErrorText = '连接失败，请稍后重试';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function errorText(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return fallbackErrorText;
  const record = failure as { message?: unknown; msg?: unknown };
  return nonEmptyText(record.message) ?? nonEmptyText(record.msg) ?? fallbackErrorText;
}
