import { describe, expect, it } from 'vitest';
import type { Amount } from '@/common/Ajax/endpoints';
import { matchCodeProblem } from './matchCodeChecks';

describe('"确认配码" checks, in their order', () => {
  it.each<[string, string, Amount, string | undefined]>([
    ['nothing typed', '', '250.00', '请输入配码金额！'],
    ['nothing typed on an empty wallet: the amount comes first', '', 0, '请输入配码金额！'],
    ['one cent above the balance', '250.01', '250.00', '余额不足，请先充值！'],
    ['above a balance sent as a number', '100', 99.5, '余额不足，请先充值！'],
    ['anything above a balance not loaded yet', '1', 0, '余额不足，请先充值！'],
    ['exactly the balance', '250', '250.00', undefined],
    ['below the balance', '100', '250.00', undefined],
    ['0 is the server to judge', '0', '250.00', undefined],
    ['text that is no number is the server to judge', 'abc', '250.00', undefined],
  ])('%s', (_case, money, balance, problem) => {
    expect(matchCodeProblem(money, balance)).toBe(problem);
  });
});
