import type { Page } from '@playwright/test';
import { script, type ScriptedCall } from './scripted.ts';

/** A success of a scripted endpoint, with the data given. */
export const success = (data?: unknown, message = '获取成功') => ({ code: '10000', message, data });

/** Answers the pages' opening reads from the test: card, balance and finance settings. */
export async function scriptMoneyReads(
  page: Page,
  reads: { card?: Record<string, unknown>; balance?: string | number; finance?: Record<string, unknown> },
): Promise<Record<'card' | 'fund' | 'config', ScriptedCall[]>> {
  return {
    card: await script(page, 'get_bank_card', () => success(reads.card ?? {})),
    fund: await script(page, 'get_user_fund', () => success({ balance: reads.balance ?? '0.00' })),
    config: await script(page, 'get_config', () => success(reads.finance ?? {})),
  };
}

export const BOUND_CARD = {
  account_name: '张三',
  id_number: '11010519491231002X',
  account_no: '6222020200112233445',
  bank_name: '中国银行',
  branch_name: '北京西单支行',
  auto_withdraw: false,
};
