import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { bookProfit, ProfitType } from '../wallet/profits.ts';
import { inBatches, type DayContext } from './context.ts';
import { addDays } from './days.ts';

export const COMMISSION_TITLE = '配码佣金';
export const AGENT_TITLE = '代理收益';

interface OwnerDay {
  profit: number;
  up1: number;
  agent1: number;
  up2: number | null;
  agent2: number | null;
  up3: number | null;
  agent3: number | null;
}

export interface PayoutsPaid {
  commissions: number;
  commissionCents: number;
  agents: number;
  agentCents: number;
}

/**
 * Writes the payout's key row; false when an earlier run (or another process) paid it.
 * The caller books the money in the same transaction.
 */
export function claimPayout(
  db: Database,
  memberId: number,
  day: string,
  kind: 'commission' | 'agent' | 'dividend',
  cents: number,
): boolean {
  return (
    statement(
      db,
      'INSERT OR IGNORE INTO settlement_payouts (member_id, day, kind, amount_cents) VALUES (?, ?, ?, ?)',
    ).run(memberId, day, kind, cents).changes === 1
  );
}

/**
 * The day's commissions and agent income, read from the day's paid orders. Each member
 * of an owner's three up-line levels (inviter, the inviter's inviter, and one more) earns
 * that level's share of the owner's coding profit; the nearest club agent among them
 * earns the agent share besides. A member's commission of the day is one record, rounded
 * down to the cent once; part of it is unlocked at once, the rest held for the freeze days.
 */
export function payCommissions(db: Database, context: DayContext): PayoutsPaid {
  const { day, rules, at } = context;
  const owners = statement(
    db,
    `SELECT SUM(d.profit_cents) AS profit,
            m.inviter_id AS up1, u1.club_agent AS agent1,
            u1.inviter_id AS up2, u2.club_agent AS agent2,
            u2.inviter_id AS up3, u3.club_agent AS agent3
       FROM code_order_days d
       JOIN code_orders o ON o.id = d.order_id
       JOIN members m ON m.id = o.member_id
       JOIN members u1 ON u1.id = m.inviter_id
       LEFT JOIN members u2 ON u2.id = u1.inviter_id
       LEFT JOIN members u3 ON u3.id = u2.inviter_id
      WHERE d.day = ?
      GROUP BY o.member_id`,
  ).all(day) as OwnerDay[];

  // Summed in share units (cents times hundredths of a percent), divided once per member.
  const commissionUnits = new Map<number, number>();
  const agentProfit = new Map<number, number>();
  const add = (map: Map<number, number>, member: number, value: number) =>
    map.set(member, (map.get(member) ?? 0) + value);
  const shares = [rules.commissionLevel1Bp, rules.commissionLevel2Bp, rules.commissionLevel3Bp];
  for (const owner of owners) {
    if (owner.profit === 0) continue;
    const chain = [
      [owner.up1, owner.agent1],
      [owner.up2, owner.agent2],
      [owner.up3, owner.agent3],
    ] as const;
    let agentFound = false;
    chain.forEach(([member, agent], level) => {
      if (member === null) return;
      add(commissionUnits, member, owner.profit * shares[level]);
      if (agent === 1 && !agentFound) {
        agentFound = true;
        add(agentProfit, member, owner.profit);
      }
    });
  }

  const holds = statement(
    db,
    `INSERT INTO commission_holds (member_id, day, amount_cents, release_day) VALUES (?, ?, ?, ?)`,
  );
  const commissions = [...commissionUnits]
    .map(([member, units]) => [member, Math.floor(units / 10_000)] as const)
    .filter(([, cents]) => cents > 0);
  const paid: PayoutsPaid = { commissions: 0, commissionCents: 0, agents: 0, agentCents: 0 };
  paid.commissions = inBatches(db, commissions, context, ([member, cents]) => {
    if (!claimPayout(db, member, day, 'commission', cents)) return false;
    const release =
      rules.commissionFreezeDays === 0
        ? cents
        : Math.floor((cents * rules.commissionReleaseBp) / 10_000);
    bookProfit(db, {
      memberId: member,
      type: ProfitType.matchCodeCommission,
      title: COMMISSION_TITLE,
      commissionReleaseCents: release,
      commissionFreezeCents: cents - release,
      at,
    });
    if (cents > release) {
      holds.run(member, day, cents - release, addDays(day, rules.commissionFreezeDays));
    }
    paid.commissionCents += cents;
    return true;
  });

  const agents = [...agentProfit]
    .map(
      ([member, profit]) => [member, Math.floor((profit * rules.agentShareBp) / 10_000)] as const,
    )
    .filter(([, cents]) => cents > 0);
  paid.agents = inBatches(db, agents, context, ([member, cents]) => {
    if (!claimPayout(db, member, day, 'agent', cents)) return false;
    bookProfit(db, {
      memberId: member,
      type: ProfitType.agent,
      title: AGENT_TITLE,
      moneyCents: cents,
      at,
    });
    paid.agentCents += cents;
    return true;
  });
  return paid;
}
