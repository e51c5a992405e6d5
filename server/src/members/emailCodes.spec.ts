import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import { manualClock, temporaryDataDir } from '../testing/server.ts';
import { EmailCodes } from './emailCodes.ts';

const folder = temporaryDataDir();
const { db } = openDatabase(folder.dir);
const codes = new EmailCodes(db, manualClock().now, {
  ttlSeconds: 600,
  intervalSeconds: 60,
  maxTries: 5,
});

afterAll(() => {
  db.close();
  folder.remove();
});

describe('a code drawn for an address', () => {
  it.each([
    ['of a member', 'valid', 'member@quenda.club', true],
    // The reply looks the same, but the code drawn was never stored: nothing opens it.
    ['without a member', 'wrong', 'stranger@quenda.club', false],
  ])('%s checks as %s with its own code', (_case, expected, email, deliverable) => {
    const issued = codes.issue(email, deliverable);
    if (issued.status !== 'issued') throw new Error('no code was drawn');
    expect(issued.code).toMatch(/^\d{6}$/);
    expect(codes.check(issued.token, email, issued.code)).toBe(expected);
  });
});
