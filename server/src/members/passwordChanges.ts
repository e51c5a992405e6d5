import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Mailer } from '../mail/mailer.ts';
import { codeMail } from '../mail/texts.ts';
import type { Accounts } from './accounts.ts';
import type { CodeCheck, EmailCodes } from './emailCodes.ts';
import type { FundPasswords } from './fundPasswords.ts';
import { hashPassword } from './passwords.ts';
import type { SessionStore } from './sessions.ts';

/** How a change or reset went; `wrong` also covers a password changed by a request at the same time. */
export type ChangeResult =
  { status: 'ok' } | { status: 'wrong' } | { status: 'locked'; retryAfterSeconds: number };

export type CodeResetResult = { status: 'ok' } | { status: Exclude<CodeCheck, 'valid'> };

export type SendCodeResult =
  | { status: 'sent'; emailToken: string }
  | { status: 'wait'; retryAfterSeconds: number }
  | { status: 'capped' }
  | { status: 'mail-failed' };

export interface Requester {
  /** The client address the request came from, for the locks and the caps. */
  clientAddress: string;
  log: FastifyBaseLogger;
}

/** A mail error for the log. A mail server may quote what it was sent, so the code is blanked out. */
function logMailFailure(log: FastifyBaseLogger, error: unknown, code: string): void {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as Record<
    string,
    unknown
  >;
  const blank = (value: unknown) =>
    typeof value === 'string' ? value.replaceAll(code, '******') : undefined;
  log.error(
    {
      mailError: {
        name: blank(failure.name),
        code: blank(failure.code),
        command: blank(failure.command),
        responseCode: typeof failure.responseCode === 'number' ? failure.responseCode : undefined,
        message: blank(failure.message ?? String(error)),
      },
    },
    'the code mail could not be sent',
  );
}

/**
 * Every change of a member's passwords: by the member (who knows the current one) and by
 * recovery (an e-mailed code or the fund password). Each new password is stored only over the
 * hash that was checked, in one transaction, so of two changes at once one wins.
 */
export class PasswordChanges {
  readonly #db: Database;
  readonly #accounts: Accounts;
  readonly #sessions: SessionStore;
  readonly #emailCodes: EmailCodes;
  readonly #fundPasswords: FundPasswords;
  readonly #mailer: Mailer;

  constructor(parts: {
    db: Database;
    accounts: Accounts;
    sessions: SessionStore;
    emailCodes: EmailCodes;
    fundPasswords: FundPasswords;
    mailer: Mailer;
  }) {
    this.#db = parts.db;
    this.#accounts = parts.accounts;
    this.#sessions = parts.sessions;
    this.#emailCodes = parts.emailCodes;
    this.#fundPasswords = parts.fundPasswords;
    this.#mailer = parts.mailer;
  }

  /**
   * Mails a reset code to a member's address. Members and strangers get the same answer;
   * only a member gets a mail, and nothing is stored for a stranger's address.
   */
  async sendCode(email: string, { clientAddress, log }: Requester): Promise<SendCodeResult> {
    const member = this.#accounts.byEmail(email);
    const issued = this.#emailCodes.issue(email, clientAddress, member !== undefined);
    if (issued.status !== 'issued') return issued;
    if (member && issued.code !== undefined) {
      try {
        await this.#mailer.send(codeMail(member.email, issued.code, this.#emailCodes.ttlSeconds));
      } catch (error) {
        this.#emailCodes.discard(issued.id);
        logMailFailure(log, error, issued.code);
        return { status: 'mail-failed' };
      }
    }
    return { status: 'sent', emailToken: issued.token };
  }

  /** A new login password ends every session: whoever knew the old one is out. */
  #resetTo(memberId: number, expected: string, passwordHash: string): boolean {
    if (!this.#accounts.replacePassword(memberId, expected, passwordHash)) return false;
    this.#sessions.endAll(memberId);
    return true;
  }

  /** A reset with an e-mailed code; the code is used up with the change, in one transaction. */
  async resetByCode(
    emailToken: string,
    email: string,
    code: string,
    password: string,
  ): Promise<CodeResetResult> {
    // Checked before the costly hash, then used up together with the password change.
    const first = this.#emailCodes.check(emailToken, email, code);
    if (first !== 'valid') return { status: first };
    const member = this.#accounts.byEmail(email);
    if (!member) return { status: 'dead' };
    const passwordHash = await hashPassword(password);
    const settled = this.#emailCodes.redeem(emailToken, email, code, () => {
      const current = this.#accounts.passwordHash(member.id);
      if (current !== undefined) this.#resetTo(member.id, current, passwordHash);
    });
    return settled === 'valid' ? { status: 'ok' } : { status: settled };
  }

  /** A reset with the fund password, reached without a login. */
  async resetByFund(
    email: string,
    fundPassword: string,
    password: string,
    { clientAddress }: Requester,
  ): Promise<ChangeResult> {
    const member = this.#accounts.byEmail(email);
    // Read before the slow checks: a reset made meanwhile replaced this one, and this one fails.
    const loginHash = member && this.#accounts.passwordHash(member.id);
    const check = await this.#fundPasswords.check(member?.id, fundPassword, clientAddress);
    if (check.status !== 'ok') return check;
    if (!member || loginHash === undefined) return { status: 'wrong' };
    const passwordHash = await hashPassword(password);
    const done = this.#db
      .transaction(() => this.#resetTo(member.id, loginHash, passwordHash))
      .immediate();
    return done ? { status: 'ok' } : { status: 'wrong' };
  }

  /** The member changes the login password; this session stays, every other one ends. */
  async changeLogin(
    memberId: number,
    sessionToken: string,
    current: string,
    next: string,
    { clientAddress }: Requester,
  ): Promise<ChangeResult> {
    const check = await this.#accounts.checkPassword(memberId, current, clientAddress);
    if (check.status !== 'ok') return check;
    const passwordHash = await hashPassword(next);
    const done = this.#db
      .transaction(() => {
        if (!this.#accounts.replacePassword(memberId, check.hash, passwordHash)) return false;
        this.#sessions.endOthers(memberId, sessionToken);
        return true;
      })
      .immediate();
    return done ? { status: 'ok' } : { status: 'wrong' };
  }

  /** The member changes the fund password. */
  async changeFund(
    memberId: number,
    current: string,
    next: string,
    { clientAddress }: Requester,
  ): Promise<ChangeResult> {
    const check = await this.#fundPasswords.check(memberId, current, clientAddress);
    if (check.status !== 'ok') return check;
    const passwordHash = await hashPassword(next);
    return this.#fundPasswords.replace(memberId, check.hash, passwordHash)
      ? { status: 'ok' }
      : { status: 'wrong' };
  }
}
