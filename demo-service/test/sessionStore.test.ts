import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DemoDatabase } from '../src/database.js';
import { defaultTiming } from '../src/options.js';
import { createSessionStore, type SessionStore } from '../src/sessionStore.js';

const start = Date.UTC(2026, 2, 10, 4, 0, 0);
const rotateAfterMs = defaultTiming.sessionRotateAfterMs;
const graceMs = defaultTiming.sessionRotationGraceMs;

let dataDir: string;
let clock: { now: number };
const opened: DemoDatabase[] = [];
const open = (): { db: DemoDatabase; store: SessionStore } => {
  const db = openDatabase(dataDir, false);
  opened.push(db);
  return { db, store: createSessionStore(db, defaultTiming, () => clock.now) };
};

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-sessions-'));
  clock = { now: start };
});
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A rotated session: the replaced identifier and the one that replaced it. */
function rotated(store: SessionStore, userId: number): { old: string; fresh: string } {
  const old = store.issue(userId);
  clock.now += rotateAfterMs;
  const record = store.lookup(old);
  if (!record) throw new Error('the new session does not work');
  return { old, fresh: store.rotate(record) };
}

function addUser(db: DemoDatabase, email: string): number {
  const info = db
    .prepare('INSERT INTO users (email, password_hash, first_name, avatar_key, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(email, 'scrypt$x', 'u', `${email}-avatar`, start);
  return Number(info.lastInsertRowid);
}

describe('revoking a rotated session', () => {
  it('ends only itself once the replaced identifier has outlived its grace', () => {
    const { db, store } = open();
    const { old, fresh } = rotated(store, addUser(db, 'a@kivora.test'));
    clock.now += graceMs;
    store.revoke(old);
    expect(store.lookup(fresh)).not.toBeNull();
    store.revoke(fresh);
    expect(store.lookup(fresh)).toBeNull();
  });

  it('leaves other sign-ins of the same account alone', () => {
    const { db, store } = open();
    const userId = addUser(db, 'b@kivora.test');
    const elsewhere = store.issue(userId);
    const { old, fresh } = rotated(store, userId);
    store.revoke(old);
    expect([store.lookup(old), store.lookup(fresh)]).toEqual([null, null]);
    expect(store.lookup(elsewhere)).toMatchObject({ userId });
  });
});

describe('a data folder from before rotation families', () => {
  // The sessions table as earlier versions created it.
  const earlierSchema = `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
      first_name TEXT NOT NULL, avatar_key TEXT NOT NULL UNIQUE, points INTEGER NOT NULL DEFAULT 0,
      vip_level INTEGER NOT NULL DEFAULT 0, vip_expire_at INTEGER NOT NULL DEFAULT 0,
      paid_vip_expire_at INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
    );
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, retired_at INTEGER
    );
    CREATE INDEX sessions_user ON sessions(user_id);`;

  /** Writes a folder whose one session was issued by the earlier version through its own store. */
  function earlierFolder(): { token: string; userId: number } {
    const db = new Database(path.join(dataDir, 'demo.sqlite'));
    db.exec(earlierSchema);
    const userId = addUser(db, 'old@kivora.test');
    const token = 'ab'.repeat(32);
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      userId,
      start,
      start + defaultTiming.sessionLifetimeMs,
    );
    db.close();
    return { token, userId };
  }

  it('gains the new column once, keeping its sessions, and opens again unchanged', () => {
    const { token, userId } = earlierFolder();
    const first = open();
    const columns = (db: DemoDatabase) => (db.prepare('SELECT name FROM pragma_table_info(?)').all('sessions') as { name: string }[]).map((c) => c.name);
    expect(columns(first.db)).toEqual(['token_hash', 'user_id', 'created_at', 'expires_at', 'retired_at', 'family']);
    expect(first.store.lookup(token)).toMatchObject({ userId });
    first.db.close();
    const second = open();
    expect(columns(second.db)).toEqual(['token_hash', 'user_id', 'created_at', 'expires_at', 'retired_at', 'family']);
    expect(second.store.lookup(token)).toMatchObject({ userId });
  });

  it.each([
    ['the earlier identifier', 'old'],
    ['its successor', 'fresh'],
  ] as const)('rotates an earlier session and ends both identifiers when %s signs out', (_case, which) => {
    const { token, userId } = earlierFolder();
    const { store } = open();
    clock.now += rotateAfterMs;
    const record = store.lookup(token);
    expect(record).toMatchObject({ userId, retired: false });
    const fresh = store.rotate(record!);
    expect(store.lookup(token)).toMatchObject({ retired: true });
    store.revoke(which === 'old' ? token : fresh);
    expect([store.lookup(token), store.lookup(fresh)]).toEqual([null, null]);
  });
});
