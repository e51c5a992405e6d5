import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { formatCents } from '../money.ts';
import { recordPage } from '../wallet/paging.ts';
import { levelTitle } from './levels.ts';

/** Members of one chamber level are listed this many at a time. */
export const CHAMBER_PER_PAGE = 15;

/**
 * The member's invitation tree to three levels, from the registrations' inviter links:
 * level 1 invited by the member, level 2 by a level-1 member, level 3 by a level-2 one.
 * The depth bound also ends the walk should an operator ever link a loop.
 */
const TREE = `WITH RECURSIVE tree (id, depth) AS (
    SELECT id, 1 FROM members WHERE inviter_id = ?
    UNION ALL
    SELECT m.id, t.depth + 1 FROM members m JOIN tree t ON m.inviter_id = t.id WHERE t.depth < 3
  )`;

/** The counts and the coding totals of the three levels, in level order. */
export function chamberSummary(db: Database, memberId: number) {
  const rows = statement(
    db,
    `${TREE}
     SELECT t.depth AS depth, COUNT(*) AS members,
            COALESCE(SUM((SELECT SUM(amount_cents) FROM code_orders o WHERE o.member_id = t.id)), 0) AS cents
       FROM tree t GROUP BY t.depth`,
  ).all(memberId) as { depth: number; members: number; cents: number }[];
  const byDepth = new Map(rows.map((row) => [row.depth, row]));
  const levels = [1, 2, 3].map((depth) => byDepth.get(depth));
  return {
    chamber: levels.map((row) => row?.members ?? 0),
    order_data: levels.map((row) => formatCents(row?.cents ?? 0)),
  };
}

/** One page of a level's members, the newest registrations first. */
export function chamberPage(db: Database, memberId: number, depth: 1 | 2 | 3, page: number) {
  const rows = recordPage<{ email: string; level: number; cents: number }>(
    db,
    {
      select: `m.email AS email, m.level AS level,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM code_orders o WHERE o.member_id = m.id) AS cents`,
      fromWhere: `FROM members m WHERE m.id IN (${TREE} SELECT id FROM tree WHERE depth = ?)`,
      orderBy: 'm.created_at DESC, m.id DESC',
      params: [memberId, depth],
    },
    page,
    CHAMBER_PER_PAGE,
  );
  return {
    ...rows,
    list: rows.list.map((row) => ({
      email: row.email,
      order_amount: formatCents(row.cents),
      level_name: levelTitle(row.level),
      level: row.level,
    })),
  };
}
