import type { Database } from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { epochSeconds, type Clock } from '../clock.ts';
import { emailKey } from './accounts.ts';
import { hashPassword } from './passwords.ts';

export interface RegistrationPolicy {
  /** Successful registrations per client address in any hour. */
  maxPerHour: number;
}

/** A registration as the form sends it. */
export interface RegistrationForm {
  email: string;
  password: string;
  fundPassword: string;
  inviteCode: string;
  clientAddress: string;
}

interface NewMember {
  email: string;
  passwordHash: string;
  fundPasswordHash: string;
  inviteCode: string;
  clientAddress: string;
}

export type RegisterResult =
  | { status: 'ok'; memberId: number }
  | { status: 'taken' }
  | { status: 'unknown-inviter' }
  | { status: 'too-many' };

/** Letters and digits that are not mistaken for one another when read out or typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
const HOUR = 3600;

function drawInvitationCode(): string {
  return Array.from(
    { length: CODE_LENGTH },
    () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)],
  ).join('');
}

/** As members type it: spaces around it and letter case do not matter. */
export function normalInvitationCode(code: string): string {
  return code.trim().toUpperCase();
}

function isUniqueViolationOf(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(column)
  );
}

export class Registrations {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #policy: RegistrationPolicy;

  constructor(db: Database, clock: Clock, policy: RegistrationPolicy) {
    this.#db = db;
    this.#clock = clock;
    this.#policy = policy;
  }

  #recentFrom(address: string, now: number): number {
    return (
      this.#db
        .prepare(
          'SELECT COUNT(*) AS n FROM registrations_by_address WHERE address = ? AND registered_at > ?',
        )
        .get(address, now - HOUR) as { n: number }
    ).n;
  }

  /** A cheap look before any hashing; the insert decides again. */
  #allowedFrom(address: string): boolean {
    return this.#recentFrom(address, epochSeconds(this.#clock)) < this.#policy.maxPerHour;
  }

  #inviterOf(code: string): number | undefined {
    const row = this.#db
      .prepare('SELECT id FROM members WHERE invitation_code = ? AND disabled = 0')
      .get(normalInvitationCode(code)) as { id: number } | undefined;
    return row?.id;
  }

  #isTaken(email: string): boolean {
    return (
      this.#db.prepare('SELECT 1 FROM members WHERE email_lower = ?').get(emailKey(email)) !==
      undefined
    );
  }

  /**
   * Registers a member from the form. Cheap refusals come first, so that no refused request
   * costs two password hashes; the insert then decides again.
   */
  async register(form: RegistrationForm): Promise<RegisterResult> {
    if (!this.#allowedFrom(form.clientAddress)) return { status: 'too-many' };
    if (this.#inviterOf(form.inviteCode) === undefined) return { status: 'unknown-inviter' };
    if (this.#isTaken(form.email)) return { status: 'taken' };
    const [passwordHash, fundPasswordHash] = await Promise.all([
      hashPassword(form.password),
      hashPassword(form.fundPassword),
    ]);
    return this.#insert({
      email: form.email,
      passwordHash,
      fundPasswordHash,
      inviteCode: form.inviteCode,
      clientAddress: form.clientAddress,
    });
  }

  /**
   * Creates the member with a wallet and an invitation code of its own. The
   * unique index on the address decides between registrations racing for it,
   * also from another process.
   */
  #insert(member: NewMember): RegisterResult {
    const run = this.#db.transaction((): RegisterResult => {
      const now = epochSeconds(this.#clock);
      this.#db
        .prepare('DELETE FROM registrations_by_address WHERE address = ? AND registered_at <= ?')
        .run(member.clientAddress, now - HOUR);
      if (this.#recentFrom(member.clientAddress, now) >= this.#policy.maxPerHour)
        return { status: 'too-many' };
      const inviterId = this.#inviterOf(member.inviteCode);
      if (inviterId === undefined) return { status: 'unknown-inviter' };

      let code = drawInvitationCode();
      const codeTaken = this.#db.prepare('SELECT 1 FROM members WHERE invitation_code = ?');
      while (codeTaken.get(code) !== undefined) code = drawInvitationCode();

      const { lastInsertRowid } = this.#db
        .prepare(
          `INSERT INTO members (email, email_lower, password_hash, fund_password_hash, level, invitation_code, inviter_id, created_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(
          member.email,
          emailKey(member.email),
          member.passwordHash,
          member.fundPasswordHash,
          code,
          inviterId,
          now,
        );
      const memberId = Number(lastInsertRowid);
      this.#db.prepare('INSERT INTO wallets (member_id) VALUES (?)').run(memberId);
      this.#db
        .prepare('INSERT INTO registrations_by_address (address, registered_at) VALUES (?, ?)')
        .run(member.clientAddress, now);
      return { status: 'ok', memberId };
    });
    try {
      return run.immediate();
    } catch (error) {
      if (isUniqueViolationOf(error, 'members.email_lower')) return { status: 'taken' };
      throw error;
    }
  }
}
