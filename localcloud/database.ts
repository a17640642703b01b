// The local back end's state: one SQLite file and the signing secret in its data folder.
import Database from 'better-sqlite3-multiple-ciphers';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type CloudDatabase = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_collection ON documents(collection);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  instance_id TEXT NOT NULL,
  user_id TEXT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  user_properties TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS crash_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  instance_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  fatal INTEGER NOT NULL,
  error TEXT NOT NULL,
  stack TEXT,
  information TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  uid TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_uid ON push_devices(uid);
CREATE TABLE IF NOT EXISTS push_topics (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE INDEX IF NOT EXISTS push_topics_topic ON push_topics(topic);
CREATE TABLE IF NOT EXISTS push_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL,
  queued_at INTEGER NOT NULL,
  message TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_queue_token ON push_queue(token, id);
CREATE TABLE IF NOT EXISTS push_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  target TEXT NOT NULL,
  title TEXT,
  body TEXT,
  data TEXT NOT NULL,
  devices INTEGER NOT NULL
);
`;

export function openCloudDatabase(dataDir: string): CloudDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, 'localcloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

/** The signing secret, made on the first start and kept (readable by this user only) in the data folder. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'signing.key');
  if (existsSync(file)) {
    const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (secret.length >= 32) return secret;
    throw new Error(`${file} does not hold a usable key; remove it to make a new one`);
  }
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
  return secret;
}
