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
   * Checks a login from a client address. Failures are counted per account and address;
   * after `maxFailures` in a row that address takes no login for the account, right or
   * wrong, for `lockSeconds`, and after `accountMaxFailures` from all addresses no address does.
   */
  async login(email: string, password: string, address: string): Promise<LoginResult> {
    const member = this.byEmail(email);
    if (!member) {
      await verifyAgainstDecoy(password);
      return { status: 'wrong' };
    }
    const result = await this.#lock.check(member.id, password, address);
    if (result.status === 'ok') {
      return member.disabled ? { status: 'disabled' } : { status: 'ok', member };
    }
    return result;
  }

  /**
   * Checks the login password of a member who is already in (before a change of
   * password). It counts toward the same lock as `login`, so a stolen token is no way
   * around it.
   */
  checkPassword(memberId: number, password: string, address: string): Promise<PasswordCheck> {
    return this.#lock.check(memberId, password, address);
  }

  /** The login password hash as stored now. */
  passwordHash(memberId: number): string | undefined {
    return this.#lock.currentHash(memberId) ?? undefined;
  }

  /**
   * Sets a new login password over the one `expected` (see PasswordLock.replaceHash); also
   * lifts the login locks. False when the password changed meanwhile.
   */
  replacePassword(memberId: number, expected: string, passwordHash: string): boolean {
    return this.#lock.replaceHash(memberId, expected, passwordHash);
  }
}
