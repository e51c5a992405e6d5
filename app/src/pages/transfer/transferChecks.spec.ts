import { describe, expect, it } from 'vitest';
import { transferProblem, transferTips, type TransferForm } from './transferChecks';

const valid: TransferForm = { money: '100', recipient: 'friend@quenda.club', fund_password: 'fund123' };

describe('transfer checks, in order', () => {
  it.each<[string, Partial<TransferForm>, string | undefined]>([
    ['all three empty: only the amount', { money: '', recipient: '', fund_password: '' }, '请填写转账金额'],
    ['empty recipient', { recipient: '', fund_password: '' }, '请填写收款账号'],
    ['empty fund password before the step', { money: '120', fund_password: '' }, '请填写资金密码'],
    ['120 is no multiple of 50', { money: '120' }, '转出金额需为50的整数倍'],
    ['50.5 is no multiple of 50', { money: '50.5' }, '转出金额需为50的整数倍'],
    ['a text that is no number', { money: 'abc' }, '转出金额需为50的整数倍'],
    ['0 is sent: the server judges it', { money: '0' }, undefined],
    ['150 passes', { money: '150' }, undefined],
    ['"100.00" passes', { money: '100.00' }, undefined],
  ])('%s', (_case, change, message) => {
    expect(transferProblem({ ...valid, ...change })).toBe(message);
  });
});

describe('the limits line', () => {
  it.each<[string, Parameters<typeof transferTips>[0], string]>([
    ['both limits and a multiple', { per_min: 100, per_max: 500, multiple: 100 }, '转出金额必须为100-500CNY，且必须为100的倍数'],
    ['limits as texts, shown as sent', { per_min: '100.00', per_max: '5000.00' }, '转出金额必须为100.00-5000.00CNY'],
    ['only the minimum', { per_min: 100 }, '转出金额最低为100CNY'],
    ['only the maximum, with a multiple', { per_max: 500, multiple: '10' }, '转出金额最高为500CNY，且必须为10的倍数'],
    ['only the multiple', { multiple: 100 }, '转出金额必须为100的倍数'],
    ['zero, empty and null limits are unset', { per_min: 0, per_max: '', multiple: null }, ''],
    ['false limit and a non-numeric multiple', { per_min: false, multiple: 'x' }, ''],
    ['no group', undefined, ''],
  ])('%s', (_case, limits, tips) => {
    expect(transferTips(limits)).toBe(tips);
  });
});
