import type { Database } from 'better-sqlite3';
import { epochSeconds, type Clock } from '../clock.ts';
import { verifyAgainstDecoy, verifyPassword } from './passwords.ts';

export interface LockPolicy {
  /** Wrong passwords in a row from one client address before that address is locked out. */
  maxFailures: number;
  /** Wrong passwords from all addresses together before the account is locked for everyone. */
  accountMaxFailures: number;
  lockSeconds: number;
}

/** The outcome of checking a password that a lock guards; `ok` names the hash that matched. */
export type PasswordCheck =
  | { status: 'ok'; hash: string }
  | { status: 'wrong' }
  | { status: 'locked'; retryAfterSeconds: number };

/** Whole minutes left of a lock, at least one, for the refusal that names them. */
export function lockMinutes(retryAfterSeconds: number): number {
  return Math.max(1, Math.ceil(retryAfterSeconds / 60));
}

/** The refusal while the login lock holds, at login and at a change of the login password. */
export function loginLockMessage(retryAfterSeconds: number): string {
  return `登录失败次数过多，请${lockMinutes(retryAfterSeconds)}分钟后再试`;
}

/** The refusal shown while the fund password is locked. */
export function fundLockMessage(retryAfterSeconds: number): string {
  return `资金密码错误次数过多，请${lockMinutes(retryAfterSeconds)}分钟后再试`;
}

/** Which password of `members` a lock guards: its kind in `password_failures` and its column. */
export const LOGIN_PASSWORD = { kind: 'login', hash: 'password_hash' } as const;
export const FUND_PASSWORD = { kind: 'fund', hash: 'fund_password_hash' } as const;

type Guarded = typeof LOGIN_PASSWORD | typeof FUND_PASSWORD;

/** The counter row that stands for every address together: the account's ceiling. */
const EVERY_ADDRESS = '';
/** A counter untouched this long starts again from nothing. */
const FAILURE_MEMORY_SECONDS = 86_400;

interface Counter {
  failures: number;
  lockedUntil: number;
  lastFailureAt: number;
}

/**
 * Guards one password of every account. Failures are counted per account and client
 * address, so a stranger who knows an e-mail locks out only the address he tries from; a
 * higher ceiling per account, over all addresses, bounds guesses spread over many of them.
 * While a lock holds the password takes no check, right or wrong.
 */
export class PasswordLock {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #policy: LockPolicy;
  readonly #guarded: Guarded;

  constructor(db: Database, clock: Clock, policy: LockPolicy, guarded: Guarded) {
    this.#db = db;
    this.#clock = clock;
    this.#policy = policy;
    this.#guarded = guarded;
  }

  /** The stored hash; undefined for no such member, null for a password never set. */
  #hash(memberId: number): string | null | undefined {
    const row = this.#db
      .prepare(`SELECT ${this.#guarded.hash} AS hash FROM members WHERE id = ?`)
      .get(memberId) as { hash: string | null } | undefined;
    return row?.hash;
  }

  #counter(memberId: number, address: string): Counter | undefined {
    return this.#db
      .prepare(
        `SELECT failures, locked_until AS lockedUntil, last_failure_at AS lastFailureAt
           FROM password_failures WHERE member_id = ? AND password = ? AND address = ?`,
      )
      .get(memberId, this.#guarded.kind, address) as Counter | undefined;
  }

  /** Seconds left of the lock on this address or on the whole account, 0 when neither holds. */
  #lockedFor(memberId: number, address: string, now: number): number {
    const until = Math.max(
      this.#counter(memberId, address)?.lockedUntil ?? 0,
      this.#counter(memberId, EVERY_ADDRESS)?.lockedUntil ?? 0,
    );
    return Math.max(0, until - now);
  }

  /** One more failure on a counter; at `max` the counter locks and starts again. */
  #countFailure(memberId: number, address: string, max: number, now: number): void {
    const counter = this.#counter(memberId, address);
    const fresh = counter !== undefined && now - counter.lastFailureAt < FAILURE_MEMORY_SECONDS;
    const failures = (fresh ? counter.failures : 0) + 1;
    const locks = failures >= max;
    this.#db
      .prepare(
        `INSERT INTO password_failures (member_id, password, address, failures, locked_until, last_failure_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, password, address)
         DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
                       last_failure_at = excluded.last_failure_at`,
      )
      .run(
        memberId,
        this.#guarded.kind,
        address,
        locks ? 0 : failures,
        locks ? now + this.#policy.lockSeconds : (counter?.lockedUntil ?? 0),
        now,
      );
  }

  /**
   * Checks `password` for a member from a client address. No such member, or one without
   * this password set, reads as a wrong password after the same hashing work, so neither
   * answer nor time tells.
   */
  async check(
    memberId: number | undefined,
    password: string,
    address: string,
  ): Promise<PasswordCheck> {
    const before = memberId === undefined ? undefined : this.#hash(memberId);
    if (memberId === undefined || before === undefined) {
      await verifyAgainstDecoy(password);
      return { status: 'wrong' };
    }
    const lockedFor = this.#lockedFor(memberId, address, epochSeconds(this.#clock));
    if (lockedFor > 0) return { status: 'locked', retryAfterSeconds: lockedFor };

    const matches =
      before === null ? await verifyAgainstDecoy(password) : await verifyPassword(password, before);

    // The hash check yields to other requests; settle the counters in one step against the
    // state as it is now, not as it was before the check.
    return this.#db
      .transaction((): PasswordCheck => {
        const now = epochSeconds(this.#clock);
        const lockedNow = this.#lockedFor(memberId, address, now);
        if (lockedNow > 0) return { status: 'locked', retryAfterSeconds: lockedNow };
        // A hash changed meanwhile was not the one checked.
        if (matches && before !== null && this.#hash(memberId) === before) {
          this.#db
            .prepare(
              'DELETE FROM password_failures WHERE member_id = ? AND password = ? AND address = ?',
            )
            .run(memberId, this.#guarded.kind, address);
          return { status: 'ok', hash: before };
        }
        this.#db
          .prepare('DELETE FROM password_failures WHERE last_failure_at < ? AND locked_until < ?')
          .run(now - FAILURE_MEMORY_SECONDS, now);
        this.#countFailure(memberId, address, this.#policy.maxFailures, now);
        this.#countFailure(memberId, EVERY_ADDRESS, this.#policy.accountMaxFailures, now);
        return { status: 'wrong' };
      })
      .immediate();
  }

  /**
   * Stores a new hash, but only over `expected`, the hash the caller checked: of two changes
   * made at once from the same password, the second finds it gone and sets nothing. Call it
   * inside the caller's transaction. A new password lifts every lock on it: whoever set it
   * has just proved who they are.
   */
  replaceHash(memberId: number, expected: string | null, passwordHash: string): boolean {
    const { changes } = this.#db
      .prepare(
        `UPDATE members SET ${this.#guarded.hash} = ? WHERE id = ? AND ${this.#guarded.hash} IS ?`,
      )
      .run(passwordHash, memberId, expected);
    if (changes === 0) return false;
    this.#db
      .prepare('DELETE FROM password_failures WHERE member_id = ? AND password = ?')
      .run(memberId, this.#guarded.kind);
    return true;
  }

  /** The stored hash as it is now, for a change that was not preceded by a check of it. */
  currentHash(memberId: number): string | null | undefined {
    return this.#hash(memberId);
  }
}
