/*
 * Gives the operator the commands that run the settlement, set its time, change its rules and
 * daily yields, and mark club agents. Rule changes share one path: a table maps each option to a
 * rule and a reader, and `changeRules` collects the values and hands them to `writeRules` in one
 * call. Input the operator can correct ends as an `OperatorInputError`, while other errors pass
 * through unchanged. Shares and yields are in basis points, amounts in cents.
 */
import type { Database } from 'better-sqlite3';
import { emailKey } from '../members/accounts.ts';
import { formatCents } from '../money.ts';
import { isDay, minutesOf } from '../settlement/days.ts';
import { describeDay } from '../settlement/job.ts';
import { readCodingSettings } from '../membership/codingSettings.ts';
import { readRules, writeRules, type SettlementRules } from '../settlement/rules.ts';
import { catchUp, settleDay, SettlementDayError } from '../settlement/settle.ts';
import { loadSettings } from '../settings.ts';
import {
  onePositional,
  OperatorInputError,
  readOptions,
  type OperatorContext,
  type SubcommandTable,
  withActions,
} from './operatorCommands.ts';
import { basisPoints, cents } from './operatorWallet.ts';

/**
 * 1250 basis points print as 12.5 %.
 */
const percent = (bp: number) => `${bp / 100} %`;

/**
 * Returns the text unchanged, as days are stored and compared in this form. A well-formed text
 * that is no calendar day, such as 2026-02-30, is refused too.
 */
function day(text: string, option: string): string {
  if (!isDay(text)) throw new OperatorInputError(`--${option} must be a day such as 2026-03-14`);
  return text;
}

/**
 * Reads a whole number from 0 to `max`. Ten digits can still exceed the default maximum, so
 * 9999999999 matches the pattern and is then refused by the comparison. Signs, decimals and
 * exponents fail the pattern.
 */
function count(text: string, option: string, max = 1_000_000_000): number {
  if (!/^\d{1,10}$/.test(text) || Number(text) > max) {
    throw new OperatorInputError(`--${option} must be a whole number from 0 to ${max}`);
  }
  return Number(text);
}

/**
 * Kept as the number 0 or 1, since `rateLines` compares the rule with 1.
 */
const flag01 = (text: string, option: string) => {
  if (text !== '0' && text !== '1') throw new OperatorInputError(`--${option} must be 0 or 1`);
  return Number(text);
};

type Reader = (text: string, option: string) => number;

/** Options of `commissions`, `special-levels` and `rates` that change one settlement rule. */
const RULE_OPTIONS = {
  commissions: {
    level1: ['commissionLevel1Bp', basisPoints],
    level2: ['commissionLevel2Bp', basisPoints],
    level3: ['commissionLevel3Bp', basisPoints],
    unlocked: ['commissionReleaseBp', basisPoints],
    'hold-days': ['commissionFreezeDays', (text, option) => count(text, option, 3650)],
    agent: ['agentShareBp', basisPoints],
  },
  'special-levels': {
    'level5-fee': ['level5FeeBp', basisPoints],
    'level5-profit': ['level5ProfitBp', basisPoints],
    'level4-fee': ['level4FeeBp', basisPoints],
    'level4-profit': ['level4ProfitBp', basisPoints],
    'level5-last': ['level5LastRank', count],
    'level4-last': ['level4LastRank', count],
    'min-level': ['specialMinLevel', (text, option) => count(text, option, 5)],
    'min-coding': ['specialMinCodingCents', cents],
    'min-invitees': ['specialMinInvitees', count],
  },
  rates: {
    'return-principal': ['returnPrincipal', flag01],
  },
} as const satisfies Record<string, Record<string, readonly [keyof SettlementRules, Reader]>>;

/** Reads the rule options given and writes them together; refused whole on a broken rule. */
function changeRules(
  db: Database,
  options: Record<string, readonly [keyof SettlementRules, Reader]>,
  values: Record<string, string | undefined>,
): SettlementRules {
  // All texts are read before the write, so a bad one among several good ones changes nothing.
  const changes: Partial<SettlementRules> = {};
  // The loop goes over the table, not over `values`, so options that are not rules, such as `day`
  // and `rate`, are passed over.
  for (const [option, [name, read]] of Object.entries(options)) {
    const text = values[option];
    if (text !== undefined) changes[name] = read(text, option);
  }
  try {
    // With no option given `changes` is empty, and the rules returned are simply the ones in
    // force, which is how the commands show them.
    return writeRules(db, changes);
  } catch (error) {
    // A `RangeError` means that the values are readable but do not fit together, such as
    // commission shares above 100 % in total. It becomes an operator message; anything else is a
    // real failure and goes on up.
    if (error instanceof RangeError) throw new OperatorInputError(error.message);
    throw error;
  }
}

function commissionLines(rules: SettlementRules): string[] {
  return [
    `commission of the coding profit: level 1 ${percent(rules.commissionLevel1Bp)}, level 2 ${percent(rules.commissionLevel2Bp)}, level 3 ${percent(rules.commissionLevel3Bp)}`,
    `unlocked at once: ${percent(rules.commissionReleaseBp)}; the rest after ${rules.commissionFreezeDays} days`,
    `club agent share (the nearest club agent of the three levels): ${percent(rules.agentShareBp)}`,
  ];
}

/**
 * Level 4 starts right after level 5's last rank: with `level5LastRank` at 10 it covers ranks 11
 * to `level4LastRank`.
 */
function specialLines(rules: SettlementRules): string[] {
  return [
    `level 5 (创世): ranks 1 to ${rules.level5LastRank}; shares out ${percent(rules.level5FeeBp)} of the day's fees + ${percent(rules.level5ProfitBp)} of its coding profit`,
    `level 4 (尊龙): ranks ${rules.level5LastRank + 1} to ${rules.level4LastRank}; shares out ${percent(rules.level4FeeBp)} of the day's fees + ${percent(rules.level4ProfitBp)} of its coding profit`,
    `condition: level ${rules.specialMinLevel} or more, coding total ${formatCents(rules.specialMinCodingCents)} CNY or more, ${rules.specialMinInvitees} invited members or more`,
  ];
}

/**
 * Shows the 30 latest days that have a yield of their own, newest first; older rows stay in the
 * table unseen. The general yield belongs to the coding settings, so it is read from there and
 * changed with `coding`.
 */
function rateLines(db: Database, rules: SettlementRules): string[] {
  const days = db
    .prepare('SELECT day, rate_bp AS rate FROM daily_rates ORDER BY day DESC LIMIT 30')
    .all() as { day: string; rate: number }[];
  return [
    `daily yield: ${percent(readCodingSettings(db).dailyRateBp)} of the committed amount, rounded down to the cent (change it with coding --rate)`,
    `committed amount back at the end of the term: ${rules.returnPrincipal === 1 ? 'yes' : 'no'}`,
    ...(days.length === 0
      ? ['no day has a yield of its own']
      : days.map((row) => `  ${row.day}: ${percent(row.rate)}`)),
  ];
}

/**
 * Sets or clears the mark for the member whose `email_lower` equals the key made from the typed
 * address, so letter case does not matter.
 */
function clubAgent(context: OperatorContext, email: string, on: boolean): string[] {
  const { changes } = context.db
    .prepare('UPDATE members SET club_agent = ? WHERE email_lower = ?')
    .run(on ? 1 : 0, emailKey(email));
  // SQLite counts matched rows even when the value stays the same. Adding a member who already is
  // a club agent therefore succeeds, and 0 means that no member has this address.
  if (changes === 0) throw new OperatorInputError(`no member ${email}`);
  return [`${email} is ${on ? 'now' : 'no longer'} a club agent.`];
}

/** The club agents' actions: `club-agent <action>`. */
const CLUB_AGENT_ACTIONS: SubcommandTable = {
  list: {
    usage: 'club-agent list                   list the club agents (代理), who earn agent income',
    run: ({ db }, args) => {
      // The result is not used; the call is there to refuse options, as `list` takes none.
      readOptions(args, []);
      const rows = db
        .prepare('SELECT id, email FROM members WHERE club_agent = 1 ORDER BY id')
        .all() as { id: number; email: string }[];
      return rows.length === 0 ? ['No club agent yet.'] : rows.map((r) => `${r.id}  ${r.email}`);
    },
  },
  add: {
    usage: 'club-agent add <email>            make a member a club agent',
    run: (context, args) =>
      clubAgent(context, onePositional(readOptions(args, []).positionals, 'e-mail address'), true),
  },
  remove: {
    usage: 'club-agent remove <email>         end a member being a club agent',
    run: (context, args) =>
      clubAgent(context, onePositional(readOptions(args, []).positionals, 'e-mail address'), false),
  },
};

function noPositionals(positionals: string[]): void {
  if (positionals.length > 0) throw new OperatorInputError(`unexpected "${positionals[0]}"`);
}

/** The settlement's operator subcommands: a run, its rules, and the club agents. */
export const settlementSubcommands: SubcommandTable = {
  settle: {
    usage:
      'settle [--day YYYY-MM-DD]         settle the days that are due (or one ended day); nothing is paid twice',
    run: ({ db, nowSeconds }, args) => {
      const { values, positionals } = readOptions(args, ['day']);
      noPositionals(positionals);
      // The clock arrives in seconds and the settlement wants milliseconds. The members' time zone
      // decides when a day has ended.
      const options = { nowMs: nowSeconds * 1000, timeZone: loadSettings().membersTimeZone };
      try {
        // Without `--day` all due days are settled, possibly none. A single day is put in a list
        // so that both ways are printed alike.
        const days =
          values.day === undefined
            ? catchUp(db, options)
            : [settleDay(db, day(values.day, 'day'), options)];
        return days.length === 0 ? ['No day is due.'] : days.map(describeDay);
      } catch (error) {
        // Raised for a day that cannot be settled, such as one that has not ended. The
        // `OperatorInputError` that `day` may throw inside this `try` is rethrown as it is.
        if (error instanceof SettlementDayError) throw new OperatorInputError(error.message);
        throw error;
      }
    },
  },

  'settlement-time': {
    usage:
      "settlement-time [HH:MM]            show or change the daily settlement time (members' time zone)",
    run: ({ db }, args) => {
      const { positionals } = readOptions(args, []);
      if (positionals.length > 1) throw new OperatorInputError(`unexpected "${positionals[1]}"`);
      // Without a positional `time` is undefined, and the command just shows the stored time.
      const [time] = positionals;
      if (time !== undefined) {
        // Compared with undefined and not tested for truth, because 00:00 is minute 0 and a valid
        // time.
        if (minutesOf(time) === undefined) {
          throw new OperatorInputError(
            `a settlement time is HH:MM from 00:00 to 23:59, not "${time}"`,
          );
        }
        // The job reads it on every look, and the wallet page shows it as stored.
        db.prepare(
          `INSERT INTO club_settings (key, value) VALUES ('settlement_time', ?)
             ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        ).run(time);
      }
      // Read back after the write, so showing and changing print the same stored value.
      const row = db
        .prepare(`SELECT value FROM club_settings WHERE key = 'settlement_time'`)
        .get() as { value: string } | undefined;
      return [`settlement time: ${row?.value ?? '(none)'}`];
    },
  },

  rates: {
    usage:
      'rates [--day YYYY-MM-DD --rate <percent>|default] [--return-principal 0|1]\n' +
      "        show the daily yield; set or take back one day's own yield, the return at the end of the term",
    run: ({ db }, args) => {
      const { values, positionals } = readOptions(args, ['day', 'rate', 'return-principal']);
      noPositionals(positionals);
      // True when exactly one of the two is given; both or neither is fine.
      if ((values.rate === undefined) !== (values.day === undefined)) {
        throw new OperatorInputError('--day and --rate go together');
      }
      // The day's yield is written before `--return-principal` is read. If that value is then
      // refused, the transaction takes the yield back as well.
      db.transaction(() => {
        if (values.day !== undefined) {
          // `rate` is certain to be present here, because the check above ties it to `day`; the
          // cast below relies on that.
          const which = day(values.day, 'day');
          if (values.rate !== 'default') {
            db.prepare(
              'INSERT INTO daily_rates (day, rate_bp) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET rate_bp = excluded.rate_bp',
            ).run(which, basisPoints(values.rate as string, 'rate'));
          } else {
            // With its row gone the day falls back to the general yield. Deleting a day that has
            // no row is no error.
            db.prepare('DELETE FROM daily_rates WHERE day = ?').run(which);
          }
        }
        changeRules(db, RULE_OPTIONS.rates, values);
      })();
      return rateLines(db, readRules(db));
    },
  },

  commissions: {
    usage:
      'commissions [--level1|--level2|--level3 <percent>] [--unlocked <percent>] [--hold-days <n>] [--agent <percent>]\n' +
      '        show or change the commission shares, the part unlocked at once and the hold, the club agent share',
    run: ({ db }, args) => {
      // The table's keys are the accepted options, so a new rule needs one entry in the table to
      // be both read and written.
      const { values, positionals } = readOptions(args, Object.keys(RULE_OPTIONS.commissions));
      noPositionals(positionals);
      return commissionLines(changeRules(db, RULE_OPTIONS.commissions, values));
    },
  },

  'special-levels': {
    usage:
      'special-levels [--level5-fee|--level5-profit|--level4-fee|--level4-profit <percent>] [--level5-last|--level4-last <rank>]\n' +
      '        [--min-level <0-5>] [--min-coding <CNY>] [--min-invitees <n>]   show or change the rules of levels 4 and 5',
    run: ({ db }, args) => {
      const { values, positionals } = readOptions(
        args,
        Object.keys(RULE_OPTIONS['special-levels']),
      );
      noPositionals(positionals);
      return specialLines(changeRules(db, RULE_OPTIONS['special-levels'], values));
    },
  },

  'club-agent': withActions('club-agent', CLUB_AGENT_ACTIONS),
};
