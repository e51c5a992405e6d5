import type { Database } from 'better-sqlite3';
import { epochSeconds, type Clock } from '../clock.ts';
import type { PasswordCheck } from './accounts.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';

export interface FundPasswordPolicy {
  maxFailures: number;
  lockSeconds: number;
}

interface FundState {
  hash: string | null;
  failures: number;
  lockedUntil: number;
}

/** The refusal shown while the fund password is locked. */
export function fundLockMessage(retryAfterSeconds: number): string {
  return `资金密码错误次数过多，请${Math.max(1, Math.ceil(retryAfterSeconds / 60))}分钟后再试`;
}

/**
 * The one place a fund password is checked. The recovery page reaches it
 * without a login, so failures are counted per account: after `maxFailures`
 * in a row it takes no check, right or wrong, for `lockSeconds`.
 */
export class FundPasswords {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #policy: FundPasswordPolicy;

  constructor(db: Database, clock: Clock, policy: FundPasswordPolicy) {
    this.#db = db;
    this.#clock = clock;
    this.#policy = policy;
  }

  #state(memberId: number): FundState | undefined {
    return this.#db
      .prepare(
        `SELECT fund_password_hash AS hash, fund_failures AS failures, fund_locked_until AS lockedUntil
           FROM members WHERE id = ?`,
      )
      .get(memberId) as FundState | undefined;
  }

  /**
   * Checks `password` against the member's fund password. No member, or one
   * who never set a fund password, reads as a wrong password after the same
   * hashing work, so neither the answer nor its time tells them apart.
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

    // Settled against the state after the hash check, which let other requests run.
    return this.#db
      .transaction((): PasswordCheck => {
        const now = epochSeconds(this.#clock);
        const current = this.#state(memberId) as FundState;
        if (current.lockedUntil > now)
          return { status: 'locked', retryAfterSeconds: current.lockedUntil - now };
        // A hash changed meanwhile was not the one checked.
        if (matches && current.hash === before.hash) {
          this.#db
            .prepare('UPDATE members SET fund_failures = 0, fund_locked_until = 0 WHERE id = ?')
            .run(memberId);
          return { status: 'ok' };
        }
        const failures = current.failures + 1;
        if (failures >= this.#policy.maxFailures) {
          this.#db
            .prepare('UPDATE members SET fund_failures = 0, fund_locked_until = ? WHERE id = ?')
            .run(now + this.#policy.lockSeconds, memberId);
        } else {
          this.#db
            .prepare('UPDATE members SET fund_failures = ? WHERE id = ?')
            .run(failures, memberId);
        }
        return { status: 'wrong' };
      })
      .immediate();
  }

  async set(memberId: number, password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.#db
      .prepare(
        'UPDATE members SET fund_password_hash = ?, fund_failures = 0, fund_locked_until = 0 WHERE id = ?',
      )
      .run(hash, memberId);
  }
}
