import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { DemoDatabase } from './database.js';
import type { MailOutbox } from './mailOutbox.js';
import type { DemoTiming } from './options.js';
import { rateLimited } from './serviceError.js';

export type CodePurpose = 'register' | 'reset' | 'bind';
export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'expired';

/** Wrong guesses allowed per code before it stops working: six digits must not be guessable. */
const attemptsPerCode = 5;
const hourMs = 3_600_000;

const codeDigest = (purpose: CodePurpose, email: string, code: string): string =>
  createHash('sha256').update(`${purpose}\n${email}\n${code}`).digest('hex');

export interface EmailCodes {
  /** Throws `rate_limited`, with the seconds until the next request may come, when asked too often. */
  checkAllowed(email: string, purpose: CodePurpose): void;
  /** Creates, stores and mails a code; answers the resend wait and the lifetime in seconds. */
  issue(email: string, purpose: CodePurpose, subject: string, intro: string): { retryAfter: number; expiresIn: number };
  /**
   * Counts a request that mails nothing (an address without an account) under the same waits as
   * `issue`, so that the waits never tell which addresses have an account; answers what `issue` would.
   */
  issueNothing(email: string, purpose: CodePurpose): { retryAfter: number; expiresIn: number };
  /** Checks the newest code; a correct code is used up. */
  consume(email: string, purpose: CodePurpose, code: string): CodeCheck;
}

export function createEmailCodes(db: DemoDatabase, outbox: MailOutbox, timing: DemoTiming, now: () => number): EmailCodes {
  const recent = db.prepare(
    'SELECT created_at FROM email_codes WHERE email = ? AND purpose = ? AND created_at > ? ORDER BY created_at DESC',
  );
  const insert = db.prepare(
    'INSERT INTO email_codes (email, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const newest = db.prepare(
    'SELECT id, code_hash, expires_at, attempts, used FROM email_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  );
  const insertUsedUp = db.prepare(
    'INSERT INTO email_codes (email, purpose, code_hash, created_at, expires_at, used) VALUES (?, ?, ?, ?, ?, 1)',
  );
  const countAttempt = db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE email_codes SET used = 1 WHERE id = ?');
  const purge = db.prepare('DELETE FROM email_codes WHERE created_at < ?');

  const checkAllowed = (email: string, purpose: CodePurpose): void => {
    const t = now();
    const rows = recent.all(email, purpose, t - hourMs) as { created_at: number }[];
    const last = rows[0];
    if (last && t - last.created_at < timing.emailCodeResendMs) {
      throw rateLimited((last.created_at + timing.emailCodeResendMs - t) / 1000);
    }
    if (rows.length >= timing.emailCodesPerHour) {
      const oldest = rows[rows.length - 1];
      throw rateLimited(((oldest?.created_at ?? t) + hourMs - t) / 1000);
    }
  };

  const answer = (): { retryAfter: number; expiresIn: number } => ({
    retryAfter: Math.max(1, Math.ceil(timing.emailCodeResendMs / 1000)),
    expiresIn: Math.max(1, Math.floor(timing.emailCodeLifetimeMs / 1000)),
  });

  return {
    checkAllowed,
    issue(email, purpose, subject, intro) {
      checkAllowed(email, purpose);
      const t = now();
      purge.run(t - 24 * hourMs);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      insert.run(email, purpose, codeDigest(purpose, email, code), t, t + timing.emailCodeLifetimeMs);
      const minutes = Math.round(timing.emailCodeLifetimeMs / 60_000);
      outbox.send({ to: email, subject, code, body: `${intro}\n验证码：${code}\n${minutes} 分钟内有效。如非本人操作，请忽略此邮件。` });
      return answer();
    },
    issueNothing(email, purpose) {
      checkAllowed(email, purpose);
      const t = now();
      purge.run(t - 24 * hourMs);
      // Recorded beside the real codes, so the same waits count it, also after a restart. It holds the
      // digest of no code and is used up from the start: nothing can ever be redeemed with it.
      insertUsedUp.run(email, purpose, randomBytes(32).toString('hex'), t, t);
      return answer();
    },
    consume(email, purpose, code) {
      const row = newest.get(email, purpose) as
        | { id: number; code_hash: string; expires_at: number; attempts: number; used: number }
        | undefined;
      if (!row || row.used) return 'missing';
      if (row.expires_at <= now()) return 'expired';
      if (row.attempts >= attemptsPerCode) return 'wrong';
      if (row.code_hash !== codeDigest(purpose, email, code)) {
        countAttempt.run(row.id);
        return 'wrong';
      }
      markUsed.run(row.id);
      return 'ok';
    },
  };
}
