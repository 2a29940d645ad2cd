import { randomBytes } from 'node:crypto';
import { userRecord, type UserRow } from '../accounts.js';
import type { RouteMethods } from '../endpoint.js';
import { bodyText, hasControlCharacter, isValidEmail, normaliseEmail } from '../inputRules.js';
import type { GuessTicket } from '../passwordGuesses.js';
import { requireUser, type RouteContext } from '../serviceContext.js';
import { fail, rateLimited } from '../serviceError.js';
import { expiredSessionCookie, sessionCookie } from '../sessionStore.js';

export const maxPasswordLength = 128;
export const minPasswordLength = 8;
export const maxNameLength = 40;
export const welcomePoints = 100;
/** Domains of throw-away mailboxes that the demo refuses for registration. */
export const refusedEmailDomains = ['mailinator.test', 'tempmail.test', 'throwaway.test'];
const codeRequestsPerCallerHour = 20;

const codePattern = /^[0-9]{6}$/;

function emailFrom(ctx: RouteContext): string {
  const email = normaliseEmail(bodyText(ctx.body, 'email') ?? '');
  if (!isValidEmail(email)) throw fail(400, 'invalid_email', '请输入有效的邮箱地址');
  return email;
}

function checkDomain(email: string): void {
  const domain = email.slice(email.indexOf('@') + 1);
  if (refusedEmailDomains.some((d) => domain === d || domain.endsWith(`.${d}`))) {
    throw fail(422, 'email_domain_not_allowed', '暂不支持使用此邮箱域名注册，请更换邮箱');
  }
}

type LengthRule = 'units' | 'codePoints';

/** The new-password rule; its length is counted the way the client's form counts it. */
function newPassword(value: string | undefined, rule: LengthRule): string {
  const password = value ?? '';
  if (password.length > maxPasswordLength || hasControlCharacter(password)) {
    throw fail(400, 'invalid_password', '新密码过长或含不支持的字符，请更换密码');
  }
  const length = rule === 'units' ? password.length : Array.from(password).length;
  if (length < minPasswordLength) throw fail(400, 'weak_password', '新密码至少 8 位');
  return password;
}

function signIn(ctx: RouteContext, user: UserRow): unknown {
  const token = ctx.world.sessions.issue(user.id);
  ctx.reply.header('set-cookie', sessionCookie(token, ctx.world.timing.sessionLifetimeMs));
  return { user: userRecord(user, ctx.origin), playback_access: ctx.world.options.playbackAccess };
}

function limitCodeRequests(ctx: RouteContext): void {
  const wait = ctx.world.limits.codeRequestsByCaller.take(ctx.caller);
  if (wait > 0) throw rateLimited(wait);
}

/** Counts a password check of the account before its slow hash starts (see passwordGuesses.ts). */
function reserveGuess(ctx: RouteContext, account: string, message: string): GuessTicket {
  const reserved = ctx.world.limits.passwordGuesses.reserve(account, ctx.caller);
  if ('waitSeconds' in reserved) throw rateLimited(reserved.waitSeconds, message);
  return reserved;
}

/** A hash made with older factors is made again with the current ones while the password is at
 *  hand; a row changed meanwhile (a reset, a change) is left as it now is. */
async function rehash(ctx: RouteContext, user: UserRow, password: string): Promise<void> {
  const hash = await ctx.world.passwords.hash(password);
  if (ctx.world.isClosed()) return;
  ctx.world.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, user.id, user.password_hash);
}

function session(ctx: RouteContext): unknown {
  const base = { playback_access: ctx.world.options.playbackAccess, require_paid_vip: ctx.world.options.paidOnly };
  if (!ctx.user || !ctx.session) return { ...base, user: null };
  if (ctx.world.sessions.needsRotation(ctx.session)) {
    const token = ctx.world.sessions.rotate(ctx.session);
    ctx.reply.header('set-cookie', sessionCookie(token, ctx.world.timing.sessionLifetimeMs));
  }
  return { ...base, user: userRecord(ctx.user, ctx.origin) };
}

async function login(ctx: RouteContext): Promise<unknown> {
  const email = emailFrom(ctx);
  const password = bodyText(ctx.body, 'password') ?? '';
  const ticket = reserveGuess(ctx, email, '登录尝试过于频繁，请稍后重试');
  const user = ctx.world.accounts.byEmail(email);
  const valid = password !== '' && password.length <= maxPasswordLength;
  let check = { matches: false, outdated: false };
  if (user && valid) check = await ctx.world.passwords.check(password, user.password_hash);
  else await ctx.world.passwords.burn(password.slice(0, maxPasswordLength));
  if (!user || !check.matches) throw fail(401, 'invalid_credentials', '邮箱或密码不正确');
  ctx.world.limits.passwordGuesses.succeeded(ticket);
  if (check.outdated) await rehash(ctx, user, password);
  return signIn(ctx, user);
}

function registerCode(ctx: RouteContext): unknown {
  const email = emailFrom(ctx);
  checkDomain(email);
  ctx.world.codes.checkAllowed(email, 'register');
  limitCodeRequests(ctx);
  // An address that has an account is answered and paced like any other and gets a code too, in a
  // mail that says the account exists: only the mailbox's owner learns it, and the registration
  // with that code answers email_exists.
  const taken = ctx.world.accounts.byEmail(email) !== undefined;
  const intro = taken ? '此邮箱已注册 Kivora 账号，可直接登录或找回密码。' : '您正在注册 Kivora 账号。';
  const sent = ctx.world.codes.issue(email, 'register', 'Kivora 注册验证码', intro);
  return { sent: true, retry_after: sent.retryAfter, expires_in: sent.expiresIn };
}

async function register(ctx: RouteContext): Promise<unknown> {
  const email = emailFrom(ctx);
  checkDomain(email);
  const password = newPassword(bodyText(ctx.body, 'password'), 'units');
  const name = (bodyText(ctx.body, 'name') ?? '').trim();
  if (name.length > maxNameLength || hasControlCharacter(name)) throw fail(400, 'invalid_name', '昵称过长或含不支持的字符');
  const code = (bodyText(ctx.body, 'code') ?? '').trim();
  if (!codePattern.test(code)) throw fail(400, 'email_code_required', '请输入 6 位数字的邮箱验证码');
  const hash = await ctx.world.passwords.hash(password);
  // The code is checked after the slow hash, so that no other request can slip in between check and
  // use; whether the address is taken is told only to whoever holds its code.
  const check = ctx.world.codes.consume(email, 'register', code);
  if (check === 'expired') throw fail(400, 'email_code_expired', '验证码已过期，请重新获取');
  if (check !== 'ok') throw fail(400, 'invalid_email_code', '验证码不正确或已过期，请检查后重试或重新获取');
  if (ctx.world.accounts.byEmail(email)) throw fail(409, 'email_exists', '此邮箱已注册，请使用邮箱登录');
  const firstName = name || email.slice(0, email.indexOf('@')).slice(0, maxNameLength);
  const info = ctx.world.db
    .prepare('INSERT INTO users (email, password_hash, first_name, avatar_key, points, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(email, hash, firstName, `${randomBytes(16).toString('hex')}.${randomBytes(16).toString('hex')}`, welcomePoints, ctx.world.now());
  const user = ctx.world.accounts.byId(Number(info.lastInsertRowid));
  if (!user) throw fail(500, 'internal_error', '服务暂时不可用，请稍后重试');
  return signIn(ctx, user);
}

function passwordResetCode(ctx: RouteContext): unknown {
  const email = emailFrom(ctx);
  const user = ctx.world.accounts.byEmail(email);
  // The answer and its waits (each minute and each hour) never tell whether the address has an account.
  ctx.world.codes.checkAllowed(email, 'reset');
  limitCodeRequests(ctx);
  const sent = user
    ? ctx.world.codes.issue(email, 'reset', 'Kivora 密码重置验证码', '您正在重置 Kivora 账号的密码。')
    : ctx.world.codes.issueNothing(email, 'reset');
  return { sent: true, expires_in: sent.expiresIn, retry_after: sent.retryAfter };
}

async function passwordReset(ctx: RouteContext): Promise<unknown> {
  const email = emailFrom(ctx);
  const password = newPassword(bodyText(ctx.body, 'password'), 'codePoints');
  const code = (bodyText(ctx.body, 'code') ?? '').trim();
  const refused = fail(400, 'invalid_reset_code', '验证码不正确或已过期，请检查后重试或重新获取');
  if (!codePattern.test(code)) throw refused;
  const user = ctx.world.accounts.byEmail(email);
  if (!user) {
    // The same slow work as for an account, so the time of the answer does not tell them apart.
    await ctx.world.passwords.burn(password);
    throw refused;
  }
  const hash = await ctx.world.passwords.hash(password);
  if (ctx.world.codes.consume(email, 'reset', code) !== 'ok') throw refused;
  ctx.world.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
  // Every session of the account ends: whoever knew the old password is signed out.
  ctx.world.sessions.revokeUser(user.id);
  ctx.world.limits.passwordGuesses.forget(email);
  return { password_reset: true };
}

function logout(ctx: RouteContext): unknown {
  if (ctx.sessionToken) ctx.world.sessions.revoke(ctx.sessionToken);
  ctx.reply.header('set-cookie', expiredSessionCookie);
  return { logged_out: true };
}

async function changePassword(ctx: RouteContext): Promise<unknown> {
  const user = requireUser(ctx);
  const old = bodyText(ctx.body, 'old_password') ?? '';
  const next = newPassword(bodyText(ctx.body, 'new_password'), 'units');
  // Guesses of the old password with a session count against the account like sign-in guesses.
  const ticket = reserveGuess(ctx, user.email, '尝试过于频繁，请稍后重试');
  const valid = old !== '' && old.length <= maxPasswordLength;
  const matches = valid && (await ctx.world.passwords.check(old, user.password_hash)).matches;
  if (!matches) throw fail(403, 'wrong_password', '当前密码不正确');
  ctx.world.limits.passwordGuesses.succeeded(ticket);
  const hash = await ctx.world.passwords.hash(next);
  ctx.world.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
  ctx.world.sessions.revokeUser(user.id);
  const token = ctx.world.sessions.issue(user.id);
  ctx.reply.header('set-cookie', sessionCookie(token, ctx.world.timing.sessionLifetimeMs));
  return { updated: true };
}

/** Two steps: `email` alone mails a code to the new address; `email` with `code` moves the account to it. */
function bindEmail(ctx: RouteContext): unknown {
  const user = requireUser(ctx);
  const email = emailFrom(ctx);
  checkDomain(email);
  const code = (bodyText(ctx.body, 'code') ?? '').trim();
  // Whether another account holds the address is told only to whoever holds its code.
  if (code === '') {
    ctx.world.codes.checkAllowed(email, 'bind');
    limitCodeRequests(ctx);
    const sent = ctx.world.codes.issue(email, 'bind', 'Kivora 邮箱绑定验证码', '您正在为 Kivora 账号绑定此邮箱。');
    return { code_sent: true, retry_after: sent.retryAfter, expires_in: sent.expiresIn };
  }
  if (!codePattern.test(code)) throw fail(400, 'email_code_required', '请输入 6 位数字的邮箱验证码');
  const check = ctx.world.codes.consume(email, 'bind', code);
  if (check === 'expired') throw fail(400, 'email_code_expired', '验证码已过期，请重新获取');
  if (check !== 'ok') throw fail(400, 'invalid_email_code', '验证码不正确或已过期，请检查后重试或重新获取');
  const owner = ctx.world.accounts.byEmail(email);
  if (owner && owner.id !== user.id) throw fail(409, 'email_exists', '此邮箱已被其他账号使用');
  ctx.world.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, user.id);
  const updated = ctx.world.accounts.byId(user.id) ?? user;
  if (ctx.session) {
    const token = ctx.world.sessions.rotate(ctx.session);
    ctx.reply.header('set-cookie', sessionCookie(token, ctx.world.timing.sessionLifetimeMs));
  }
  return { bound: true, user: userRecord(updated, ctx.origin) };
}

export const authRoutes: [string, RouteMethods][] = [
  ['/auth/session', { GET: session }],
  ['/auth/login', { POST: login }],
  ['/auth/register-code', { POST: registerCode }],
  ['/auth/register', { POST: register }],
  ['/auth/password-reset-code', { POST: passwordResetCode }],
  ['/auth/password-reset', { POST: passwordReset }],
  ['/auth/logout', { POST: logout }],
  ['/auth/password', { POST: changePassword }],
  ['/auth/bind-email', { POST: bindEmail }],
];

export const codeRequestsPerCallerPerHour = codeRequestsPerCallerHour;
