import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { openBookkeeping, openDatabase } from './database.ts';
import { seedDemoData } from './demo.ts';
import { ensureServerKeys, type ServerKeys } from './keys.ts';

export interface DataFolder {
  db: Database;
  /** The connection for per-request bookkeeping; see `openBookkeeping`. */
  bookkeeping: Database;
  keys: ServerKeys;
  privateKey: KeyObject;
}

/**
 * Makes the data folder ready: the key pair, the database at the current
 * schema, and demo data when the database was created just now.
 */
export function openDataFolder(
  dataDir: string,
  options: { demoData: boolean; nowSeconds: number; busyTimeoutMs: number },
): DataFolder {
  const keys = ensureServerKeys(dataDir);
  const { db, created } = openDatabase(dataDir, options.busyTimeoutMs);
  if (created && options.demoData) seedDemoData(db, options.nowSeconds);
  const bookkeeping = openBookkeeping(dataDir, options.busyTimeoutMs);
  return { db, bookkeeping, keys, privateKey: createPrivateKey(keys.privateKeyPem) };
}
