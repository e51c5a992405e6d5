import type { Database } from 'better-sqlite3';
import { readIntegerSettings, writeIntegerSettings } from '../data/integerSettings.ts';
import { centsAsYuanNumber } from './amount.ts';

/**
 * The figures the withdrawal and transfer checks use, as stored: amounts in cents, the
 * withdrawal fee in basis points (1/100 of a percent, so 150 is 1.5 %). 0 means no limit,
 * no step or no fee.
 */
export interface FinanceSettings {
  withdrawFeeBasisPoints: number;
  withdrawMultipleCents: number;
  withdrawMinCents: number;
  withdrawMaxCents: number;
  transferMultipleCents: number;
  transferMinCents: number;
  transferMaxCents: number;
}

/** Each setting's row in `finance_settings`; the operator command names them the same way. */
export const FINANCE_KEYS: Readonly<Record<keyof FinanceSettings, string>> = {
  withdrawFeeBasisPoints: 'withdraw_fee_basis_points',
  withdrawMultipleCents: 'withdraw_multiple_cents',
  withdrawMinCents: 'withdraw_min_cents',
  withdrawMaxCents: 'withdraw_max_cents',
  transferMultipleCents: 'transfer_multiple_cents',
  transferMinCents: 'transfer_min_cents',
  transferMaxCents: 'transfer_max_cents',
};

export function readFinanceSettings(db: Database): FinanceSettings {
  return readIntegerSettings<FinanceSettings>(db, 'finance_settings', FINANCE_KEYS, 0);
}

export function writeFinanceSettings(db: Database, changes: Partial<FinanceSettings>): void {
  writeIntegerSettings(db, 'finance_settings', FINANCE_KEYS, changes);
}

/**
 * The fee on a withdrawal in whole cents, rounded half up: 333.00 at 1.5 % is 4.995,
 * which is 5.00. Integer arithmetic throughout, so no amount is off by a binary fraction.
 */
export function withdrawalFeeCents(amountCents: number, basisPoints: number): number {
  return Math.floor((amountCents * basisPoints + 5000) / 10000);
}

/** Basis points as the percent the app reads (`tax_rate`): 150 is 1.5. */
function percentOf(basisPoints: number): number {
  return basisPoints / 100;
}

/** `get_config` for "finance": the two groups, each value a plain number (CNY or percent). */
export function financeConfig(settings: FinanceSettings) {
  return {
    withdraw: {
      tax_rate: percentOf(settings.withdrawFeeBasisPoints),
      multiple: centsAsYuanNumber(settings.withdrawMultipleCents),
      per_min: centsAsYuanNumber(settings.withdrawMinCents),
      per_max: centsAsYuanNumber(settings.withdrawMaxCents),
    },
    transfer: {
      per_min: centsAsYuanNumber(settings.transferMinCents),
      per_max: centsAsYuanNumber(settings.transferMaxCents),
      multiple: centsAsYuanNumber(settings.transferMultipleCents),
    },
  };
}

/** The refusal for an amount outside a limit or off its step, or nothing when it fits. */
export function limitRefusal(
  amountCents: number,
  limits: { minCents: number; maxCents: number; multipleCents: number },
  what: string,
): string | undefined {
  if (limits.minCents > 0 && amountCents < limits.minCents) {
    return `${what}最低${centsAsYuanNumber(limits.minCents)}CNY`;
  }
  if (limits.maxCents > 0 && amountCents > limits.maxCents) {
    return `${what}最高${centsAsYuanNumber(limits.maxCents)}CNY`;
  }
  if (limits.multipleCents > 0 && amountCents % limits.multipleCents !== 0) {
    return `${what}必须为${centsAsYuanNumber(limits.multipleCents)}的整数倍`;
  }
  return undefined;
}
