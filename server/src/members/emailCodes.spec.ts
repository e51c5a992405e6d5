/*
 * Exercises `EmailCodes` against a database in a temporary folder, once for a member's address and
 * once for a stranger's. Both cases share the database, the clock and one client address, so the
 * row stored by the first counts toward the client cap of 5 in the second.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import { manualClock, temporaryDataDir } from '../testing/server.ts';
import { EmailCodes } from './emailCodes.ts';

const folder = temporaryDataDir();
const { db } = openDatabase(folder.dir);
const clock = manualClock();
const codes = new EmailCodes(db, clock.now, {
  ttlSeconds: 600,
  intervalSeconds: 60,
  maxTries: 5,
  maxPerEmailPerDay: 3,
  maxPerClientPerDay: 5,
});
const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM email_codes').get() as { n: number }).n;

afterAll(() => {
  db.close();
  folder.remove();
});

describe('a code drawn for an address', () => {
  it('of a member checks as valid with its own code', () => {
    const issued = codes.issue('member@quenda.club', '192.0.2.1', true);
    if (issued.status !== 'issued' || issued.code === undefined) throw new Error('no code drawn');
    expect(issued.code).toMatch(/^\d{6}$/);
    expect(codes.check(issued.token, 'member@quenda.club', issued.code)).toBe('valid');
  });

  it('without a member stores nothing, and its token opens nothing', () => {
    // Compared with a count taken here, not with 0, since the first case leaves its row behind.
    const before = rows();
    const issued = codes.issue('stranger@quenda.club', '192.0.2.1', false);
    expect(issued).toMatchObject({ status: 'issued', code: undefined });
    expect(rows()).toBe(before);
    if (issued.status !== 'issued') throw new Error('no token handed out');
    // No row holds this token's hash, so the answer is `dead` whatever the code.
    expect(codes.check(issued.token, 'stranger@quenda.club', '000000')).toBe('dead');
  });
});
