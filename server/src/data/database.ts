import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations.ts';

export const DATABASE_FILE = 'quenda.sqlite';

export interface OpenedDatabase {
  db: Database;
  /** True when this open created the schema from nothing, i.e. a first start. */
  created: boolean;
}

export class DatabaseVersionError extends Error {
  override name = 'DatabaseVersionError';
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

export function openDatabase(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // the operator's CLI may write while the server runs
  db.pragma('busy_timeout = 5000');
  try {
    return { db, created: migrate(db) };
  } catch (error) {
    db.close();
    throw error;
  }
}
