import type { Database } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import {
  LOGIN_PASSWORD,
  PasswordLock,
  type LockPolicy,
  type PasswordCheck,
} from './passwordLock.ts';
import { verifyAgainstDecoy } from './passwords.ts';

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
  readonly #lock: PasswordLock;

  constructor(db: Database, clock: Clock, policy: LockPolicy) {
    this.#db = db;
    this.#lock = new PasswordLock(db, clock, policy, LOGIN_PASSWORD);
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
    const result = await this.#lock.check(member.id, password);
    if (result.status !== 'ok') return result;
    return member.disabled ? { status: 'disabled' } : { status: 'ok', member };
  }

  /**
   * Checks the login password of a member who is already in (before a change
   * of password). It counts toward the same lock as `login`, so a stolen
   * token is no way around it.
   */
  async checkPassword(memberId: number, password: string): Promise<PasswordCheck> {
    return this.#lock.check(memberId, password);
  }

  /** A new login password also lifts a login lock. */
  setPassword(memberId: number, passwordHash: string): void {
    this.#lock.setHash(memberId, passwordHash);
  }
}
