import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';

/** Messages from customer service that the member has not opened yet. */
export function unreadFromAgent(db: Database, memberId: number): number {
  const row = statement(
    db,
    'SELECT COUNT(*) AS count FROM chat_messages WHERE member_id = ? AND from_agent = 1 AND read_at IS NULL',
  ).get(memberId) as { count: number };
  return row.count;
}
