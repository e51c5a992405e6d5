import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { statement } from '../data/statements.ts';
import { hashPasswordSync, verifyAgainstDecoy, verifyPassword } from '../members/passwords.ts';

/** The group that serves members; the chat page asks for it. */
export const MEMBER_SERVICE_GROUP = 1;

export interface Agent {
  id: number;
  login: string;
  name: string;
  group: number;
  avatar: string;
  disabled: boolean;
}

interface AgentRow {
  id: number;
  login: string;
  name: string;
  group_id: number;
  avatar: string;
  disabled: number;
  password_hash: string;
}

const SELECT = 'SELECT id, login, name, group_id, avatar, disabled, password_hash FROM agents';

function agentOf(row: AgentRow): Agent {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    group: row.group_id,
    avatar: row.avatar,
    disabled: row.disabled === 1,
  };
}

/** A login an operator can type and a console can show: letters, digits, `.`, `_`, `-`. */
export const AGENT_LOGIN = /^[A-Za-z0-9._-]{2,32}$/;

/** A password handed out once to the operator, never stored in the clear. */
export function newAgentPassword(): string {
  return randomBytes(12).toString('base64url');
}

export function findAgent(db: Database, login: string): Agent | undefined {
  const row = statement(db, `${SELECT} WHERE login = ?`).get(login) as AgentRow | undefined;
  return row && agentOf(row);
}

export function listAgents(db: Database): Agent[] {
  return (statement(db, `${SELECT} ORDER BY id`).all() as AgentRow[]).map(agentOf);
}

export function addAgent(
  db: Database,
  agent: { login: string; name: string; group: number; password: string },
  nowSeconds: number,
): Agent {
  const { lastInsertRowid } = statement(
    db,
    'INSERT INTO agents (login, name, group_id, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(agent.login, agent.name, agent.group, hashPasswordSync(agent.password), nowSeconds);
  return {
    id: Number(lastInsertRowid),
    login: agent.login,
    name: agent.name,
    group: agent.group,
    avatar: '',
    disabled: false,
  };
}

export function setAgentPassword(db: Database, login: string, password: string): boolean {
  return (
    statement(db, 'UPDATE agents SET password_hash = ? WHERE login = ?').run(
      hashPasswordSync(password),
      login,
    ).changes === 1
  );
}

export function setAgentDisabled(db: Database, login: string, disabled: boolean): boolean {
  return (
    statement(db, 'UPDATE agents SET disabled = ? WHERE login = ?').run(disabled ? 1 : 0, login)
      .changes === 1
  );
}

/** Whether the agent may still serve: an operator's disabling reaches consoles already in. */
export function agentEnabled(db: Database, id: number): boolean {
  const row = statement(db, 'SELECT disabled FROM agents WHERE id = ?').get(id) as
    { disabled: number } | undefined;
  return row?.disabled === 0;
}

/** The agent whose login and password these are, if enabled; an unknown login costs as long. */
export async function checkAgentLogin(
  db: Database,
  login: string,
  password: string,
): Promise<Agent | undefined> {
  const row = AGENT_LOGIN.test(login)
    ? (statement(db, `${SELECT} WHERE login = ?`).get(login) as AgentRow | undefined)
    : undefined;
  if (row === undefined) return verifyAgainstDecoy(password).then(() => undefined);
  const matches = await verifyPassword(password, row.password_hash);
  return matches && row.disabled === 0 ? agentOf(row) : undefined;
}

/** The demo agent `npm start` keeps for a newcomer. */
export const DEMO_AGENT = { login: 'kefu', name: '客服小Q', group: MEMBER_SERVICE_GROUP } as const;

/**
 * Creates the demo agent, or gives it a fresh password, and answers that password: no
 * password is built in, and the clear text lives only in the start banner.
 */
export function refreshDemoAgent(db: Database, nowSeconds: number): string {
  const password = newAgentPassword();
  if (!setAgentPassword(db, DEMO_AGENT.login, password)) {
    addAgent(db, { ...DEMO_AGENT, password }, nowSeconds);
  }
  return password;
}
