import type { Page } from '@playwright/test';
import { callServer, registerMember, sessionOf, type MemberRecord, type NewMember } from './member.ts';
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

export interface FundedMember extends NewMember {
  record: MemberRecord;
}

/**
 * A member of the test's own with money in the wallet, put there the way a member would:
 * a recharge order, paid on the stand-in gateway's page. Tests that move money use their
 * own members, so the demo member's balance that other tests read stays put. Registered with
 * the demo member's invitation code unless another is given.
 */
export async function fundedMember(money: string, inviteCode?: string): Promise<FundedMember> {
  const member = await registerMember(inviteCode);
  const record = await sessionOf(member.email, member.password);
  const gateways = await callServer('payment_gateway_list', { token: record.token });
  const [gateway] = gateways.data as { id: number }[];
  const order = await callServer('recharge', { token: record.token, money, payment_type: gateway.id });
  if (String(order.code) !== '10000') throw new Error(`recharge refused: ${order.message}`);
  const payUrl = new URL((order.data as { pay_url: string }).pay_url);
  const paid = await fetch(new URL('/pay/confirm', payUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: payUrl.searchParams.get('order') ?? '' }),
  });
  if (!paid.ok) throw new Error(`the gateway did not take the payment: ${paid.status}`);
  return { ...member, record };
}
