import { describe, expect, it } from 'vitest';
import {
  amountPlaceholder,
  FEE_DIALOG,
  feeNotice,
  withdrawProblem,
  withdrawSettings,
  withdrawTotal,
  type WithdrawSettings,
} from './withdrawChecks';

describe('the total a withdrawal takes', () => {
  it.each([
    // 333 × 1.015 × 100 is 33799.499999…: rounding the double gives 337.99, not 338.00.
    [333, 1.5, 337.99],
    [100, 2, 102],
    [150, 2, 153],
    [0.5, 1, 0.51], // 50.5 cents rounds half up
    [10.05, 0, 10.05],
  ])('%d at %d %% → %d', (amount, rate, total) => {
    expect(withdrawTotal(amount, rate)).toBe(total);
  });
});

const form = { money: '100', fund_password: 'fund123' };
const fee = (tax_rate: number, multiple = 0): WithdrawSettings => ({ tax_rate, multiple });

describe('withdrawal checks, in order', () => {
  it.each<[string, Partial<typeof form>, WithdrawSettings, string | number, ReturnType<typeof withdrawProblem>]>([
    ['empty amount, before all else', { money: '', fund_password: '' }, fee(2, 100), 0, { toast: '请填写提现金额' }],
    ['fee check before the multiple', { money: '150' }, fee(2, 100), 100, { dialog: FEE_DIALOG }],
    ['a total equal to the balance passes', {}, fee(2), 102, undefined],
    ['a total a cent above the balance', {}, fee(2), '101.99', { dialog: FEE_DIALOG }],
    ['333 at 1.5 % with 337.99 passes', { money: '333' }, fee(1.5), '337.99', undefined],
    ['333 at 1.5 % with 337.98', { money: '333' }, fee(1.5), '337.98', { dialog: FEE_DIALOG }],
    ['no fee: above the balance is sent', { money: '5000' }, fee(0), 100, undefined],
    ['unset fee (NaN): above the balance is sent', { money: '5000' }, fee(Number.NaN), 100, undefined],
    ['not a multiple', { money: '150' }, fee(0, 100), 500, { toast: '请输入100的整数倍' }],
    ['a multiple passes', { money: '300' }, fee(0, 100), 500, undefined],
    ['no multiple in force', { money: '150.5' }, fee(0, Number.NaN), 500, undefined],
    ['empty fund password last', { money: '200', fund_password: '' }, fee(2, 100), 500, { toast: '请填写资金密码' }],
  ])('%s', (_case, change, settings, balance, problem) => {
    expect(withdrawProblem({ ...form, ...change }, settings, balance)).toEqual(problem);
  });
});

describe('the withdrawal settings', () => {
  it.each<[string, Parameters<typeof withdrawSettings>[0], string, string]>([
    ['numbers', { withdraw: { tax_rate: 1.5, multiple: 100 } }, '100的整数倍', '提现费率扣除方式为1+1.5%，'],
    ['numeric texts', { withdraw: { tax_rate: '2.0', multiple: '50' } }, '50的整数倍', '提现费率扣除方式为1+2%，'],
    ['zeros', { withdraw: { tax_rate: 0, multiple: '0' } }, '请输入金额', ''],
    ['non-numeric texts', { withdraw: { tax_rate: 'abc', multiple: 'ten' } }, '请输入金额', ''],
    ['no withdrawal group', { transfer: { multiple: 100 } }, '请输入金额', ''],
    ['no configuration at all', undefined, '请输入金额', ''],
  ])('%s: placeholder %j, fee notice %j', (_case, config, placeholder, notice) => {
    const settings = withdrawSettings(config);
    expect(amountPlaceholder(settings)).toBe(placeholder);
    expect(feeNotice(settings)).toBe(notice);
  });
});
