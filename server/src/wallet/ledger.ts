import type { Database, Transaction } from 'better-sqlite3';
import { statement } from '../data/statements.ts';

/** What a ledger row records; the income figures of the wallet are sums over these. */
export const LedgerKind = {
  demoCredit: 'demo_credit',
  matchCodeProfit: 'match_code_profit',
  matchCodeCommission: 'match_code_commission',
  agentProfit: 'agent_profit',
  specialProfitZl: 'special_profit_zl',
  specialProfitCs: 'special_profit_cs',
  commissionRelease: 'commission_release',
  /** Commission of the kind that has no tile of its own (profit type 4). */
  otherCommission: 'other_commission',
  recharge: 'recharge',
  withdrawal: 'withdrawal',
  withdrawalFee: 'withdrawal_fee',
  withdrawalRefund: 'withdrawal_refund',
  transferOut: 'transfer_out',
  transferIn: 'transfer_in',
  // Membership: what the balance buys.
  vipPurchase: 'vip_purchase',
  codeOrder: 'code_order',
  /** The settlement: a coding order's committed amount back at the end of its term. */
  codeOrderReturn: 'code_order_return',
  /** Paid once, with the member's real-name authentication. */
  realNameReward: 'real_name_reward',
} as const;

export type LedgerKindText = (typeof LedgerKind)[keyof typeof LedgerKind];

export class InsufficientFunds extends Error {
  override name = 'InsufficientFunds';
}

export interface Movement {
  memberId: number;
  kind: LedgerKindText;
  /** Positive credits, negative debits. */
  amountCents: number;
  remark: string;
  /** Seconds since the epoch. */
  at: number;
}

/**
 * Moves money and writes its ledger row in one transaction. The balance check
 * is part of the UPDATE itself, so two debits racing each other cannot
 * overdraw the wallet.
 */
export function postMovement(db: Database, movement: Movement): number {
  if (!Number.isSafeInteger(movement.amountCents) || movement.amountCents === 0) {
    throw new RangeError('a movement needs a non-zero whole number of cents');
  }
  return moverOf(db).immediate(movement);
}

/** One transaction function per connection: making it anew for every movement costs more than the movement. */
const movers = new WeakMap<Database, Transaction<(movement: Movement) => number>>();

function moverOf(db: Database): Transaction<(movement: Movement) => number> {
  let mover = movers.get(db);
  if (mover === undefined) {
    mover = db.transaction((movement: Movement): number => {
      statement(db, 'INSERT OR IGNORE INTO wallets (member_id) VALUES (?)').run(movement.memberId);
      const row = statement(
        db,
        `UPDATE wallets SET balance_cents = balance_cents + @amountCents
          WHERE member_id = @memberId AND balance_cents + @amountCents >= 0
          RETURNING balance_cents AS balance`,
      ).get({ memberId: movement.memberId, amountCents: movement.amountCents }) as
        { balance: number } | undefined;
      if (!row) throw new InsufficientFunds('the balance does not cover this movement');
      statement(
        db,
        `INSERT INTO ledger (member_id, kind, amount_cents, balance_after_cents, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        movement.memberId,
        movement.kind,
        movement.amountCents,
        row.balance,
        movement.remark,
        movement.at,
      );
      return row.balance;
    });
    movers.set(db, mover);
  }
  return mover;
}
