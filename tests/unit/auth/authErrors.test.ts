import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../src/service';
import {
  formatWait,
  isValidWait,
  registrationCodeErrorText,
  registrationSubmitErrorText,
  resetErrorText,
  resetSubmitErrorText,
} from '../../../src/pages/auth';

const errorText = (failure: unknown) => (failure as { message?: string }).message ?? '连接失败，请稍后重试';
const fail = (code: string, status = 400, message = '服务说明', details = {}) => new ApiError(message, code, status, details);
const timeout = () => new ApiError('请求超时，请检查网络后重试', 'network_error', 0);

describe('registration error texts', () => {
  it.each([
    ['email_code_required', '请输入 6 位数字的邮箱验证码'],
    ['invalid_email_code', '验证码不正确或已过期，请检查后重试或重新获取'],
    ['email_code_expired', '验证码已过期，请重新获取'],
    ['email_domain_not_allowed', '暂不支持使用此邮箱域名注册，请更换邮箱'],
    ['registration_mail_unavailable', '验证码邮件服务暂不可用，请稍后重试'],
    ['rate_limited', '请求过于频繁，请稍后重试'],
    ['email_exists', '此邮箱已注册，请使用邮箱登录'],
  ])('%s reads "%s" for a code request and for the submit', (code, text) => {
    expect(registrationCodeErrorText(fail(code), errorText)).toBe(text);
    expect(registrationSubmitErrorText(fail(code), errorText)).toBe(text);
  });

  it.each([
    ['a network failure shows its own text', timeout(), '请求超时，请检查网络后重试', '请求超时，请检查网络后重试'],
    ['an unknown code', fail('server_busy', 500, '服务器忙'), '暂时无法获取验证码，请稍后重试', '服务器忙'],
    ['a code that names an object member', fail('constructor'), '暂时无法获取验证码，请稍后重试', '服务说明'],
    ['something that is no failure record', 'boom', '暂时无法获取验证码，请稍后重试', '连接失败，请稍后重试'],
  ])('%s', (_title, failure, codeText, submitText) => {
    expect(registrationCodeErrorText(failure, errorText)).toBe(codeText);
    expect(registrationSubmitErrorText(failure, errorText)).toBe(submitText);
  });
});

describe('reset error texts', () => {
  it.each([
    ['invalid_reset_code', '验证码不正确或已过期，请检查后重试或重新获取'],
    ['password_reset_unavailable', '密码找回服务暂不可用，请稍后重试'],
    ['rate_limited', '请求过于频繁，请稍后重试'],
    ['invalid_email', '请输入有效的邮箱地址'],
    ['weak_password', '新密码至少 8 位'],
    ['invalid_password', '新密码过长或含不支持的字符，请更换密码'],
  ])('%s reads "%s"', (code, text) => {
    expect(resetErrorText(fail(code), '备用', errorText)).toBe(text);
  });

  it.each([
    ['a network failure without an answer shows its own text', timeout(), '请求超时，请检查网络后重试'],
    ['network_error with an HTTP status falls back', fail('network_error', 502, '网关错误'), '备用'],
    ['an unknown code falls back, the service text stays unseen', fail('internal', 500, '内部错误'), '备用'],
  ])('%s', (_title, failure, text) => {
    expect(resetErrorText(failure, '备用', errorText)).toBe(text);
  });

  it.each([
    ['a rate limit with a wait of 300 s names five minutes', fail('rate_limited', 429, 'x', { retryAfter: 300 }), '请求过于频繁，请在 5 分钟后重试'],
    ['a rate limit with a wait of 90 s names the seconds', fail('rate_limited', 429, 'x', { retryAfter: 90 }), '请求过于频繁，请在 90 秒后重试'],
    ['a rate limit without a wait', fail('rate_limited', 429), '请求过于频繁，请稍后重试'],
    ['a rate limit with an unbelievable wait', fail('rate_limited', 429, 'x', { retryAfter: 86401 }), '请求过于频繁，请稍后重试'],
    ['an unknown failure of the submit', fail('internal', 500), '暂时无法重置密码，请稍后重试'],
  ])('reset submit: %s', (_title, failure, text) => {
    expect(resetSubmitErrorText(failure, errorText)).toBe(text);
  });
});

describe('waits', () => {
  it.each([
    [60, '1 分钟'],
    [3600, '60 分钟'],
    [600, '10 分钟'],
    [90, '90 秒'],
    [1, '1 秒'],
    [86400, '1440 分钟'],
  ])('formatWait(%i) is "%s"', (seconds, text) => {
    expect(formatWait(seconds)).toBe(text);
  });

  it.each([
    [1, 86400, true],
    [86400, 86400, true],
    [86401, 86400, false],
    [3600, 3600, true],
    [3601, 3600, false],
    [0, 86400, false],
    [-5, 86400, false],
    [1.5, 86400, false],
    ['90', 86400, false],
    [Number.NaN, 86400, false],
    [null, 86400, false],
  ])('isValidWait(%j, cap %i) is %s', (value, cap, valid) => {
    expect(isValidWait(value, cap)).toBe(valid);
  });
});
