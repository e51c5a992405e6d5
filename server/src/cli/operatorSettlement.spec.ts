/*
 * Runs the settlement subcommands on a temporary data directory with a fixed clock and checks
 * their output, the stored rules and the members' money. The spec keeps a database connection of
 * its own to add members and orders and to read the results back. All tests share that database,
 * so rules and settled days carry over from one to the next.
 */
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import { dayStart } from '../settlement/days.ts';
import { readRules, settlementMinutes } from '../settlement/rules.ts';
import { addMember, addOrder, moneyOf } from '../testing/codeOrders.ts';
import { temporaryDataDir } from '../testing/server.ts';
import { runOperator } from './operator.ts';
import { OperatorInputError } from './operatorCommands.ts';

/** Noon of 2026-03-12 in Shanghai, the members' zone when MEMBERS_TIME_ZONE is unset. */
const NOW_SECONDS = Date.UTC(2026, 2, 12, 4) / 1000;
const folder = temporaryDataDir();
let db: Database;

/**
 * With this clock the last ended day is 2026-03-11, whatever the real date is.
 */
const operator = (...argv: string[]) => runOperator(folder.dir, argv, NOW_SECONDS);

beforeAll(() => {
  db = openDatabase(folder.dir).db;
});
afterAll(() => {
  // The connection is closed before the folder goes, since some systems refuse to delete an open
  // file.
  db.close();
  folder.remove();
});

describe('settle', () => {
  it('settles the day asked for once, then the days due, and refuses a day not ended', () => {
    const owner = addMember(db);
    // 1000 CNY at the daily rate of 1.2 % earns 12.00 CNY, or 1200 cents, for each settled day.
    addOrder(db, owner, {
      amountCents: 100_000,
      createdAt: dayStart('2026-03-09', 'Asia/Shanghai'),
    });
    expect(operator('settle', '--day', '2026-03-10')[0]).toMatch(
      /^settlement of 2026-03-10: 1 orders paid 12\.00 CNY/,
    );
    // Settling the same day again finds nothing left to pay.
    expect(operator('settle', '--day', '2026-03-10')[0]).toMatch(/: 0 orders paid 0\.00 CNY/);
    // 2026-03-10 is already settled, so just the 11th is due. The cut at 40 characters ends right
    // before the amount.
    expect(operator('settle').map((line) => line.slice(0, 40))).toEqual([
      'settlement of 2026-03-11: 1 orders paid ',
    ]);
    expect(operator('settle')).toEqual(['No day is due.']);
    // Two days paid once each, although `settle` ran four times.
    expect(moneyOf(db, owner).balance).toBe(2 * 1200);
    expect(() => operator('settle', '--day', '2026-03-12')).toThrow(/has not ended/);
  });
});

describe('settlement-time', () => {
  it('changes the time the job settles at and the wallet shows, and refuses a time that is not one', () => {
    expect(operator('settlement-time')).toEqual(['settlement time: 00:30']);
    expect(operator('settlement-time', '01:15')).toEqual(['settlement time: 01:15']);
    // Each text breaks a different part of HH:MM: hour out of range, one-digit hour, minute out of
    // range, no digits, seconds added.
    for (const bad of ['24:00', '1:15', '01:60', 'noon', '01:15:00']) {
      expect(() => operator('settlement-time', bad)).toThrow(OperatorInputError);
    }
    expect(() => operator('settlement-time', '01:00', '02:00')).toThrow(OperatorInputError);
    // 01:15 is 1 × 60 + 15 = 75 minutes after midnight.
    expect(settlementMinutes(db)).toBe(75);
    // Puts the starting time back, as the database is shared.
    operator('settlement-time', '00:30');
  });
});

describe('rules', () => {
  // Percents are stored in basis points (12.5 becomes 1250) and amounts in cents (500.5 becomes
  // 50050).
  it.each([
    [
      ['commissions', '--level1', '12.5', '--hold-days', '3'],
      { commissionLevel1Bp: 1250, commissionFreezeDays: 3 },
    ],
    [
      ['commissions', '--unlocked', '100', '--agent', '0'],
      { commissionReleaseBp: 10_000, agentShareBp: 0 },
    ],
    [
      ['special-levels', '--level5-last', '10', '--min-coding', '500.5'],
      { level5LastRank: 10, specialMinCodingCents: 50_050 },
    ],
    [['rates', '--return-principal', '0'], { returnPrincipal: 0 }],
  ])('%j changes %j', (argv, changed) => {
    operator(...argv);
    expect(readRules(db)).toMatchObject(changed);
  });

  // Some texts fail in their own reader, such as 100.5 %. Others are readable but break a rule
  // between settings: 60 % and 50 % already make 110 %.
  it.each([
    [['commissions', '--level1', '60', '--level2', '50'], /commission share is above 100 %/],
    [['commissions', '--level1', '100.5'], /percent from 0 to 100/],
    [['special-levels', '--level5-last', '20000'], /level 4's last rank comes before level 5's/],
    [['special-levels', '--min-level', '6'], /whole number from 0 to 5/],
    [['rates', '--rate', '1.3'], /--day and --rate go together/],
    [['rates', '--day', '2026-02-30', '--rate', '1.3'], /must be a day/],
    [['club-agent', 'add', 'nobody@quenda.club'], /no member/],
    [['club-agent', 'promote'], /unknown club-agent action/],
  ])('%j is refused, changing nothing', (argv, message) => {
    const before = readRules(db);
    // Called twice because one `toThrow` checks the class and the other the message; a refused
    // call changes nothing, so the second meets the same state.
    expect(() => operator(...argv)).toThrow(OperatorInputError);
    expect(() => operator(...argv)).toThrow(message);
    expect(readRules(db)).toEqual(before);
  });

  it("sets one day's own yield, which that day pays, and takes it back", () => {
    const owner = addMember(db);
    addOrder(db, owner, {
      amountCents: 100_000,
      createdAt: dayStart('2026-03-01', 'Asia/Shanghai'),
    });
    expect(operator('rates', '--day', '2026-03-05', '--rate', '2.5')).toContain(
      '  2026-03-05: 2.5 %',
    );
    operator('settle', '--day', '2026-03-05');
    // 2.5 % of 100000 cents is 2500, where the usual 1.2 % would have paid 1200.
    expect(moneyOf(db, owner).balance).toBe(2500);
    expect(operator('rates', '--day', '2026-03-05', '--rate', 'default')).toContain(
      'no day has a yield of its own',
    );
  });
});

describe('club-agent', () => {
  it('marks a member as a club agent, lists and unmarks them', () => {
    const id = addMember(db);
    const { email } = db.prepare('SELECT email FROM members WHERE id = ?').get(id) as {
      email: string;
    };
    // Typed in capitals to show that letter case does not matter; the list prints the address as
    // it is stored.
    operator('club-agent', 'add', email.toUpperCase());
    expect(operator('club-agent', 'list')).toEqual([`${id}  ${email}`]);
    operator('club-agent', 'remove', email);
    expect(operator('club-agent', 'list')).toEqual(['No club agent yet.']);
  });
});
