import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';

/** How many of the latest messages the chat log answers with. */
export const HISTORY_LIMIT = 100;

/** Messages from customer service that the member has not opened yet. */
export function unreadFromAgent(db: Database, memberId: number): number {
  const row = statement(
    db,
    'SELECT COUNT(*) AS count FROM chat_messages WHERE member_id = ? AND from_agent = 1 AND read_at IS NULL',
  ).get(memberId) as { count: number };
  return row.count;
}

/** The member has seen every agent message so far; answers how many that marked. */
export function markAgentMessagesRead(db: Database, memberId: number, nowSeconds: number): number {
  return statement(
    db,
    'UPDATE chat_messages SET read_at = ? WHERE member_id = ? AND from_agent = 1 AND read_at IS NULL',
  ).run(nowSeconds, memberId).changes;
}

/** A member's message; `agentId` null while no agent serves them (handed on later). */
export function storeMemberMessage(
  db: Database,
  memberId: number,
  agentId: number | null,
  content: string,
  nowSeconds: number,
): void {
  statement(
    db,
    'INSERT INTO chat_messages (member_id, from_agent, agent_id, content, created_at) VALUES (?, 0, ?, ?, ?)',
  ).run(memberId, agentId, content, nowSeconds);
}

/** An agent's message; `read` when it reached the member's open chat. */
export function storeAgentMessage(
  db: Database,
  memberId: number,
  agentId: number,
  content: string,
  nowSeconds: number,
  read: boolean,
): void {
  statement(
    db,
    'INSERT INTO chat_messages (member_id, from_agent, agent_id, content, created_at, read_at) VALUES (?, 1, ?, ?, ?, ?)',
  ).run(memberId, agentId, content, nowSeconds, read ? nowSeconds : null);
}

/**
 * The member's messages written while nobody served them, oldest first, now given to `agentId`:
 * the agent who takes the member reads what they asked while waiting.
 */
export function handOnWaiting(db: Database, memberId: number, agentId: number): string[] {
  return db.transaction(() => {
    const rows = statement(
      db,
      'SELECT id, content FROM chat_messages WHERE member_id = ? AND from_agent = 0 AND agent_id IS NULL ORDER BY id',
    ).all(memberId) as { id: number; content: string }[];
    const give = statement(db, 'UPDATE chat_messages SET agent_id = ? WHERE id = ?');
    for (const row of rows) give.run(agentId, row.id);
    return rows.map((row) => row.content);
  })();
}

export interface HistoryEntry {
  /** 1: written by the member; 2: by customer service. */
  type: 1 | 2;
  avatar: string;
  name: string;
  content: string;
}

/** Name shown on agent messages whose agent is not known (older rows, demo data). */
export const SERVICE_NAME = '客服';

/** The member's latest messages, newest first, as the chat page lists them. */
export function chatHistory(db: Database, memberId: number): HistoryEntry[] {
  const rows = statement(
    db,
    `SELECT c.from_agent AS fromAgent, c.content AS content, a.name AS agentName,
            a.avatar AS agentAvatar, m.email AS memberName
       FROM chat_messages c
       JOIN members m ON m.id = c.member_id
       LEFT JOIN agents a ON a.id = c.agent_id
      WHERE c.member_id = ?
      ORDER BY c.id DESC
      LIMIT ${HISTORY_LIMIT}`,
  ).all(memberId) as {
    fromAgent: 0 | 1;
    content: string;
    agentName: string | null;
    agentAvatar: string | null;
    memberName: string;
  }[];
  return rows.map((row) =>
    row.fromAgent === 1
      ? {
          type: 2,
          avatar: row.agentAvatar ?? '',
          name: row.agentName ?? SERVICE_NAME,
          content: row.content,
        }
      : { type: 1, avatar: '', name: row.memberName, content: row.content },
  );
}

/** The agent the member last talked with, if any: who may still write to them offline. */
export function lastAgentOf(db: Database, memberId: number): number | undefined {
  const row = statement(
    db,
    'SELECT agent_id AS agentId FROM chat_messages WHERE member_id = ? AND agent_id IS NOT NULL ORDER BY id DESC LIMIT 1',
  ).get(memberId) as { agentId: number } | undefined;
  return row?.agentId;
}
