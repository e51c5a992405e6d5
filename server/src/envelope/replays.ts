import type { Database, Statement } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { epochSeconds, type Clock } from '../clock.ts';
import { isBusy } from '../data/busy.ts';

const PURGE_BATCH = 2000;
/** Tries again at once this long while another process holds the write lock, then less often. */
const EAGER_RETRY_MS = 2;

export interface ReplayGuard {
  /** True the first time a wrapped key is seen, false for every later use. */
  firstUse(wrappedKey: Buffer): Promise<boolean>;
}

interface Waiting {
  hash: Buffer;
  /** performance.now() of its first try to write. */
  since?: number;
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
 *
 * Every worker writes here, so the write lock is often held by another. The
 * connection must not wait for it (busy timeout 0): SQLite's own wait sleeps
 * a millisecond and more with the event loop stopped, and every request the
 * worker holds waits with it. A busy batch is tried again on a later turn,
 * with the requests opened meanwhile, until `busyTimeoutMs` has passed.
 */
export class ReplayStore implements ReplayGuard {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #windowSeconds: number;
  readonly #remember: Statement<[Buffer, number]>;
  readonly #purge: Statement<[number]>;
  readonly #rememberBatch: (hashes: Buffer[], now: number) => boolean[];
  readonly #busyTimeoutMs: number;
  #waiting: Waiting[] = [];
  /** Cancels the retry of a busy batch, while one is due. */
  #retry: (() => void) | undefined;

  /** `db` is a connection of the store's own, opened with a busy timeout of 0. */
  constructor(db: Database, clock: Clock, windowSeconds: number, busyTimeoutMs: number) {
    this.#db = db;
    this.#busyTimeoutMs = busyTimeoutMs;
    this.#clock = clock;
    this.#windowSeconds = windowSeconds;
    this.#remember = db.prepare(
      'INSERT OR IGNORE INTO opened_requests (key_hash, opened_at) VALUES (?, ?)',
    );
    const rememberAll = (hashes: Buffer[], now: number) =>
      hashes.map((hash) => this.#remember.run(hash, now).changes === 1);
    const inTransaction = db.transaction(rememberAll);
    // One alone commits by itself; a transaction would only add two statements.
    this.#rememberBatch = (hashes, now) =>
      hashes.length === 1 ? rememberAll(hashes, now) : inTransaction.immediate(hashes, now);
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
      if (this.#waiting.length === 1 && this.#retry === undefined) {
        setImmediate(() => this.#write());
      }
    });
  }

  #write(): void {
    this.#retry = undefined;
    const batch = this.#waiting;
    this.#waiting = [];
    let firsts: boolean[];
    try {
      firsts = this.#rememberBatch(
        batch.map((waiting) => waiting.hash),
        epochSeconds(this.#clock),
      );
    } catch (error) {
      this.#failed(batch, error);
      return;
    }
    batch.forEach((waiting, i) => waiting.resolve(firsts[i]));
  }

  #failed(batch: Waiting[], error: unknown): void {
    const at = performance.now();
    const busy = isBusy(error);
    const retrying: Waiting[] = [];
    for (const waiting of batch) {
      waiting.since ??= at;
      if (busy && at - waiting.since < this.#busyTimeoutMs) retrying.push(waiting);
      else waiting.reject(error);
    }
    if (retrying.length === 0) return;
    this.#waiting = [...retrying, ...this.#waiting];
    const waited = at - Math.min(...retrying.map((waiting) => waiting.since ?? at));
    if (waited < EAGER_RETRY_MS) {
      const due = setImmediate(() => this.#write());
      this.#retry = () => clearImmediate(due);
    } else {
      const due = setTimeout(() => this.#write(), 1);
      this.#retry = () => clearTimeout(due);
    }
  }

  close(): void {
    this.#retry?.();
    this.#db.close();
  }

  /**
   * Forgets requests older than the window, a batch per call so no write lock
   * is held for long; returns how many went.
   */
  purgeBatch(): number {
    // Once a minute it may wait for the lock like any other write.
    this.#db.pragma(`busy_timeout = ${this.#busyTimeoutMs}`);
    try {
      return this.#purge.run(epochSeconds(this.#clock) - this.#windowSeconds).changes;
    } finally {
      this.#db.pragma('busy_timeout = 0');
    }
  }
}
