import type { FundPasswords } from '../members/fundPasswords.ts';
import { fundLockMessage } from '../members/passwordLock.ts';

export const WRONG_FUND_PASSWORD = '资金密码错误';
const MAX_FUND_PASSWORD = 128;

/**
 * The fund password of a money action, checked through the one lock every endpoint shares.
 * Answers the refusal, or nothing when the password is right.
 */
export async function fundPasswordRefusal(
  fundPasswords: FundPasswords,
  memberId: number,
  password: unknown,
  clientAddress: string,
): Promise<string | undefined> {
  if (typeof password !== 'string' || password === '') return '请填写资金密码';
  if (password.length > MAX_FUND_PASSWORD) return WRONG_FUND_PASSWORD;
  const check = await fundPasswords.check(memberId, password, clientAddress);
  switch (check.status) {
    case 'ok':
      return undefined;
    case 'wrong':
      return WRONG_FUND_PASSWORD;
    case 'locked':
      return fundLockMessage(check.retryAfterSeconds);
  }
}
