import BetterSqlite3, { type Database } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULTS } from '../settings.ts';
import { migrations } from './migrations.ts';

export const DATABASE_FILE = 'quenda.sqlite';
/** How long a statement waits for another process's write lock: short, so a request is told to retry soon. */
const BUSY_TIMEOUT_MS = DEFAULTS.dbBusyTimeoutMs;

export interface OpenedDatabase {
  db: Database;
  /** True when this open created the schema from nothing, i.e. a first start. */
  created: boolean;
}

export class DatabaseVersionError extends Error {
  override name = 'DatabaseVersionError';
}

/** The data folder and everything SQLite keeps in it are the owner's alone. */
export function makePrivateFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/**
 * Creates the database file readable by the owner only before SQLite opens it;
 * SQLite gives its -wal and -shm files the mode of the database file.
 */
function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(companion)) chmodSync(companion, 0o600);
  }
}

function connect(dataDir: string, synchronous: 'FULL' | 'NORMAL', busyTimeoutMs: number): Database {
  makePrivateFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  makePrivateFile(file);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  // An operator's command may hold the write lock; a request waits briefly, then is told to retry.
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return db;
}

export function migrate(db: Database): boolean {
  // Read and step inside one write transaction, so two processes starting at once cannot both migrate.
  const run = db.transaction((): number => {
    const current = Number(db.pragma('user_version', { simple: true }));
    if (current > migrations.length) {
      throw new DatabaseVersionError(
        `the database is at schema ${current}, newer than this server (${migrations.length}); update the server`,
      );
    }
    for (let step = current; step < migrations.length; step += 1) migrations[step](db);
    db.pragma(`user_version = ${migrations.length}`);
    return current;
  });
  return run.immediate() === 0;
}

/**
 * The database with every commit synced to disk before it returns, so a write
 * that was answered survives a power cut.
 */
export function openDatabase(dataDir: string, busyTimeoutMs = BUSY_TIMEOUT_MS): OpenedDatabase {
  const db = connect(dataDir, 'FULL', busyTimeoutMs);
  try {
    // Several workers may start at once; the schema step waits for its turn longer than a request would.
    db.pragma('busy_timeout = 10000');
    const created = migrate(db);
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    return { db, created };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * A second connection to the same database for the bookkeeping of every request
 * (opened requests, rate limits). Its commits are not synced on their own: in
 * WAL mode the next synced commit of the main connection, such as the write the
 * request then makes, takes them to disk with it. A crash of the process loses
 * none of them; a power cut may lose those of requests that wrote nothing.
 */
export function openBookkeeping(dataDir: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Database {
  return connect(dataDir, 'NORMAL', busyTimeoutMs);
}
