import { Refusal } from '../envelope/result.ts';

/** Up to ten digits of yuan without a leading zero, and at most two decimals. */
const AMOUNT_TEXT = /^(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/;

/**
 * An amount as the member typed it, read into whole cents from its text alone: no
 * floating point on the way, so "0.29" is 29 cents and not 28.999…. Signs, exponents,
 * hex, spaces, a third decimal and anything that is not a text are refused.
 */
export function parseAmount(value: unknown, label: string): number {
  if (value === undefined || value === null || value === '') throw new Refusal(`请输入${label}`);
  if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`);
  const match = AMOUNT_TEXT.exec(value);
  if (!match) throw new Refusal(`${label}格式不正确`);
  const fraction = (match[2] ?? '').slice(1).padEnd(2, '0');
  const cents = Number(match[1]) * 100 + Number(fraction);
  if (cents <= 0) throw new Refusal(`${label}必须大于0`);
  return cents;
}

/** Cents as the app reads them in a limit or a step: a plain number of yuan (100, 0.5). */
export function centsAsYuanNumber(cents: number): number {
  return cents / 100;
}
