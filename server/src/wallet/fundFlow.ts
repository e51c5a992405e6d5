import type { Database } from 'better-sqlite3';
import { formatCents } from '../money.ts';
import { LedgerKind } from './ledger.ts';
import { recordTime } from './memberTime.ts';
import { recordPage } from './paging.ts';

/** What a ledger row without a remark of its own is called in the member's records. */
const KIND_TITLES: Readonly<Record<string, string>> = {
  [LedgerKind.demoCredit]: '账户入款',
  [LedgerKind.matchCodeProfit]: '配码收益',
  [LedgerKind.matchCodeCommission]: '配码佣金',
  [LedgerKind.agentProfit]: '代理收益',
  [LedgerKind.specialProfitZl]: '尊龙收益',
  [LedgerKind.specialProfitCs]: '创世收益',
  [LedgerKind.commissionRelease]: '佣金释放',
  [LedgerKind.otherCommission]: '佣金收益',
  [LedgerKind.recharge]: '在线充值',
  [LedgerKind.withdrawal]: '提现',
  [LedgerKind.withdrawalFee]: '提现手续费',
  [LedgerKind.withdrawalRefund]: '提现驳回退款',
  [LedgerKind.transferOut]: '转账转出',
  [LedgerKind.transferIn]: '转账转入',
  // Membership
  [LedgerKind.vipPurchase]: '购买会员',
  [LedgerKind.codeOrder]: '配码服务',
  // The member's profile
  [LedgerKind.realNameReward]: '实名认证奖励',
};

/** A movement's amount with its direction: "+100.00" in, "-50.00" out. */
export function signedCents(cents: number): string {
  return cents > 0 ? `+${formatCents(cents)}` : formatCents(cents);
}

/** One page of the member's ledger, newest first. */
export function fundFlowPage(db: Database, memberId: number, page: number, timeZone: string) {
  const rows = recordPage<{ kind: string; remark: string; amount: number; createdAt: number }>(
    db,
    {
      select: 'kind, remark, amount_cents AS amount, created_at AS createdAt',
      fromWhere: 'FROM ledger WHERE member_id = ?',
      orderBy: 'created_at DESC, id DESC',
      params: [memberId],
    },
    page,
  );
  return {
    ...rows,
    list: rows.list.map((row) => ({
      title: row.remark || (KIND_TITLES[row.kind] ?? row.kind),
      create_time: recordTime(row.createdAt, timeZone),
      money: signedCents(row.amount),
    })),
  };
}
