import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';
import { hashToken, isTokenShaped, newToken } from '../tokens.ts';

/**
 * A console's proof of its agent beside the socket: handed out when the socket's login
 * succeeds and ended when that socket closes, so it is good exactly as long as the login is.
 * Only its hash is stored.
 */
export function openAgentSession(db: Database, agentId: number, nowSeconds: number): string {
  const token = newToken();
  statement(
    db,
    'INSERT INTO agent_sessions (token_hash, agent_id, created_at) VALUES (?, ?, ?)',
  ).run(hashToken(token), agentId, nowSeconds);
  return token;
}

export function endAgentSession(db: Database, token: string): void {
  statement(db, 'DELETE FROM agent_sessions WHERE token_hash = ?').run(hashToken(token));
}

/** No socket outlives its server: sessions left by a server that stopped are void. */
export function endAllAgentSessions(db: Database): void {
  statement(db, 'DELETE FROM agent_sessions').run();
}

/** The agent of a live console session, if that agent is still enabled. */
export function agentOfSession(db: Database, token: string): number | undefined {
  if (!isTokenShaped(token)) return undefined;
  const row = statement(
    db,
    `SELECT agents.id FROM agent_sessions JOIN agents ON agents.id = agent_sessions.agent_id
      WHERE token_hash = ? AND agents.disabled = 0`,
  ).get(hashToken(token)) as { id: number } | undefined;
  return row?.id;
}
