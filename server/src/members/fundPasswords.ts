import type { Database } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import {
  FUND_PASSWORD,
  PasswordLock,
  type LockPolicy,
  type PasswordCheck,
} from './passwordLock.ts';

/**
 * The one place a fund password is checked. The recovery page reaches it without a login,
 * so its failures lock the account's fund password, shared by every endpoint that asks for it.
 */
export class FundPasswords {
  readonly #lock: PasswordLock;

  constructor(db: Database, clock: Clock, policy: LockPolicy) {
    this.#lock = new PasswordLock(db, clock, policy, FUND_PASSWORD);
  }

  /** No member, or one who never set a fund password, reads as a wrong password. */
  check(memberId: number | undefined, password: string, address: string): Promise<PasswordCheck> {
    return this.#lock.check(memberId, password, address);
  }

  /** Sets a new fund password over the one `expected`; false when it changed meanwhile. */
  replace(memberId: number, expected: string, passwordHash: string): boolean {
    return this.#lock.replaceHash(memberId, expected, passwordHash);
  }
}
