/**
 * Members made for a test straight in its server's database: an address, a level, an
 * inviter and a balance booked as a ledger credit, so the ledger and the wallet agree.
 */
import { expect } from 'vitest';
import { hashPasswordSync } from '../members/passwords.ts';
import type { TestServer } from './server.ts';

export const TEST_PASSWORD = 'test-pass-1';

let passwordHash: string | undefined;
let made = 0;

export interface TestMember {
  id: number;
  email: string;
  code: string;
}

export function addTestMember(
  server: TestServer,
  options: { level?: number; inviterId?: number; balanceCents?: number; joinedAt?: number } = {},
): TestMember {
  passwordHash ??= hashPasswordSync(TEST_PASSWORD);
  made += 1;
  const email = `m${made}@quenda.club`;
  const code = `T${String(made).padStart(6, '0')}`;
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO members (email, email_lower, password_hash, fund_password_hash, level,
           invitation_code, inviter_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        email,
        email,
        passwordHash,
        passwordHash,
        options.level ?? 0,
        code,
        options.inviterId ?? null,
        options.joinedAt ?? made,
      ).lastInsertRowid,
  );
  const cents = options.balanceCents ?? 0;
  server.db.prepare('INSERT INTO wallets (member_id, balance_cents) VALUES (?, ?)').run(id, cents);
  if (cents > 0) {
    server.db
      .prepare(
        `INSERT INTO ledger (member_id, kind, amount_cents, balance_after_cents, remark, created_at)
         VALUES (?, 'demo_credit', ?, ?, '', 0)`,
      )
      .run(id, cents, cents);
  }
  return { id, email, code };
}

/** A session of a member made by `addTestMember`. */
export async function tokenOf(server: TestServer, member: TestMember): Promise<string> {
  const reply = await server.api('login', { email: member.email, password: TEST_PASSWORD });
  expect(reply.code).toBe('10000');
  return (reply.data as { token: string }).token;
}

/** The member's balance in cents, and that it equals the sum of the member's ledger rows. */
export function balanceCents(server: TestServer, memberId: number): number {
  const { balance } = server.db
    .prepare('SELECT balance_cents AS balance FROM wallets WHERE member_id = ?')
    .get(memberId) as { balance: number };
  const { total } = server.db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS total FROM ledger WHERE member_id = ?')
    .get(memberId) as { total: number };
  expect(total).toBe(balance);
  return balance;
}
