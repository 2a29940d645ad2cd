import type { DemoDatabase } from './database.js';
import { serviceTimeText } from './serviceClock.js';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  avatar_key: string;
  points: number;
  vip_level: number;
  vip_expire_at: number;
  paid_vip_expire_at: number;
  created_at: number;
}

export interface Accounts {
  byId(id: number): UserRow | undefined;
  byEmail(email: string): UserRow | undefined;
  byAvatarKey(key: string): UserRow | undefined;
}

export function createAccounts(db: DemoDatabase): Accounts {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const byAvatar = db.prepare('SELECT * FROM users WHERE avatar_key = ?');
  return {
    byId: (id) => byId.get(id) as UserRow | undefined,
    byEmail: (email) => byEmail.get(email) as UserRow | undefined,
    byAvatarKey: (key) => byAvatar.get(key) as UserRow | undefined,
  };
}

/** The address of an account's generated avatar, on the origin the request came to. */
export const avatarUrl = (origin: string, user: UserRow): string => `${origin}/qxapi/avatar.php?k=${user.avatar_key}`;

/** The user record of session and sign-in answers. */
export function userRecord(user: UserRow, origin: string): Record<string, unknown> {
  return {
    id: user.id,
    first_name: user.first_name,
    email: user.email,
    avatar_url: avatarUrl(origin, user),
  };
}

export interface Membership {
  is_vip: boolean;
  vip_level: number;
  vip_expire_at: string;
  is_paid_vip: boolean;
  paid_vip_expire_at: string;
}

export function membershipOf(user: UserRow, now: number): Membership {
  const isVip = user.vip_expire_at > now || user.paid_vip_expire_at > now;
  const expiry = Math.max(user.vip_expire_at, user.paid_vip_expire_at);
  const isPaid = user.paid_vip_expire_at > now;
  return {
    is_vip: isVip,
    vip_level: isVip ? Math.max(1, user.vip_level) : 0,
    vip_expire_at: isVip ? serviceTimeText(expiry) : '',
    is_paid_vip: isPaid,
    paid_vip_expire_at: isPaid ? serviceTimeText(user.paid_vip_expire_at) : '',
  };
}

/**
 * Grants a paid membership. Paid memberships are sold outside the app, so the service has no
 * route for this; the operator (or a test, or a demo script) grants it directly.
 */
export function grantPaidMembership(db: DemoDatabase, userId: number, days: number, now: number): void {
  const row = db.prepare('SELECT paid_vip_expire_at FROM users WHERE id = ?').get(userId) as
    | { paid_vip_expire_at: number }
    | undefined;
  if (!row) throw new Error(`no user ${userId}`);
  const from = Math.max(now, row.paid_vip_expire_at);
  db.prepare('UPDATE users SET paid_vip_expire_at = ?, vip_level = MAX(vip_level, 1) WHERE id = ?').run(
    from + days * 86_400_000,
    userId,
  );
}
