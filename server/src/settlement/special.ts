import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { LedgerKind } from '../wallet/ledger.ts';
import { bookProfit, ProfitType } from '../wallet/profits.ts';
import { inBatches, type DayContext } from './context.ts';
import { claimPayout } from './payouts.ts';

export const DIVIDEND_TITLES = { 4: '尊龙会员分红', 5: '创世会员分红' } as const;

export interface Granted {
  level4: number;
  level5: number;
}

/**
 * Ranks the members who meet the special levels' condition by the day of their first
 * settlement that found it met (by member number within one day), once each. The first
 * ranks up to level 5's last rank become level 5, the next up to level 4's last rank
 * level 4; later achievers keep their level. The condition: at least the minimum level,
 * a coding total (every order placed before the day ended) of at least the minimum, and
 * at least the minimum number of members they invited.
 */
export function grantSpecialLevels(db: Database, context: DayContext): Granted {
  const { day, rules } = context;
  return db
    .transaction((): Granted => {
      statement(
        db,
        `INSERT INTO special_achievements (member_id, day, level)
         SELECT m.id, @day, 0 FROM members m
          WHERE m.level >= @minLevel
            AND NOT EXISTS (SELECT 1 FROM special_achievements s WHERE s.member_id = m.id)
            AND (SELECT COALESCE(SUM(o.amount_cents), 0) FROM code_orders o
                  WHERE o.member_id = m.id AND o.created_at < @dayEnd) >= @minCoding
            AND (SELECT COUNT(*) FROM members i WHERE i.inviter_id = m.id) >= @minInvitees
          ORDER BY m.id`,
      ).run({
        day,
        minLevel: rules.specialMinLevel,
        dayEnd: context.nextDayStart,
        minCoding: rules.specialMinCodingCents,
        minInvitees: rules.specialMinInvitees,
      });
      statement(
        db,
        `UPDATE special_achievements
            SET level = CASE WHEN rank <= @last5 THEN 5 WHEN rank <= @last4 THEN 4 ELSE 0 END
          WHERE day = @day`,
      ).run({ day, last5: rules.level5LastRank, last4: rules.level4LastRank });
      const raised = statement(
        db,
        `UPDATE members SET level = s.level FROM special_achievements s
          WHERE s.member_id = members.id AND s.day = ? AND s.level > members.level
          RETURNING members.level AS level`,
      ).all(day) as { level: number }[];
      return {
        level4: raised.filter((row) => row.level === 4).length,
        level5: raised.filter((row) => row.level === 5).length,
      };
    })
    .immediate();
}

export interface DividendsPaid {
  members: number;
  cents: number;
}

/**
 * Each special level shares out, equally among its members, its part of the day's
 * membership fees (VIP levels bought that day: "会员分红") and of the day's coding
 * profit ("配码分红"), each rounded down to the cent per member. A member granted the
 * level by a later day's settlement has no part in this day's.
 */
export function payDividends(db: Database, context: DayContext): DividendsPaid {
  const { day, rules, at } = context;
  const fees = -(
    statement(
      db,
      `SELECT COALESCE(SUM(amount_cents), 0) AS total FROM ledger
        WHERE kind = ? AND created_at >= ? AND created_at < ?`,
    ).get(LedgerKind.vipPurchase, context.dayStart, context.nextDayStart) as { total: number }
  ).total;
  const profit = (
    statement(
      db,
      'SELECT COALESCE(SUM(profit_cents), 0) AS total FROM code_order_days WHERE day = ?',
    ).get(day) as { total: number }
  ).total;
  const members = statement(
    db,
    `SELECT m.id FROM members m LEFT JOIN special_achievements s ON s.member_id = m.id
      WHERE m.level = ? AND (s.day IS NULL OR s.day <= ?) ORDER BY m.id`,
  );
  const paid: DividendsPaid = { members: 0, cents: 0 };
  for (const level of [4, 5] as const) {
    const ids = (members.all(level, day) as { id: number }[]).map((row) => row.id);
    if (ids.length === 0) continue;
    const [feeBp, profitBp] =
      level === 4
        ? [rules.level4FeeBp, rules.level4ProfitBp]
        : [rules.level5FeeBp, rules.level5ProfitBp];
    const feeShare = Math.floor((Math.max(fees, 0) * feeBp) / 10_000 / ids.length);
    const profitShare = Math.floor((profit * profitBp) / 10_000 / ids.length);
    if (feeShare + profitShare === 0) continue;
    paid.members += inBatches(db, ids, context, (member) => {
      if (!claimPayout(db, member, day, 'dividend', feeShare + profitShare)) return false;
      bookProfit(db, {
        memberId: member,
        type: level === 4 ? ProfitType.specialZl : ProfitType.specialCs,
        title: DIVIDEND_TITLES[level],
        agentBonusCents: feeShare,
        matchCodeBonusCents: profitShare,
        at,
      });
      paid.cents += feeShare + profitShare;
      return true;
    });
  }
  return paid;
}
