import type { Database } from 'better-sqlite3';
import { epochSeconds, type Clock } from '../clock.ts';
import { verifyAgainstDecoy, verifyPassword } from './passwords.ts';

export type RealNameStatus = 'none' | 'verified';

export interface Member {
  id: number;
  email: string;
  name: string;
  level: number;
  realNameStatus: RealNameStatus;
  invitationCode: string;
  disabled: boolean;
}

export interface LoginPolicy {
  maxFailures: number;
  lockSeconds: number;
}

/** The outcome of checking a password that a lock guards. */
export type PasswordCheck =
  { status: 'ok' } | { status: 'wrong' } | { status: 'locked'; retryAfterSeconds: number };

export type LoginResult =
  | { status: 'ok'; member: Member }
  | { status: 'wrong' }
  | { status: 'locked'; retryAfterSeconds: number }
  | { status: 'disabled' };

interface MemberRow {
  id: number;
  email: string;
  name: string;
  level: number;
  real_name_status: string;
  invitation_code: string;
  disabled: number;
}

const MEMBER_COLUMNS = 'id, email, name, level, real_name_status, invitation_code, disabled';

function toMember(row: MemberRow): Member {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    level: row.level,
    realNameStatus: row.real_name_status === 'verified' ? 'verified' : 'none',
    invitationCode: row.invitation_code,
    disabled: row.disabled === 1,
  };
}

/** E-mail addresses compare without case; the stored `email` keeps what the member typed. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export class Accounts {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #policy: LoginPolicy;

  constructor(db: Database, clock: Clock, policy: LoginPolicy) {
    this.#db = db;
    this.#clock = clock;
    this.#policy = policy;
  }

  byId(id: number): Member | undefined {
    const row = this.#db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`).get(id) as
      MemberRow | undefined;
    return row && toMember(row);
  }

  byEmail(email: string): Member | undefined {
    const row = this.#db
      .prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE email_lower = ?`)
      .get(emailKey(email)) as MemberRow | undefined;
    return row && toMember(row);
  }

  #lockState(id: number): { failures: number; lockedUntil: number; passwordHash: string } {
    return this.#db
      .prepare(
        'SELECT login_failures AS failures, login_locked_until AS lockedUntil, password_hash AS passwordHash FROM members WHERE id = ?',
      )
      .get(id) as { failures: number; lockedUntil: number; passwordHash: string };
  }

  /**
   * Checks a login. Failures are counted per account; after `maxFailures` in a
   * row the account takes no login, right or wrong, for `lockSeconds`.
   */
  async login(email: string, password: string): Promise<LoginResult> {
    const member = this.byEmail(email);
    if (!member) {
      await verifyAgainstDecoy(password);
      return { status: 'wrong' };
    }
    const result = await this.#attempt(member.id, password);
    if (result.status !== 'ok') return result;
    return member.disabled ? { status: 'disabled' } : { status: 'ok', member };
  }

  /**
   * Checks the login password of a member who is already in (before a change
   * of password). It counts toward the same lock as `login`, so a stolen
   * token is no way around it.
   */
  async checkPassword(memberId: number, password: string): Promise<PasswordCheck> {
    return this.#attempt(memberId, password);
  }

  async #attempt(memberId: number, password: string): Promise<PasswordCheck> {
    const before = this.#lockState(memberId);
    const startedAt = epochSeconds(this.#clock);
    if (before.lockedUntil > startedAt)
      return { status: 'locked', retryAfterSeconds: before.lockedUntil - startedAt };

    const matches = await verifyPassword(password, before.passwordHash);

    // The hash check yields to other requests; settle the counter in one step
    // against the state as it is now, not as it was before the check.
    return this.#db
      .transaction((): PasswordCheck => {
        const now = epochSeconds(this.#clock);
        const current = this.#lockState(memberId);
        if (current.lockedUntil > now)
          return { status: 'locked', retryAfterSeconds: current.lockedUntil - now };
        if (matches) {
          this.#db
            .prepare('UPDATE members SET login_failures = 0, login_locked_until = 0 WHERE id = ?')
            .run(memberId);
          return { status: 'ok' };
        }
        const failures = current.failures + 1;
        if (failures >= this.#policy.maxFailures) {
          this.#db
            .prepare('UPDATE members SET login_failures = 0, login_locked_until = ? WHERE id = ?')
            .run(now + this.#policy.lockSeconds, memberId);
        } else {
          this.#db
            .prepare('UPDATE members SET login_failures = ? WHERE id = ?')
            .run(failures, memberId);
        }
        return { status: 'wrong' };
      })
      .immediate();
  }

  /** A new login password also lifts a login lock: the member has just proved who they are. */
  setPassword(memberId: number, passwordHash: string): void {
    this.#db
      .prepare(
        'UPDATE members SET password_hash = ?, login_failures = 0, login_locked_until = 0 WHERE id = ?',
      )
      .run(passwordHash, memberId);
  }
}
