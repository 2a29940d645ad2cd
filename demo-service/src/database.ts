/*
 * Opens the SQLite database that the service and its scripts share, and makes sure its tables
 * exist. For a file, folder and file permissions are settled before SQLite touches it; then come
 * the connection settings, the schema and finally the columns an older file may lack. This
 * sequence runs on every open, so each step must be harmless when repeated. The returned
 * connection belongs to the caller, who closes it.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { ensurePrivateFile, ensurePrivateFolder, tightenIfPresent } from './privateFolder.js';

export type DemoDatabase = Database.Database;

/**
 * Executed on every open, so each statement needs IF NOT EXISTS. Editing a column here affects new
 * databases only; an existing file also needs a step in addMissingColumns. The index on
 * sessions(family) is left out on purpose of order: on an older file the column does not exist yet
 * when this text runs, and the statement would fail. Tables holding a user's data cascade when the
 * user row is deleted, while history and favorites keep vod_id without a reference to titles.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS types (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, group_key TEXT NOT NULL, position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS titles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type_id INTEGER NOT NULL REFERENCES types(id),
  area_key TEXT NOT NULL,
  year INTEGER NOT NULL,
  state TEXT NOT NULL,
  score REAL NOT NULL,
  remarks TEXT NOT NULL,
  pic TEXT NOT NULL,
  content TEXT NOT NULL,
  blurb TEXT NOT NULL,
  director TEXT NOT NULL,
  actor TEXT NOT NULL,
  hits INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  episode_count INTEGER NOT NULL,
  vip_only INTEGER NOT NULL DEFAULT 0,
  current_source_id INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS titles_type ON titles(type_id);
CREATE TABLE IF NOT EXISTS lines (
  vod_id INTEGER NOT NULL REFERENCES titles(id),
  idx INTEGER NOT NULL,
  name TEXT NOT NULL,
  count INTEGER NOT NULL,
  behaviour TEXT NOT NULL,
  exact_support TEXT NOT NULL,
  PRIMARY KEY (vod_id, idx)
);
CREATE TABLE IF NOT EXISTS interfaces (id INTEGER PRIMARY KEY, label TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS title_interfaces (
  vod_id INTEGER NOT NULL REFERENCES titles(id),
  source_id INTEGER NOT NULL REFERENCES interfaces(id),
  position INTEGER NOT NULL,
  enabled INTEGER NOT NULL,
  behaviour TEXT NOT NULL,
  PRIMARY KEY (vod_id, source_id)
);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT NOT NULL, html TEXT NOT NULL, published_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vip_plans (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, days INTEGER NOT NULL, level INTEGER NOT NULL,
  points INTEGER NOT NULL, description TEXT NOT NULL, position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lottery_prizes (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, probability REAL NOT NULL, stock INTEGER,
  kind TEXT NOT NULL, amount INTEGER NOT NULL, position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  avatar_key TEXT NOT NULL UNIQUE,
  points INTEGER NOT NULL DEFAULT 0,
  vip_level INTEGER NOT NULL DEFAULT 0,
  vip_expire_at INTEGER NOT NULL DEFAULT 0,
  paid_vip_expire_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  retired_at INTEGER,
  family TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS email_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS email_codes_lookup ON email_codes(email, purpose, created_at);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  code TEXT,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vod_id INTEGER NOT NULL,
  episode INTEGER NOT NULL,
  position INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, vod_id)
);
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vod_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, vod_id)
);
CREATE TABLE IF NOT EXISTS checkins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  daily INTEGER NOT NULL,
  bonus INTEGER NOT NULL,
  total INTEGER NOT NULL,
  streak INTEGER NOT NULL,
  milestones TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS lottery_draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  prize_id INTEGER NOT NULL,
  cost INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lottery_draws_day ON lottery_draws(user_id, day);
`;

/** Opens (and creates) the demo database: a file under dataDir, or memory for tests. */
export function openDatabase(dataDir: string, inMemory: boolean): DemoDatabase {
  let db: DemoDatabase;
  if (inMemory) {
    db = new Database(':memory:');
  } else {
    ensurePrivateFolder(dataDir);
    const file = path.join(dataDir, 'demo.sqlite');
    // Made owner-only before the database opens it: its journal files take the same permissions.
    ensurePrivateFile(file);
    // Journal files left from an earlier run already exist and so inherit nothing from the step
    // above; they are handled separately, still before the open.
    for (const journal of ['-wal', '-shm', '-journal']) tightenIfPresent(`${file}${journal}`);
    db = new Database(file);
    // With write-ahead logging, readers and a writer do not block each other, which matters when
    // the grant script opens the file beside a running service. An in-memory database cannot use
    // this mode, so it is set only here.
    db.pragma('journal_mode = WAL');
  }
  // SQLite keeps this setting per connection and not in the file, so it has to be set on each
  // open. The REFERENCES and ON DELETE CASCADE clauses of the schema depend on it.
  db.pragma('foreign_keys = ON');
  // Only one connection can write at a time. Another one waits up to 2000 ms for the lock and then
  // fails with a busy error. The library is synchronous, so this wait also blocks the event loop.
  db.pragma('busy_timeout = 2000');
  // Must run before addMissingColumns, which expects the sessions table to exist.
  db.exec(schema);
  addMissingColumns(db);
  return db;
}

/**
 * Brings a data folder made by an earlier version up to the current tables. `CREATE TABLE IF NOT
 * EXISTS` leaves an existing table as it was, so a column added later is added here, only when it is
 * missing; existing rows keep their values (NULL in the new column).
 */
function addMissingColumns(db: DemoDatabase): void {
  const sessionColumns = db.prepare('SELECT name FROM pragma_table_info(?)').all('sessions') as { name: string }[];
  // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a duplicate name, so the check is what
  // makes reopening possible. On a new database the schema has already created the column and this
  // is skipped.
  if (!sessionColumns.some((c) => c.name === 'family')) db.exec('ALTER TABLE sessions ADD COLUMN family TEXT');
  // Comes after the column is certain to exist, for new and older files alike.
  db.exec('CREATE INDEX IF NOT EXISTS sessions_family ON sessions(family)');
}
