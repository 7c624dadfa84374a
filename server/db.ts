/*
 * Opens the sandbox's SQLite database, creates its base tables and offers small helpers over them.
 * No connection is kept here: openDatabase hands the handle to its caller, who passes it back into
 * each helper and closes it. Further tables are added through ensureSchema on the same handle, and
 * must exist before statements that name them are prepared. Times written as text come from the
 * sandbox clock, so they follow a pinned day.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { beijingText } from './clock'

/**
 * IF NOT EXISTS lets this run on each start against a file that already holds data. It also means
 * that a table already in the file keeps its old columns: a column added here does not reach it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS workshop (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  warehouse_id INTEGER,
  warehouse_name TEXT,
  shop_level_dict_name TEXT,
  payment_attributes INTEGER,
  default_address_id INTEGER,
  contact_name TEXT,
  contact_phone TEXT,
  address TEXT
);
CREATE TABLE IF NOT EXISTS shop_user (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password TEXT NOT NULL,
  fake_workshop_user_phone TEXT,
  current_workshop_id TEXT
);
CREATE TABLE IF NOT EXISTS user_workshop (
  user_id TEXT NOT NULL,
  workshop_id TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, workshop_id)
);
CREATE TABLE IF NOT EXISTS user_permission (
  user_id TEXT NOT NULL,
  workshop_id TEXT NOT NULL,
  code TEXT NOT NULL,
  PRIMARY KEY (user_id, workshop_id, code)
);
CREATE TABLE IF NOT EXISTS address (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workshop_id TEXT NOT NULL,
  receiver TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS config (
  key TEXT PRIMARY KEY,
  value1 TEXT NOT NULL DEFAULT '',
  value2 TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS dict (
  dict_id TEXT PRIMARY KEY,
  type INTEGER NOT NULL,
  parent_id TEXT,
  value1 TEXT NOT NULL,
  value2 TEXT,
  value3 TEXT,
  value4 TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS token (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  workshop_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_code (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS setting (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/** Opens the sandbox database: a file for `npm start`, memory for tests. */
export function openDatabase(file?: string): Database.Database {
  // SQLite creates a missing database file but not its folder, so a first start would fail without
  // this.
  if (file && file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file ?? ':memory:')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  return db
}

/** Extra tables of later areas register here, so each area keeps its own schema. */
export function ensureSchema(db: Database.Database, sql: string): void {
  db.exec(sql)
}

/**
 * The fallback stands in for a missing row, not for an empty value: a setting stored as '' comes
 * back as ''.
 */
export function getSetting(db: Database.Database, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM setting WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : fallback
}

/**
 * Inserts or overwrites in one statement, since a plain INSERT would fail on the second write of a
 * key.
 */
export function putSetting(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}

export function nowText(): string {
  return beijingText()
}
