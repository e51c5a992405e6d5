import type { Database, Statement } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { epochSeconds, type Clock } from '../clock.ts';

const PURGE_BATCH = 2000;

export interface ReplayGuard {
  /** True the first time a wrapped key is seen, false for every later use. */
  firstUse(wrappedKey: Buffer): Promise<boolean>;
}

interface Waiting {
  hash: Buffer;
  resolve: (first: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * Remembers every opened request by a hash of its wrapped session key (the
 * RSA block of `extend_data`), so a captured request sent again is refused.
 * It lives in the database: it survives a restart and every worker sees it.
 *
 * The requests opened in one turn of the event loop are written in one
 * transaction, and each is answered only after that commit: under load one
 * commit serves many requests.
 */
export class ReplayStore implements ReplayGuard {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #windowSeconds: number;
  readonly #remember: Statement<[Buffer, number]>;
  readonly #purge: Statement<[number]>;
  #waiting: Waiting[] = [];

  constructor(db: Database, clock: Clock, windowSeconds: number) {
    this.#db = db;
    this.#clock = clock;
    this.#windowSeconds = windowSeconds;
    this.#remember = db.prepare(
      'INSERT OR IGNORE INTO opened_requests (key_hash, opened_at) VALUES (?, ?)',
    );
    // Rows go in in time order, so the oldest rowids are the oldest requests: no time index to keep up.
    this.#purge = db.prepare(
      `DELETE FROM opened_requests WHERE rowid IN (
         SELECT rowid FROM opened_requests ORDER BY rowid LIMIT ${PURGE_BATCH}) AND opened_at < ?`,
    );
  }

  firstUse(wrappedKey: Buffer): Promise<boolean> {
    const hash = createHash('sha256').update(wrappedKey).digest().subarray(0, 16);
    return new Promise((resolve, reject) => {
      this.#waiting.push({ hash, resolve, reject });
      if (this.#waiting.length === 1) setImmediate(() => this.#write());
    });
  }

  #write(): void {
    const batch = this.#waiting;
    this.#waiting = [];
    const now = epochSeconds(this.#clock);
    let firsts: boolean[];
    const rememberAll = () => batch.map(({ hash }) => this.#remember.run(hash, now).changes === 1);
    try {
      // One alone commits by itself; a transaction would only add two statements.
      firsts = batch.length === 1 ? rememberAll() : this.#db.transaction(rememberAll)();
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    batch.forEach((waiting, i) => waiting.resolve(firsts[i]));
  }

  /**
   * Forgets requests older than the window, a batch per call so no write lock
   * is held for long; returns how many went.
   */
  purgeBatch(): number {
    return this.#purge.run(epochSeconds(this.#clock) - this.#windowSeconds).changes;
  }
}
