import { createHash, randomBytes } from 'node:crypto';
import type { DemoDatabase } from './database.js';
import type { DemoTiming } from './options.js';

export const sessionCookieName = 'quorix_web';
const tokenBytes = 32;

/** Only a digest of an identifier is stored, so a copy of the database holds no usable session. */
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The identifier rule the client applies: ASCII letters, digits, commas and hyphens. */
export const isSessionToken = (value: string): boolean => /^[A-Za-z0-9,-]+$/.test(value);

export interface SessionRecord {
  tokenHash: string;
  userId: number;
  createdAt: number;
  retired: boolean;
}

export interface SessionStore {
  issue(userId: number): string;
  lookup(token: string): SessionRecord | null;
  /** Gives the session a new identifier; the old one keeps working for a short grace period. */
  rotate(record: SessionRecord): string;
  needsRotation(record: SessionRecord): boolean;
  revoke(token: string): void;
  revokeUser(userId: number): void;
}

export function createSessionStore(db: DemoDatabase, timing: DemoTiming, now: () => number): SessionStore {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT token_hash, user_id, created_at, expires_at, retired_at FROM sessions WHERE token_hash = ?');
  const retire = db.prepare('UPDATE sessions SET retired_at = ? WHERE token_hash = ? AND retired_at IS NULL');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR (retired_at IS NOT NULL AND retired_at <= ?)');

  const issue = (userId: number): string => {
    const token = randomBytes(tokenBytes).toString('hex');
    const t = now();
    purge.run(t, t - timing.sessionRotationGraceMs);
    insert.run(digest(token), userId, t, t + timing.sessionLifetimeMs);
    return token;
  };

  return {
    issue,
    lookup(token) {
      if (!token || token.length > 256 || !isSessionToken(token)) return null;
      const row = find.get(digest(token)) as
        | { token_hash: string; user_id: number; created_at: number; expires_at: number; retired_at: number | null }
        | undefined;
      if (!row) return null;
      const t = now();
      if (row.expires_at <= t) return null;
      if (row.retired_at !== null && t - row.retired_at >= timing.sessionRotationGraceMs) return null;
      // A session in use stays alive: past half its lifetime, use moves its end forward.
      if (row.retired_at === null && row.expires_at - t < timing.sessionLifetimeMs / 2) extend.run(t + timing.sessionLifetimeMs, row.token_hash);
      return { tokenHash: row.token_hash, userId: row.user_id, createdAt: row.created_at, retired: row.retired_at !== null };
    },
    needsRotation(record) {
      return !record.retired && now() - record.createdAt >= timing.sessionRotateAfterMs;
    },
    rotate(record) {
      const rotate = db.transaction(() => {
        retire.run(now(), record.tokenHash);
        return issue(record.userId);
      });
      return rotate();
    },
    revoke(token) {
      if (token && isSessionToken(token)) remove.run(digest(token));
    },
    revokeUser(userId) {
      removeUser.run(userId);
    },
  };
}

/** The session identifier in a Cookie header, or empty text. */
export function sessionTokenFrom(cookieHeader: string | string[] | undefined): string {
  const text = Array.isArray(cookieHeader) ? cookieHeader.join(';') : cookieHeader ?? '';
  for (const piece of text.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() === sessionCookieName) {
      const value = piece.slice(eq + 1).trim();
      return isSessionToken(value) ? value : '';
    }
  }
  return '';
}

export function sessionCookie(token: string, lifetimeMs: number): string {
  return `${sessionCookieName}=${token}; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=${Math.floor(lifetimeMs / 1000)}`;
}

export const expiredSessionCookie = `${sessionCookieName}=; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=0`;
