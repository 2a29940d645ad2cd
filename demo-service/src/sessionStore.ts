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
  /** shared by every identifier that rotation made from one sign-in */
  family: string;
}

export interface SessionStore {
  issue(userId: number): string;
  lookup(token: string): SessionRecord | null;
  /** Gives the session a new identifier; the old one keeps working for a short grace period. */
  rotate(record: SessionRecord): string;
  needsRotation(record: SessionRecord): boolean;
  /** Ends the identifier and, while it still works, every identifier rotation linked to it. */
  revoke(token: string): void;
  revokeUser(userId: number): void;
}

interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  retired_at: number | null;
  family: string;
}

export function createSessionStore(db: DemoDatabase, timing: DemoTiming, now: () => number): SessionStore {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, family) VALUES (?, ?, ?, ?, ?)');
  // Rows from before families were recorded count as a family of their own.
  const find = db.prepare(
    'SELECT token_hash, user_id, created_at, expires_at, retired_at, COALESCE(family, token_hash) AS family FROM sessions WHERE token_hash = ?',
  );
  const retire = db.prepare('UPDATE sessions SET retired_at = ?, family = ? WHERE token_hash = ? AND retired_at IS NULL');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeFamily = db.prepare('DELETE FROM sessions WHERE token_hash = ? OR family = ?');
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR (retired_at IS NOT NULL AND retired_at <= ?)');

  const issueIn = (userId: number, family: string | null): string => {
    const token = randomBytes(tokenBytes).toString('hex');
    const t = now();
    purge.run(t, t - timing.sessionRotationGraceMs);
    const tokenHash = digest(token);
    insert.run(tokenHash, userId, t, t + timing.sessionLifetimeMs, family ?? tokenHash);
    return token;
  };

  const isLive = (row: SessionRow, t: number): boolean =>
    row.expires_at > t && (row.retired_at === null || t - row.retired_at < timing.sessionRotationGraceMs);

  const findRow = (token: string): SessionRow | undefined => find.get(digest(token)) as SessionRow | undefined;

  return {
    issue: (userId) => issueIn(userId, null),
    lookup(token) {
      if (!token || token.length > 256 || !isSessionToken(token)) return null;
      const row = findRow(token);
      const t = now();
      if (!row || !isLive(row, t)) return null;
      // A session in use stays alive: past half its lifetime, use moves its end forward.
      if (row.retired_at === null && row.expires_at - t < timing.sessionLifetimeMs / 2) extend.run(t + timing.sessionLifetimeMs, row.token_hash);
      return {
        tokenHash: row.token_hash,
        userId: row.user_id,
        createdAt: row.created_at,
        retired: row.retired_at !== null,
        family: row.family,
      };
    },
    needsRotation(record) {
      return !record.retired && now() - record.createdAt >= timing.sessionRotateAfterMs;
    },
    rotate(record) {
      const rotate = db.transaction(() => {
        retire.run(now(), record.family, record.tokenHash);
        return issueIn(record.userId, record.family);
      });
      return rotate();
    },
    revoke(token) {
      if (!token || token.length > 256 || !isSessionToken(token)) return;
      const revoke = db.transaction(() => {
        const row = findRow(token);
        if (!row) return;
        // The identifier a rotation replaced and the one it issued stand for one sign-in: signing out
        // with either ends both, or the other would stay signed in. A dead identifier proves nothing
        // about the sign-in, so it ends only itself.
        if (isLive(row, now())) removeFamily.run(row.token_hash, row.family);
        else remove.run(row.token_hash);
      });
      revoke();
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
