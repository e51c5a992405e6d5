import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import { formatCents } from '../money.ts';
import { temporaryDataDir } from '../testing/server.ts';
import { InsufficientFunds, LedgerKind, postMovement } from './ledger.ts';

const folder = temporaryDataDir();
const { db } = openDatabase(folder.dir);
afterAll(() => {
  db.close();
  folder.remove();
});

describe('formatCents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [128_050, '1280.50'],
    [-5, '-0.05'],
  ])('%i cents read %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it('refuses a fraction of a cent', () => {
    expect(() => formatCents(0.5)).toThrow(RangeError);
  });
});

describe('postMovement', () => {
  const memberId = Number(
    db
      .prepare(
        `INSERT INTO members (email, email_lower, password_hash, invitation_code, created_at)
         VALUES ('l@quenda.club', 'l@quenda.club', 'x', 'LEDGER1', 0)`,
      )
      .run().lastInsertRowid,
  );
  const ledgerRows = () =>
    (
      db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ?').get(memberId) as {
        n: number;
      }
    ).n;
  const move = (amountCents: number) =>
    postMovement(db, { memberId, kind: LedgerKind.demoCredit, amountCents, remark: '', at: 0 });

  it('keeps the balance as the running total of its rows', () => {
    expect(move(1000)).toBe(1000);
    expect(move(-400)).toBe(600);
    expect(move(-600)).toBe(0);
    expect(ledgerRows()).toBe(3);
  });

  it('refuses to overdraw and writes no row then', () => {
    move(300);
    const rows = ledgerRows();
    expect(() => move(-301)).toThrow(InsufficientFunds);
    expect(ledgerRows()).toBe(rows);
    expect(
      (
        db.prepare('SELECT balance_cents AS b FROM wallets WHERE member_id = ?').get(memberId) as {
          b: number;
        }
      ).b,
    ).toBe(300);
  });
});
