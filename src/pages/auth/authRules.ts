// The checks the sign-in form makes before anything is sent, in the order the user sees them.

export type AuthMode = 'login' | 'register' | 'reset';

export const fieldLimits = Object.freeze({
  nicknameMax: 40,
  emailMax: 200,
  passwordMax: 128,
  codeLength: 6,
  passwordMin: 8,
});

export const checkTexts = Object.freeze({
  invalidEmail: '请输入有效的邮箱地址',
  shortNewPassword: '新密码至少 8 位',
  consentMissing: '请先阅读并同意隐私说明',
  invalidCode: '请输入 6 位数字的邮箱验证码',
});

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;
const codePattern = /^[0-9]{6}$/;

/** No blanks, one at sign with something before it, and a dot after it with something on each side. */
export function isValidEmail(value: string): boolean {
  return emailPattern.test(value);
}

export function isValidCode(value: unknown): boolean {
  return typeof value === 'string' && codePattern.test(value);
}

/** Characters as a person counts them: an emoji is one, not two. */
export function codePointLength(value: string): number {
  return Array.from(value).length;
}

export interface SubmitFields {
  mode: AuthMode;
  email: string;
  password: string;
  consent: boolean;
  code: string;
}

/** The first failed check's text, or '' when the form may be sent. `email` is already trimmed. */
export function submitCheck(fields: SubmitFields): string {
  const { mode, email, password } = fields;
  if (!isValidEmail(email)) return checkTexts.invalidEmail;
  if (mode === 'reset' && codePointLength(password) < fieldLimits.passwordMin) return checkTexts.shortNewPassword;
  if (password === '' || (mode === 'register' && password.length < fieldLimits.passwordMin)) {
    return `请输入${mode === 'register' ? '至少 8 位的' : ''}密码`;
  }
  if (mode === 'register' && !fields.consent) return checkTexts.consentMissing;
  if (mode !== 'login' && !isValidCode(fields.code)) return checkTexts.invalidCode;
  return '';
}
