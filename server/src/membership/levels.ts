import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { Refusal } from '../envelope/result.ts';
import { formatCents } from '../money.ts';
import { InsufficientFunds, LedgerKind, postMovement } from '../wallet/ledger.ts';

/** The club's levels by number; the app adds "会员" where it names one. */
export const LEVEL_NAMES: Readonly<Record<number, string>> = {
  0: '普通',
  1: '白银',
  2: '黄金',
  3: '钻石',
  4: '尊龙',
  5: '创世',
};

/** Levels a member buys; 4 and 5 are granted by the settlement. */
const BOUGHT_LEVELS = [1, 2, 3] as const;

export const VipMessages = {
  badLevel: '请选择要加入的会员等级',
  insufficient: '账户余额不足，请先充值',
  changed: '会员等级已变更，请刷新后重试',
} as const;

/** A level's full name as a row of a list shows it: "白银会员". */
export function levelTitle(level: number): string {
  return `${LEVEL_NAMES[level] ?? LEVEL_NAMES[0]}会员`;
}

/** Prices of the bought levels in cents, by level. */
export function vipPrices(db: Database): Map<number, number> {
  const rows = statement(db, 'SELECT level, price_cents AS cents FROM vip_prices').all() as {
    level: number;
    cents: number;
  }[];
  return new Map(rows.map((row) => [row.level, row.cents]));
}

export function setVipPrice(db: Database, level: number, cents: number): void {
  if (!BOUGHT_LEVELS.includes(level as 1 | 2 | 3)) throw new RangeError(`no bought level ${level}`);
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError('a price is above 0 cents');
  statement(
    db,
    `INSERT INTO vip_prices (level, price_cents) VALUES (?, ?)
       ON CONFLICT (level) DO UPDATE SET price_cents = excluded.price_cents`,
  ).run(level, cents);
}

/** What the VIP page shows: prices as decimal texts, the level names, the special levels' counts. */
export function vipTypes(db: Database) {
  const prices = vipPrices(db);
  const counts = new Map(
    (
      statement(
        db,
        'SELECT level, COUNT(*) AS n FROM members WHERE level IN (4, 5) GROUP BY level',
      ).all() as { level: number; n: number }[]
    ).map((row) => [row.level, row.n]),
  );
  return {
    normal_vip: Object.fromEntries(
      BOUGHT_LEVELS.map((level) => [level, formatCents(prices.get(level) ?? 0)]),
    ),
    level: { ...LEVEL_NAMES },
    special_vip: Object.fromEntries(
      [4, 5].map((level) => [level, { current_member: counts.get(level) ?? 0 }]),
    ),
  };
}

/** The target level as sent: 1, 2 or 3, a number or a text of one digit. */
export function targetLevel(value: unknown): 1 | 2 | 3 {
  const level = typeof value === 'string' && /^[1-3]$/.test(value) ? Number(value) : value;
  if (level !== 1 && level !== 2 && level !== 3) throw new Refusal(VipMessages.badLevel);
  return level;
}

/**
 * Raises a member to a bought level. Within one write transaction it reads the current
 * level, prices every level from the next one up to the target (skipped levels are paid
 * too), debits the balance through the ledger and moves the level only from the one it
 * read: a second purchase racing this one finds the new level and is refused, unpaid.
 */
export function joinVip(
  db: Database,
  memberId: number,
  target: 1 | 2 | 3,
  nowSeconds: number,
): { message: string; priceCents: number } {
  try {
    return db
      .transaction(() => {
        const { level } = statement(db, 'SELECT level FROM members WHERE id = ?').get(memberId) as {
          level: number;
        };
        if (level >= target) throw new Refusal(`您已是${LEVEL_NAMES[level]}会员了哦！`);
        const prices = vipPrices(db);
        let priceCents = 0;
        for (let l = level + 1; l <= target; l += 1) {
          const price = prices.get(l);
          if (price === undefined) throw new Error(`level ${l} has no price`);
          priceCents += price;
        }
        postMovement(db, {
          memberId,
          kind: LedgerKind.vipPurchase,
          amountCents: -priceCents,
          remark: `成为${LEVEL_NAMES[target]}会员`,
          at: nowSeconds,
        });
        const moved = statement(db, 'UPDATE members SET level = ? WHERE id = ? AND level = ?').run(
          target,
          memberId,
          level,
        );
        if (moved.changes !== 1) throw new Refusal(VipMessages.changed);
        return { message: `恭喜您成为${LEVEL_NAMES[target]}会员`, priceCents };
      })
      .immediate();
  } catch (error) {
    if (error instanceof InsufficientFunds) throw new Refusal(VipMessages.insufficient);
    throw error;
  }
}
