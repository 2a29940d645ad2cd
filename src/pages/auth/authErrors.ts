// The texts shown for failed registration and password-reset calls. The service's own message is
// shown only through `errorText` (it is already cleaned); known codes get texts of our own that
// tell the user what to do next.

import { formatWait, isValidWait } from './waitTime';

export const registrationErrorTexts: Readonly<Record<string, string>> = Object.freeze({
  email_code_required: '请输入 6 位数字的邮箱验证码',
  invalid_email_code: '验证码不正确或已过期，请检查后重试或重新获取',
  email_code_expired: '验证码已过期，请重新获取',
  email_domain_not_allowed: '暂不支持使用此邮箱域名注册，请更换邮箱',
  registration_mail_unavailable: '验证码邮件服务暂不可用，请稍后重试',
  rate_limited: '请求过于频繁，请稍后重试',
  email_exists: '此邮箱已注册，请使用邮箱登录',
});

export const resetErrorTexts: Readonly<Record<string, string>> = Object.freeze({
  invalid_reset_code: '验证码不正确或已过期，请检查后重试或重新获取',
  password_reset_unavailable: '密码找回服务暂不可用，请稍后重试',
  rate_limited: '请求过于频繁，请稍后重试',
  invalid_email: '请输入有效的邮箱地址',
  weak_password: '新密码至少 8 位',
  invalid_password: '新密码过长或含不支持的字符，请更换密码',
});

export const codeRequestFallbackText = '暂时无法获取验证码，请稍后重试';
export const resetSubmitFallbackText = '暂时无法重置密码，请稍后重试';

export type ErrorTextFunction = (failure: unknown) => string;

interface FailureFields {
  code: string;
  status: number | null;
  retryAfter: unknown;
}

export function failureFields(failure: unknown): FailureFields {
  const record = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {};
  return {
    code: typeof record.code === 'string' ? record.code : '',
    status: typeof record.status === 'number' ? record.status : null,
    retryAfter: record.retryAfter,
  };
}

/** Own-property lookup, so that a code such as "constructor" never finds anything. */
function tableText(table: Readonly<Record<string, string>>, code: string): string | null {
  return Object.prototype.hasOwnProperty.call(table, code) ? (table[code] ?? null) : null;
}

export function registrationTableText(failure: unknown): string | null {
  return tableText(registrationErrorTexts, failureFields(failure).code);
}

/** The reset table's text; else, for a failure that never reached the service, the failure's own
 *  network text; else the caller's fallback. */
export function resetErrorText(failure: unknown, fallback: string, errorText: ErrorTextFunction): string {
  const { code, status } = failureFields(failure);
  const known = tableText(resetErrorTexts, code);
  if (known !== null) return known;
  if (code === 'network_error' && status === 0) return errorText(failure);
  return fallback;
}

/** A registration code request: the table's text, the network text, else the fallback. */
export function registrationCodeErrorText(failure: unknown, errorText: ErrorTextFunction): string {
  const known = registrationTableText(failure);
  if (known !== null) return known;
  return failureFields(failure).code === 'network_error' ? errorText(failure) : codeRequestFallbackText;
}

/** The register submit: the table's text, else whatever the failure says. */
export function registrationSubmitErrorText(failure: unknown, errorText: ErrorTextFunction): string {
  return registrationTableText(failure) ?? errorText(failure);
}

/** The reset submit: a rate limit with a believable wait names the wait. */
export function resetSubmitErrorText(failure: unknown, errorText: ErrorTextFunction): string {
  const { code, retryAfter } = failureFields(failure);
  if (code === 'rate_limited' && isValidWait(retryAfter)) return `请求过于频繁，请在 ${formatWait(retryAfter)}后重试`;
  return resetErrorText(failure, resetSubmitFallbackText, errorText);
}
