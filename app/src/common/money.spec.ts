import { describe, expect, it } from 'vitest';
import { formatCents, lowerAmount, parseCents } from './money';

describe('parseCents', () => {
  it.each<[string | number, number | undefined]>([
    ['100.35', 10035],
    ['1000.00', 100000],
    ['0.07', 7],
    ['0.7', 70],
    ['12', 1200],
    ['12.', 1200],
    ['007.5', 750],
    ['0', 0],
    ['-5.5', -550],
    ['-0.00', 0],
    // 0.07 * 100 is 7.000000000000001 in floating point: the digits are read, not multiplied.
    [0.07, 7],
    [100.35, 10035],
    [1280.5, 128050],
    ['100.001', undefined],
    ['1e3', undefined],
    [1e21, undefined],
    ['0x64', undefined],
    [' 100', undefined],
    ['100 ', undefined],
    ['1,000.00', undefined],
    ['+5', undefined],
    ['.5', undefined],
    ['', undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
    [0.1 + 0.2, undefined],
    ['90071992547409.91', 9007199254740991],
    ['90071992547409.92', undefined],
  ])('%j → %s', (amount, cents) => {
    expect(parseCents(amount)).toBe(cents);
  });
});

describe('formatCents', () => {
  it.each<[number, string]>([
    [5035, '50.35'],
    [90000, '900'],
    [5030, '50.3'],
    [5, '0.05'],
    [0, '0'],
    [-550, '-5.5'],
    [-5, '-0.05'],
  ])('%d → %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it.each([1.5, Number.NaN, 2 ** 53])('refuses %d, which is no whole number of cents', (cents) => {
    expect(() => formatCents(cents)).toThrow(RangeError);
  });
});

describe('lowerAmount', () => {
  it.each<[string | number, string | number, string | undefined]>([
    // Floating subtraction would show 50.349999999999994.
    ['100.35', '50', '50.35'],
    ['1000.00', '100', '900'],
    [500, '100', '400'],
    ['0.3', '0.1', '0.2'],
    ['1280.50', '0.5', '1280'],
    ['100', '150', '-50'],
    [0, '100', '-100'],
    ['100.35', '50.005', undefined],
    ['', '50', undefined],
  ])('%j less %j → %j', (balance, spent, shown) => {
    expect(lowerAmount(balance, spent)).toBe(shown);
  });
});
