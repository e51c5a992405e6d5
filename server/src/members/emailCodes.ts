import type { Database } from 'better-sqlite3';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { epochSeconds, type Clock } from '../clock.ts';
import { hashToken, isTokenShaped, newToken } from '../tokens.ts';
import { emailKey } from './accounts.ts';

export interface EmailCodePolicy {
  ttlSeconds: number;
  /** The least time between two codes for one address. */
  intervalSeconds: number;
  /** Wrong tries after which a code is dead, even for the right code. */
  maxTries: number;
  /** Codes for one e-mail address in any 24 hours. */
  maxPerEmailPerDay: number;
  /** Codes asked from one client address, for any e-mail addresses, in any 24 hours. */
  maxPerClientPerDay: number;
}

/** `code` is absent when nothing was stored: no member has the address, so no mail goes out. */
export type IssueResult =
  | { status: 'issued'; id: number; token: string; code: string | undefined }
  | { status: 'wait'; retryAfterSeconds: number }
  | { status: 'capped' };

export type CodeCheck = 'valid' | 'wrong' | 'dead';

/**
 * Dead rows are kept a day, so a late try still reads "expired" rather than "wrong", and so
 * the daily caps can count them.
 */
const KEEP_SECONDS = 86_400;
const DAY_SECONDS = 86_400;

/**
 * Keyed with the token, which is never stored: a copy of the database alone
 * cannot be searched through the million possible codes.
 */
function hashCode(token: string, code: string): Buffer {
  return createHmac('sha256', token).update(code, 'utf8').digest();
}

interface CodeRow {
  id: number;
  codeHash: string;
  expiresAt: number;
  wrongTries: number;
  used: number;
}

/** One-time codes sent by e-mail, each bound to the token handed out with it and to one address. */
export class EmailCodes {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #policy: EmailCodePolicy;

  constructor(db: Database, clock: Clock, policy: EmailCodePolicy) {
    this.#db = db;
    this.#clock = clock;
    this.#policy = policy;
  }

  get ttlSeconds(): number {
    return this.#policy.ttlSeconds;
  }

  /**
   * Draws a code for the address, asked from `clientAddress`. For an address no member has
   * (`deliverable` false) nothing is stored: the caller answers as if a code went out.
   */
  issue(email: string, clientAddress: string, deliverable: boolean): IssueResult {
    const token = newToken();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const address = emailKey(email);
    return this.#db
      .transaction((): IssueResult => {
        const now = epochSeconds(this.#clock);
        this.#db.prepare('DELETE FROM email_codes WHERE expires_at < ?').run(now - KEEP_SECONDS);
        const fromClient = this.#db
          .prepare(
            'SELECT COUNT(*) AS n FROM email_codes WHERE client_address = ? AND created_at > ?',
          )
          .get(clientAddress, now - DAY_SECONDS) as { n: number };
        if (fromClient.n >= this.#policy.maxPerClientPerDay) return { status: 'capped' };
        if (!deliverable) return { status: 'issued', id: 0, token, code: undefined };

        const recent = this.#db
          .prepare(
            `SELECT MAX(created_at) AS last, COUNT(*) AS n FROM email_codes
              WHERE email_lower = ? AND created_at > ?`,
          )
          .get(address, now - DAY_SECONDS) as { last: number | null; n: number };
        if (recent.last !== null && now - recent.last < this.#policy.intervalSeconds) {
          return {
            status: 'wait',
            retryAfterSeconds: this.#policy.intervalSeconds - (now - recent.last),
          };
        }
        if (recent.n >= this.#policy.maxPerEmailPerDay) return { status: 'capped' };
        // Only the newest code of an address is good.
        this.#db
          .prepare('UPDATE email_codes SET used = 1 WHERE email_lower = ? AND used = 0')
          .run(address);
        const { lastInsertRowid } = this.#db
          .prepare(
            `INSERT INTO email_codes
               (token_hash, email_lower, client_address, code_hash, created_at, expires_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            hashToken(token),
            address,
            clientAddress,
            hashCode(token, code).toString('hex'),
            now,
            now + this.#policy.ttlSeconds,
          );
        return { status: 'issued', id: Number(lastInsertRowid), token, code };
      })
      .immediate();
  }

  /** Removes a code whose mail could not be sent, so the member may ask again at once. */
  discard(id: number): void {
    this.#db.prepare('DELETE FROM email_codes WHERE id = ?').run(id);
  }

  /** Checks a code without using it up; a wrong code counts as a try. */
  check(token: string, email: string, code: string): CodeCheck {
    return this.#settle(token, email, code, undefined);
  }

  /**
   * Uses the code up and runs `use` in the same transaction, so that a code
   * opens exactly one change however many requests carry it at once.
   */
  redeem(token: string, email: string, code: string, use: () => void): CodeCheck {
    return this.#settle(token, email, code, use);
  }

  #settle(token: string, email: string, code: string, use: (() => void) | undefined): CodeCheck {
    if (!isTokenShaped(token)) return 'dead';
    const candidate = hashCode(token, code);
    return this.#db
      .transaction((): CodeCheck => {
        const row = this.#db
          .prepare(
            `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, wrong_tries AS wrongTries, used
               FROM email_codes WHERE token_hash = ? AND email_lower = ?`,
          )
          .get(hashToken(token), emailKey(email)) as CodeRow | undefined;
        if (!row || row.used === 1) return 'dead';
        if (epochSeconds(this.#clock) >= row.expiresAt) return 'dead';
        if (row.wrongTries >= this.#policy.maxTries) return 'dead';
        if (!timingSafeEqual(candidate, Buffer.from(row.codeHash, 'hex'))) {
          this.#db
            .prepare('UPDATE email_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?')
            .run(row.id);
          return 'wrong';
        }
        if (use) {
          this.#db.prepare('UPDATE email_codes SET used = 1 WHERE id = ?').run(row.id);
          use();
        }
        return 'valid';
      })
      .immediate();
  }
}
