/*
 * Gives the operator the wallet commands: reviewing withdrawals, filing the automatic ones, and
 * changing fees, limits and payment gateways. It also holds `cents` and `basisPoints`, the readers
 * that turn typed amounts and percents into whole numbers for the other operator commands as well.
 * Each command checks its input before it writes and throws `OperatorInputError` for what the
 * operator can correct. A limit of 0 stands for no limit throughout.
 */
import { Refusal } from '../envelope/result.ts';
import { formatCents } from '../money.ts';
import { parseAmount } from '../wallet/amount.ts';
import {
  readFinanceSettings,
  writeFinanceSettings,
  type FinanceSettings,
} from '../wallet/financeConfig.ts';
import { allGateways } from '../wallet/recharges.ts';
import {
  fileAutomaticWithdrawals,
  pendingWithdrawals,
  reviewWithdrawal,
} from '../wallet/withdrawals.ts';
import {
  onePositional,
  OperatorInputError,
  readOptions,
  type SubcommandTable,
} from './operatorCommands.ts';

/** An amount in CNY as an operator types it ("100", "0.5"); "0" turns a limit off. */
export function cents(text: string, option: string): number {
  // Taken before `parseAmount` is asked, because 0 is a setting here and not an amount to pay.
  if (text === '0') return 0;
  try {
    return parseAmount(text, option);
  } catch (error) {
    // A `Refusal` means the text is no valid amount, so it is reworded to name the option. Other
    // errors are not the operator's doing and go on up.
    if (error instanceof Refusal) {
      throw new OperatorInputError(
        `--${option} must be an amount in CNY such as 100 or 0.5 (got "${text}")`,
      );
    }
    throw error;
  }
}

/** A fee in percent with at most two decimals ("1.5"), stored in basis points. */
export function basisPoints(text: string, option: string): number {
  // Three digits allow up to 999, so the range check below is still needed; it also refuses the
  // NaN of a text that does not match.
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text);
  // Padding makes the decimals hundredths: "1.5" gives 100 + 50 = 150 and "1.05" gives 100 + 5 =
  // 105. Without it "1.5" would also become 105. Working on the digits avoids the rounding of a
  // decimal fraction times 100.
  const points = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(points >= 0 && points <= 10_000)) {
    throw new OperatorInputError(
      `--${option} must be a percent from 0 to 100, such as 1.5 (got "${text}")`,
    );
  }
  return points;
}

function flag01(text: string, option: string): number {
  if (text !== '0' && text !== '1') throw new OperatorInputError(`--${option} must be 0 or 1`);
  return Number(text);
}

/**
 * Nine digits at most, so the number stays exact.
 */
function gatewayId(text: string): number {
  if (!/^\d{1,9}$/.test(text))
    throw new OperatorInputError(`a gateway id is a whole number (got "${text}")`);
  return Number(text);
}

const limit = (value: number) => (value === 0 ? 'none' : `${formatCents(value)} CNY`);

/**
 * The amounts use plain `cents` with no check for zero, since 0 is how a limit is turned off.
 */
const FINANCE_OPTIONS = {
  'withdraw-fee': ['withdrawFeeBasisPoints', basisPoints],
  'withdraw-multiple': ['withdrawMultipleCents', cents],
  'withdraw-min': ['withdrawMinCents', cents],
  'withdraw-max': ['withdrawMaxCents', cents],
  'transfer-multiple': ['transferMultipleCents', cents],
  'transfer-min': ['transferMinCents', cents],
  'transfer-max': ['transferMaxCents', cents],
} as const satisfies Record<
  string,
  readonly [keyof FinanceSettings, (text: string, option: string) => number]
>;

/**
 * The fee is stored in basis points, so 150 prints as 1.5 %.
 */
function financeLines(settings: FinanceSettings): string[] {
  return [
    `withdrawal fee: ${settings.withdrawFeeBasisPoints / 100} % (on top of the amount, in cents rounded half up)`,
    `withdrawal multiple: ${limit(settings.withdrawMultipleCents)}`,
    `withdrawal min: ${limit(settings.withdrawMinCents)}, max: ${limit(settings.withdrawMaxCents)}`,
    `transfer multiple: ${limit(settings.transferMultipleCents)}`,
    `transfer min: ${limit(settings.transferMinCents)}, max: ${limit(settings.transferMaxCents)}`,
  ];
}

/**
 * Option names, not column names: `min` and `max` are stored as `per_min_cents` and
 * `per_max_cents`.
 */
const GATEWAY_OPTIONS = ['name', 'path', 'note', 'min', 'max', 'enabled', 'sort'] as const;

/** The wallet's operator subcommands: withdrawals to review, gateways, fees and limits. */
export const walletSubcommands: SubcommandTable = {
  withdrawals: {
    usage:
      'withdrawals                       list the withdrawals waiting for review, oldest first',
    run: ({ db }, args) => {
      readOptions(args, []);
      const pending = pendingWithdrawals(db);
      if (pending.length === 0) return ['No withdrawal is waiting for review.'];
      // `createdAt` is in seconds while `Date` takes milliseconds. The time is printed in UTC, not
      // in the members' time zone.
      return pending.map(
        (w) =>
          `${w.tradeNo}  ${w.email}  ${formatCents(w.amountCents)} CNY (fee ${formatCents(w.feeCents)})  ` +
          `${w.bankName} ${w.branchName} ${w.accountNo} ${w.accountName}  ` +
          `${new Date(w.createdAt * 1000).toISOString()}${w.autoWithdraw ? '  auto-withdraw on' : ''}`,
      );
    },
  },

  approve: {
    usage: 'approve <trade_no>                mark a withdrawal paid out ("已到账")',
    run: ({ db, nowSeconds }, args) => {
      const tradeNo = onePositional(readOptions(args, []).positionals, 'trade number');
      // The outcome comes back as a status, not as an exception. An unknown number and a
      // withdrawal reviewed before are both turned into errors, so approving twice fails the
      // second time and names the current state.
      const result = reviewWithdrawal(db, tradeNo, 'approve', '', nowSeconds);
      if (result.status === 'unknown') throw new OperatorInputError(`no withdrawal ${tradeNo}`);
      if (result.status === 'reviewed') {
        throw new OperatorInputError(
          `withdrawal ${tradeNo} was already reviewed (${result.current})`,
        );
      }
      return [`Withdrawal ${tradeNo} approved: paid out.`];
    },
  },

  reject: {
    usage:
      'reject <trade_no> [--note <text>] reject a withdrawal ("已驳回"); amount and fee go back to the balance',
    run: ({ db, nowSeconds }, args) => {
      const { values, positionals } = readOptions(args, ['note']);
      const tradeNo = onePositional(positionals, 'trade number');
      const result = reviewWithdrawal(db, tradeNo, 'reject', values.note ?? '', nowSeconds);
      if (result.status === 'unknown') throw new OperatorInputError(`no withdrawal ${tradeNo}`);
      // These two checks also narrow the type, which is what makes `refundedCents` available
      // below.
      if (result.status === 'reviewed') {
        throw new OperatorInputError(
          `withdrawal ${tradeNo} was already reviewed (${result.current})`,
        );
      }
      return [`Withdrawal ${tradeNo} rejected: ${formatCents(result.refundedCents)} CNY refunded.`];
    },
  },

  'auto-withdraw': {
    usage:
      'auto-withdraw                     file the automatic withdrawals: members with the switch on, a card and 100 CNY or more',
    run: ({ db, nowSeconds }, args) => {
      readOptions(args, []);
      // This call takes milliseconds, unlike `reviewWithdrawal`, which is given seconds.
      const filed = fileAutomaticWithdrawals(db, nowSeconds * 1000);
      if (filed.length === 0) return ['No automatic withdrawal is due.'];
      // Filing pays nothing out: the new withdrawals wait for `approve` or `reject` like any
      // other.
      return filed.map(
        (entry) =>
          `${entry.tradeNo}  ${entry.email}  ${formatCents(entry.amountCents)} CNY, waiting for review`,
      );
    },
  },

  finance: {
    usage:
      'finance [--withdraw-fee <percent>] [--withdraw-multiple|--withdraw-min|--withdraw-max <CNY>]\n' +
      '        [--transfer-multiple|--transfer-min|--transfer-max <CNY>]   show or change fees, steps and limits (0: none)',
    run: ({ db }, args) => {
      const { values, positionals } = readOptions(args, Object.keys(FINANCE_OPTIONS));
      if (positionals.length > 0) throw new OperatorInputError(`unexpected "${positionals[0]}"`);
      // Filled completely before the write, so a bad option after a good one leaves the settings
      // untouched.
      const changes: Partial<FinanceSettings> = {};
      for (const [option, [name, read]] of Object.entries(FINANCE_OPTIONS)) {
        const text = (values as Record<string, string | undefined>)[option];
        if (text !== undefined) changes[name] = read(text, option);
      }
      writeFinanceSettings(db, changes);
      return financeLines(readFinanceSettings(db));
    },
  },

  gateways: {
    usage: 'gateways                          list the payment gateways, open and closed',
    run: ({ db }, args) => {
      readOptions(args, []);
      return allGateways(db).map(
        (g) =>
          `${g.id}  ${g.name}  ${g.enabled ? 'open' : 'closed'}  min ${limit(g.perMinCents)}, max ${limit(g.perMaxCents)}  ` +
          `sort ${g.sort}  ${g.path}${g.note ? `  note: ${g.note}` : ''}`,
      );
    },
  },

  gateway: {
    usage:
      'gateway <id|new> [--name <text>] [--path <picture>] [--note <text>] [--min <CNY>] [--max <CNY>] [--enabled 0|1] [--sort <n>]\n' +
      '        add a gateway (new: --name and --path required) or change one',
    run: ({ db }, args) => {
      const { values, positionals } = readOptions(args, GATEWAY_OPTIONS);
      const target = onePositional(positionals, 'gateway id or "new"');
      // Maps column names to new values. Only given options get a key, so an update leaves the
      // other columns alone. Names and values are later taken from this one object and so stay in
      // the same order, which the placeholders depend on.
      const fields: Record<string, string | number> = {};
      if (values.name !== undefined) fields.name = values.name;
      if (values.path !== undefined) {
        // A path below the site root, as the app joins it: no scheme, no way up.
        if (
          !/^[A-Za-z0-9_\-/.]+$/.test(values.path) ||
          values.path.includes('..') ||
          values.path.startsWith('/')
        ) {
          // The pattern has no colon, which rules out a scheme. Two dots in a row are refused
          // anywhere, even within a file name such as a..b.svg.
          throw new OperatorInputError(
            '--path must be a picture path below the site root, such as uploads/payment/x.svg',
          );
        }
        fields.path = values.path;
      }
      if (values.note !== undefined) fields.note = values.note;
      if (values.min !== undefined) fields.per_min_cents = cents(values.min, 'min');
      if (values.max !== undefined) fields.per_max_cents = cents(values.max, 'max');
      if (values.enabled !== undefined) fields.enabled = flag01(values.enabled, 'enabled');
      if (values.sort !== undefined) fields.sort = gatewayId(values.sort);
      const columns = Object.keys(fields);
      // Without `--sort` a new gateway gets the highest `sort` plus one. In an empty table the
      // maximum is null, which `COALESCE` turns into -1, so the first gateway gets 0.
      if (target === 'new') {
        if (fields.name === undefined || fields.path === undefined) {
          throw new OperatorInputError('a new gateway needs --name and --path');
        }
        // Shown after the others unless placed.
        fields.sort ??= (
          db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM payment_gateways').get() as {
            next: number;
          }
        ).next;
        // The list was taken before `sort` may have been added, so it is refilled in place.
        // Otherwise the statement would have one placeholder fewer than there are values.
        columns.splice(0, columns.length, ...Object.keys(fields));
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO payment_gateways (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          )
          .run(...Object.values(fields));
        return [`Gateway ${lastInsertRowid} added.`];
      }
      // Any target other than "new" must be a number.
      const id = gatewayId(target);
      // An empty list would leave `SET` with nothing after it, which is not valid SQL.
      if (columns.length === 0) throw new OperatorInputError('nothing to change');
      // Column names come from the fixed list above, never from the command line.
      const { changes } = db
        .prepare(
          `UPDATE payment_gateways SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
        )
        .run(...Object.values(fields), id);
      // Matched rows count even when the values stay the same, so 0 means that there is no gateway
      // with this id.
      if (changes === 0) throw new OperatorInputError(`no gateway ${id}`);
      return [`Gateway ${id} changed.`];
    },
  },
};
