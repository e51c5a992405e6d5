import type { Database } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import {
  FUND_PASSWORD,
  lockMinutes,
  PasswordLock,
  type LockPolicy,
  type PasswordCheck,
} from './passwordLock.ts';
import { hashPassword } from './passwords.ts';

/** The refusal shown while the fund password is locked. */
export function fundLockMessage(retryAfterSeconds: number): string {
  return `资金密码错误次数过多，请${lockMinutes(retryAfterSeconds)}分钟后再试`;
}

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
  check(memberId: number | undefined, password: string): Promise<PasswordCheck> {
    return this.#lock.check(memberId, password);
  }

  async set(memberId: number, password: string): Promise<void> {
    this.#lock.setHash(memberId, await hashPassword(password));
  }
}
