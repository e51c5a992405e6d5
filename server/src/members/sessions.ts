import type { Database } from 'better-sqlite3';
import { epochSeconds, type Clock } from '../clock.ts';
import { hashToken, isTokenShaped, newToken } from '../tokens.ts';

export type SessionCheck =
  | { status: 'active'; memberId: number }
  | { status: 'unknown' }
  | { status: 'expired' }
  | { status: 'disabled' };

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

/** Expired rows are kept a while so an old token still gets "expired" rather than "unknown". */
const KEEP_EXPIRED_SECONDS = 30 * 24 * 3600;

export class SessionStore {
  readonly #db: Database;
  readonly #clock: Clock;
  readonly #ttlSeconds: number;

  constructor(db: Database, clock: Clock, ttlSeconds: number) {
    this.#db = db;
    this.#clock = clock;
    this.#ttlSeconds = ttlSeconds;
  }

  issue(memberId: number): IssuedToken {
    const now = epochSeconds(this.#clock);
    const token = newToken();
    const expiresAt = now + this.#ttlSeconds;
    this.#db.transaction(() => {
      // Every login sweeps the table, so rows of members who never come back go too.
      this.#db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now - KEEP_EXPIRED_SECONDS);
      this.#db
        .prepare(
          'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(hashToken(token), memberId, now, expiresAt);
    })();
    return { token, expiresAt };
  }

  /** Ends every session of the member, as after a password reset. */
  endAll(memberId: number): void {
    this.#db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
  }

  /** Ends every session of the member but the one of `keepToken`. */
  endOthers(memberId: number, keepToken: string): void {
    this.#db
      .prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?')
      .run(memberId, hashToken(keepToken));
  }

  check(token: string): SessionCheck {
    if (!isTokenShaped(token)) return { status: 'unknown' };
    const row = this.#db
      .prepare(
        `SELECT s.member_id AS memberId, s.expires_at AS expiresAt, m.disabled AS disabled
           FROM sessions s JOIN members m ON m.id = s.member_id
          WHERE s.token_hash = ?`,
      )
      .get(hashToken(token)) as
      { memberId: number; expiresAt: number; disabled: number } | undefined;
    if (!row) return { status: 'unknown' };
    if (row.disabled) return { status: 'disabled' };
    if (epochSeconds(this.#clock) >= row.expiresAt) return { status: 'expired' };
    return { status: 'active', memberId: row.memberId };
  }
}
