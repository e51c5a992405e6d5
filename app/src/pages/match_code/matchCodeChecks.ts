import type { Amount } from '@/common/Ajax/endpoints';
import { firstFailure } from '@/utils/checks';

/**
 * The first failing check of "确认配码", in its order. The amount is neither rounded nor
 * range-checked here: minimum, maximum and step are the server's to refuse.
 */
export function matchCodeProblem(money: string, balance: Amount): string | undefined {
  return firstFailure([
    [money !== '', '请输入配码金额！'],
    [!(Number(money) > Number(balance)), '余额不足，请先充值！'],
  ]);
}
