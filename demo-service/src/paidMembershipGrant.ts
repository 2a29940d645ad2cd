import { grantPaidMembership } from './accounts.js';
import type { DemoDatabase } from './database.js';
import { isValidEmail, normaliseEmail } from './inputRules.js';

/** The longest paid membership one grant gives: about ten years. */
export const maxGrantDays = 3650;

export interface PaidGrant {
  email: string;
  userId: number;
  /** when the paid membership now ends, in ms since the epoch */
  paidUntil: number;
}

/** Whole days from 1 to `maxGrantDays`, as a person types them; null for anything else. */
export function grantDaysFrom(text: string | undefined): number | null {
  const trimmed = text?.trim() ?? '';
  if (!/^[1-9][0-9]{0,3}$/.test(trimmed)) return null;
  const days = Number(trimmed);
  return days <= maxGrantDays ? days : null;
}

/**
 * Grants the account with this address a paid membership of `days` more days (from now, or from the
 * end of the one it has). Paid memberships are sold outside the app, so this is how the operator of a
 * demo gives one; throws an Error with a readable message when the address or the days are not usable.
 */
export function grantPaidByEmail(db: DemoDatabase, emailText: string, days: number, now: number): PaidGrant {
  const email = normaliseEmail(emailText);
  if (!isValidEmail(email)) throw new Error(`not an e-mail address: ${JSON.stringify(emailText)}`);
  if (!Number.isInteger(days) || days < 1 || days > maxGrantDays) throw new Error(`days must be a whole number from 1 to ${maxGrantDays}`);
  const grant = db.transaction((): PaidGrant => {
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
    if (!user) throw new Error(`no account with the address ${email} in this data folder`);
    grantPaidMembership(db, user.id, days, now);
    const row = db.prepare('SELECT paid_vip_expire_at FROM users WHERE id = ?').get(user.id) as { paid_vip_expire_at: number };
    return { email, userId: user.id, paidUntil: row.paid_vip_expire_at };
  });
  return grant();
}
