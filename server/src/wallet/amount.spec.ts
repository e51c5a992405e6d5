import { describe, expect, it } from 'vitest';
import { Refusal } from '../envelope/result.ts';
import { parseAmount } from './amount.ts';
import { limitRefusal, withdrawalFeeCents } from './financeConfig.ts';

describe('parseAmount', () => {
  it.each([
    ['50', 5000],
    ['0.29', 29],
    ['0.5', 50],
    ['100.05', 10005],
    ['1280.50', 128050],
    ['9999999999.99', 999_999_999_999],
  ])('reads %j as %i cents', (text, cents) => {
    expect(parseAmount(text, '金额')).toBe(cents);
  });

  it.each([
    ['-5', '金额格式不正确'],
    ['+5', '金额格式不正确'],
    ['1e3', '金额格式不正确'],
    ['0x64', '金额格式不正确'],
    [' 100', '金额格式不正确'],
    ['100 ', '金额格式不正确'],
    ['100.001', '金额格式不正确'],
    ['100.', '金额格式不正确'],
    ['.5', '金额格式不正确'],
    ['0100', '金额格式不正确'],
    ['10000000000', '金额格式不正确'],
    ['１００', '金额格式不正确'],
    ['100\n', '金额格式不正确'],
    ['Infinity', '金额格式不正确'],
    [100, '金额格式不正确'],
    [true, '金额格式不正确'],
    [['100'], '金额格式不正确'],
    [{}, '金额格式不正确'],
    ['', '请输入金额'],
    [undefined, '请输入金额'],
    [null, '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
  ])('refuses %j: %s', (value, message) => {
    expect(() => parseAmount(value, '金额')).toThrow(new Refusal(message));
  });
});

describe('withdrawalFeeCents', () => {
  it.each([
    // amount in cents, basis points, fee in cents
    [33_300, 150, 500], // 4.995 rounds half up to 5.00
    [10_000, 200, 200],
    [10_000, 0, 0],
    [33, 150, 0], // 0.495 of a cent rounds down
    [34, 150, 1], // 0.51 of a cent rounds up
    [100, 50, 1], // exactly half a cent rounds up
    [999_999_999_999, 10_000, 999_999_999_999],
  ])('%i cents at %i basis points cost %i cents', (amount, basisPoints, fee) => {
    expect(withdrawalFeeCents(amount, basisPoints)).toBe(fee);
  });
});

describe('limitRefusal', () => {
  const limits = { minCents: 10_000, maxCents: 50_000, multipleCents: 5_000 };
  it.each([
    [10_000, undefined],
    [50_000, undefined],
    [9_999, '提现金额最低100CNY'],
    [50_001, '提现金额最高500CNY'],
    [12_000, '提现金额必须为50的整数倍'],
  ])('%i cents: %s', (amount, message) => {
    expect(limitRefusal(amount, limits, '提现金额')).toBe(message);
  });

  it('takes 0 as no limit', () => {
    expect(limitRefusal(1, { minCents: 0, maxCents: 0, multipleCents: 0 }, 'x')).toBeUndefined();
  });
});
