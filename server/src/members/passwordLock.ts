import type { Database } from 'better-sqlite3';
import { epochSeconds, type Clock } from '../clock.ts';
import { verifyAgainstDecoy, verifyPassword } from './passwords.ts';

export interface LockPolicy {
  maxFailures: number;
  lockSeconds: number;
}

/** The outcome of checking a password that a lock guards. */
export type PasswordCheck =
  { status: 'ok' } | { status: 'wrong' } | { status: 'locked'; retryAfterSeconds: number };

/** Whole minutes left of a lock, at least one, for the refusal that names them. */
export function lockMinutes(retryAfterSeconds: number): number {
  return Math.max(1, Math.ceil(retryAfterSeconds / 60));
}

/** The columns of `members` that hold one password and its lock; fixed names, never input. */
export const LOGIN_PASSWORD = {
  hash: 'password_hash',
  failures: 'login_failures',
  lockedUntil: 'login_locked_until',
} as const;

export const FUND_PASSWORD = {
  hash: 'fund_password_hash',
  failures: 'fund_failures',
  lockedUntil: 'fund_locked_until',
} as const;

type Columns = typeof LOGIN_PASSWORD | typeof FUND_PASSWORD;

interface LockState {
  hash: string | null;
  failures: number;
  lockedUntil: number;
}

/**
 * Guards one password of every account: failures in a row are counted per account, and
 * after `maxFailures` the password takes no check, right or wrong, for `lockSeconds`.
 */
export class PasswordLock {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #policy: LockPolicy;
  readonly #columns: Columns;

  constructor(db: Database, clock: Clock, policy: LockPolicy, columns: Columns) {
    this.#db = db;
    this.#clock = clock;
    this.#policy = policy;
    this.#columns = columns;
  }

  #state(memberId: number): LockState | undefined {
    const { hash, failures, lockedUntil } = this.#columns;
    return this.#db
      .prepare(
        `SELECT ${hash} AS hash, ${failures} AS failures, ${lockedUntil} AS lockedUntil
           FROM members WHERE id = ?`,
      )
      .get(memberId) as LockState | undefined;
  }

  #setCounter(memberId: number, failures: number, lockedUntil: number): void {
    this.#db
      .prepare(
        `UPDATE members SET ${this.#columns.failures} = ?, ${this.#columns.lockedUntil} = ? WHERE id = ?`,
      )
      .run(failures, lockedUntil, memberId);
  }

  /**
   * Checks `password` for a member. No such member, or one without this password set, reads
   * as a wrong password after the same hashing work, so neither answer nor time tells.
   */
  async check(memberId: number | undefined, password: string): Promise<PasswordCheck> {
    const before = memberId === undefined ? undefined : this.#state(memberId);
    if (memberId === undefined || before === undefined) {
      await verifyAgainstDecoy(password);
      return { status: 'wrong' };
    }
    const startedAt = epochSeconds(this.#clock);
    if (before.lockedUntil > startedAt)
      return { status: 'locked', retryAfterSeconds: before.lockedUntil - startedAt };

    const matches =
      before.hash === null
        ? await verifyAgainstDecoy(password)
        : await verifyPassword(password, before.hash);

    // The hash check yields to other requests; settle the counter in one step against the
    // state as it is now, not as it was before the check.
    return this.#db
      .transaction((): PasswordCheck => {
        const now = epochSeconds(this.#clock);
        const current = this.#state(memberId) as LockState;
        if (current.lockedUntil > now)
          return { status: 'locked', retryAfterSeconds: current.lockedUntil - now };
        // A hash changed meanwhile was not the one checked.
        if (matches && current.hash === before.hash) {
          this.#setCounter(memberId, 0, 0);
          return { status: 'ok' };
        }
        const failures = current.failures + 1;
        if (failures >= this.#policy.maxFailures) {
          this.#setCounter(memberId, 0, now + this.#policy.lockSeconds);
        } else {
          this.#setCounter(memberId, failures, current.lockedUntil);
        }
        return { status: 'wrong' };
      })
      .immediate();
  }

  /** A new password lifts the lock: whoever set it has just proved who they are. */
  setHash(memberId: number, passwordHash: string): void {
    const { hash, failures, lockedUntil } = this.#columns;
    this.#db
      .prepare(`UPDATE members SET ${hash} = ?, ${failures} = 0, ${lockedUntil} = 0 WHERE id = ?`)
      .run(passwordHash, memberId);
  }
}
