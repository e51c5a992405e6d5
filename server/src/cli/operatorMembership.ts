/*
 * Lets an operator show or change the prices of the bought VIP levels and the coding limits. Both
 * subcommands parse their options, turn each given text into a number with a reader, write the
 * changes and print what they read back from the database. The readers throw before the first
 * write, so one bad option leaves all settings as they were. Money is kept in cents and the rate
 * in basis points.
 */
import { formatCents } from '../money.ts';
import {
  readCodingSettings,
  writeCodingSettings,
  type CodingSettings,
} from '../membership/codingSettings.ts';
import { LEVEL_NAMES, setVipPrice, vipPrices } from '../membership/levels.ts';
import { OperatorInputError, readOptions, type SubcommandTable } from './operatorCommands.ts';
import { basisPoints, cents } from './operatorWallet.ts';

/**
 * The keys are also the accepted option names, and their order is the order of the printed lines.
 */
const PRICE_OPTIONS = { level1: 1, level2: 2, level3: 3 } as const;

function days(text: string, option: string): number {
  // NaN fails both comparisons below, so the negated test refuses malformed text too; `value < 1
  // || value > 3650` would let it through.
  const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= 3650)) {
    throw new OperatorInputError(`--${option} must be a whole number of days from 1 to 3650`);
  }
  return value;
}

/**
 * Wraps a reader to refuse zero. `cents` reads "0" as 0, which suits a minimum but not a price or
 * a step that orders must be multiples of.
 */
function aboveZero(read: (text: string, option: string) => number) {
  return (text: string, option: string): number => {
    const value = read(text, option);
    if (value === 0) throw new OperatorInputError(`--${option} must be above 0`);
    return value;
  };
}

/**
 * Ties each option to the setting it changes and the reader for its text. Only `min` may be 0,
 * which is printed as 'none'.
 */
const CODING_OPTIONS = {
  min: ['minCents', cents],
  step: ['stepCents', aboveZero(cents)],
  term: ['termDays', days],
  rate: ['dailyRateBp', basisPoints],
} as const satisfies Record<
  string,
  readonly [keyof CodingSettings, (text: string, option: string) => number]
>;

/**
 * Basis points divided by 100 give percent: 85 prints as 0.85 %.
 */
function codingLines(settings: CodingSettings): string[] {
  return [
    `coding minimum: ${settings.minCents === 0 ? 'none' : `${formatCents(settings.minCents)} CNY`}`,
    `coding step: ${formatCents(settings.stepCents)} CNY (every order a whole multiple)`,
    `coding term: ${settings.termDays} days (for new orders; a placed order keeps its own)`,
    `coding daily rate: ${settings.dailyRateBp / 100} % of the amount, paid by the settlement`,
  ];
}

function noPositionals(positionals: string[]): void {
  if (positionals.length > 0) throw new OperatorInputError(`unexpected "${positionals[0]}"`);
}

/** The membership services' operator subcommands: VIP prices and the coding limits. */
export const membershipSubcommands: SubcommandTable = {
  'vip-prices': {
    usage:
      'vip-prices [--level1|--level2|--level3 <CNY>]   show or change the prices of the bought VIP levels',
    run: ({ db }, args) => {
      const { values, positionals } = readOptions(args, Object.keys(PRICE_OPTIONS));
      noPositionals(positionals);
      const changes: [number, number][] = [];
      for (const [option, level] of Object.entries(PRICE_OPTIONS)) {
        const text = (values as Record<string, string | undefined>)[option];
        if (text !== undefined) changes.push([level, aboveZero(cents)(text, option)]);
      }
      // One transaction for all the prices, so a failure at the second also undoes the first.
      db.transaction(() => {
        for (const [level, price] of changes) setVipPrice(db, level, price);
      })();
      const prices = vipPrices(db);
      return Object.values(PRICE_OPTIONS).map(
        (level) =>
          `level ${level} (${LEVEL_NAMES[level]}): ${formatCents(prices.get(level) ?? 0)} CNY`,
      );
    },
  },

  coding: {
    usage:
      'coding [--min <CNY>] [--step <CNY>] [--term <days>] [--rate <percent>]\n' +
      '        show or change the coding limits (min 0: none), the term and the daily rate',
    run: ({ db }, args) => {
      const { values, positionals } = readOptions(args, Object.keys(CODING_OPTIONS));
      noPositionals(positionals);
      const changes: Partial<CodingSettings> = {};
      for (const [option, [name, read]] of Object.entries(CODING_OPTIONS)) {
        const text = (values as Record<string, string | undefined>)[option];
        // An option left out adds no key, so a call without options changes nothing and just shows
        // the settings.
        if (text !== undefined) changes[name] = read(text, option);
      }
      writeCodingSettings(db, changes);
      return codingLines(readCodingSettings(db));
    },
  },
};
