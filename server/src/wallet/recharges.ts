import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { formatCents } from '../money.ts';
import { centsAsYuanNumber } from './amount.ts';
import { LedgerKind, postMovement } from './ledger.ts';
import { recordTime } from './memberTime.ts';
import { recordPage } from './paging.ts';
import { withFreshTradeNumber } from './tradeNumbers.ts';

/** How long an order's payment page takes a confirmation. */
export const ORDER_LIFETIME_SECONDS = 30 * 60;

export const RechargeMessages = {
  noGateway: '请选择充值方式',
  gatewayClosed: '该充值方式暂不可用',
  unavailable: '充值通道暂不可用，请稍后再试',
  created: '订单已创建，请完成支付',
} as const;

export interface Gateway {
  id: number;
  name: string;
  path: string;
  note: string;
  perMinCents: number;
  perMaxCents: number;
  enabled: boolean;
  sort: number;
}

const GATEWAY_COLUMNS = `id, name, path, note, per_min_cents AS perMinCents,
  per_max_cents AS perMaxCents, enabled, sort`;

function gatewayFromRow(row: Omit<Gateway, 'enabled'> & { enabled: number }): Gateway {
  return { ...row, enabled: row.enabled === 1 };
}

/** Every gateway, open or closed, in the order the app shows them. */
export function allGateways(db: Database): Gateway[] {
  return (
    db.prepare(`SELECT ${GATEWAY_COLUMNS} FROM payment_gateways ORDER BY sort, id`).all() as (Omit<
      Gateway,
      'enabled'
    > & { enabled: number })[]
  ).map(gatewayFromRow);
}

/** `payment_gateway_list`: the open gateways; a limit of 0 is sent as 0, which reads unset. */
export function gatewayList(db: Database) {
  return allGateways(db)
    .filter((gateway) => gateway.enabled)
    .map((gateway) => ({
      id: gateway.id,
      name: gateway.name,
      path: gateway.path,
      note: gateway.note,
      per_min: centsAsYuanNumber(gateway.perMinCents),
      per_max: centsAsYuanNumber(gateway.perMaxCents),
    }));
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type RechargeResult =
  { status: 'ok'; tradeNo: string; token: string } | { status: 'refused'; message: string };

/**
 * A pending order for the gateway to confirm; no balance changes here. The page token is
 * 32 random bytes, kept only as its hash, so the database alone cannot confirm an order.
 */
export function createRechargeOrder(
  db: Database,
  memberId: number,
  gatewayId: number,
  amountCents: number,
  nowMs: number,
): RechargeResult {
  const gateway = statement(db, `SELECT ${GATEWAY_COLUMNS} FROM payment_gateways WHERE id = ?`).get(
    gatewayId,
  ) as (Omit<Gateway, 'enabled'> & { enabled: number }) | undefined;
  if (!gateway || gateway.enabled !== 1) {
    return { status: 'refused', message: RechargeMessages.gatewayClosed };
  }
  if (gateway.perMinCents > 0 && amountCents < gateway.perMinCents) {
    return {
      status: 'refused',
      message: `当前通道单笔最低${centsAsYuanNumber(gateway.perMinCents)}CNY`,
    };
  }
  if (gateway.perMaxCents > 0 && amountCents > gateway.perMaxCents) {
    return {
      status: 'refused',
      message: `当前通道单笔最高${centsAsYuanNumber(gateway.perMaxCents)}CNY`,
    };
  }
  const token = randomBytes(32).toString('base64url');
  const at = Math.floor(nowMs / 1000);
  const tradeNo = withFreshTradeNumber('R', nowMs, (candidate) => {
    statement(
      db,
      `INSERT INTO recharge_orders (member_id, gateway_id, trade_no, token_hash, amount_cents, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      memberId,
      gatewayId,
      candidate,
      tokenHash(token),
      amountCents,
      at,
      at + ORDER_LIFETIME_SECONDS,
    );
    return candidate;
  });
  return { status: 'ok', tradeNo, token };
}

export interface OrderView {
  tradeNo: string;
  amountCents: number;
  gatewayName: string;
  status: 'pending' | 'paid' | 'cancelled' | 'expired';
}

/** The order a payment page token opens, or nothing for a token no order has. */
export function orderByToken(
  db: Database,
  token: string,
  nowSeconds: number,
): OrderView | undefined {
  const row = statement(
    db,
    `SELECT o.trade_no AS tradeNo, o.amount_cents AS amountCents, g.name AS gatewayName,
       o.status, o.expires_at AS expiresAt
     FROM recharge_orders o JOIN payment_gateways g ON g.id = o.gateway_id WHERE o.token_hash = ?`,
  ).get(tokenHash(token)) as
    (Omit<OrderView, 'status'> & { status: string; expiresAt: number }) | undefined;
  if (!row) return undefined;
  const status = row.status === 'pending' && nowSeconds >= row.expiresAt ? 'expired' : row.status;
  return {
    tradeNo: row.tradeNo,
    amountCents: row.amountCents,
    gatewayName: row.gatewayName,
    status: status as OrderView['status'],
  };
}

export type SettleResult =
  | { status: 'settled'; order: OrderView }
  | { status: 'unchanged'; order: OrderView }
  | { status: 'unknown' };

/**
 * The gateway's answer for an order. Only a pending order that has not expired changes,
 * in one statement inside the transaction that credits it, so a confirmation sent twice
 * (or twice at once) credits the stored amount once. The amount is the order's own.
 */
export function settleOrder(
  db: Database,
  token: string,
  outcome: 'paid' | 'cancelled',
  nowSeconds: number,
): SettleResult {
  return db
    .transaction((): SettleResult => {
      const settled = statement(
        db,
        `UPDATE recharge_orders SET status = ?, settled_at = ?
         WHERE token_hash = ? AND status = 'pending' AND expires_at > ?
         RETURNING member_id AS memberId, amount_cents AS amountCents, trade_no AS tradeNo`,
      ).get(outcome, nowSeconds, tokenHash(token), nowSeconds) as
        { memberId: number; amountCents: number; tradeNo: string } | undefined;
      if (settled && outcome === 'paid') {
        postMovement(db, {
          memberId: settled.memberId,
          kind: LedgerKind.recharge,
          amountCents: settled.amountCents,
          remark: `在线充值 ${settled.tradeNo}`,
          at: nowSeconds,
        });
      }
      const order = orderByToken(db, token, nowSeconds);
      if (!order) return { status: 'unknown' };
      return settled ? { status: 'settled', order } : { status: 'unchanged', order };
    })
    .immediate();
}

export const RECHARGE_STATUS_TITLES: Readonly<Record<OrderView['status'], string>> = {
  pending: '待支付',
  paid: '已到账',
  cancelled: '已取消',
  expired: '已过期',
};

/** One page of the member's recharge orders, newest first. */
export function rechargePage(
  db: Database,
  memberId: number,
  page: number,
  nowSeconds: number,
  timeZone: string,
) {
  const rows = recordPage<{
    tradeNo: string;
    createdAt: number;
    status: string;
    expiresAt: number;
    amount: number;
  }>(
    db,
    {
      select:
        'trade_no AS tradeNo, created_at AS createdAt, status, expires_at AS expiresAt, amount_cents AS amount',
      fromWhere: 'FROM recharge_orders WHERE member_id = ?',
      orderBy: 'created_at DESC, id DESC',
      params: [memberId],
    },
    page,
  );
  return {
    ...rows,
    list: rows.list.map((row) => {
      const status =
        row.status === 'pending' && nowSeconds >= row.expiresAt ? 'expired' : row.status;
      return {
        trade_no: row.tradeNo,
        create_time: recordTime(row.createdAt, timeZone),
        status_title: RECHARGE_STATUS_TITLES[status as OrderView['status']] ?? status,
        money: formatCents(row.amount),
      };
    }),
  };
}
