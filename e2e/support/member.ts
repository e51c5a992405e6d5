import { openReply, seal } from '../../server/src/testing/client.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_KEY_FILE } from '../../server/src/data/keys.ts';
import { runServer } from './run.ts';

/** The demo member the start script seeds into every fresh data folder. */
export const DEMO = { email: 'demo@quenda.club', password: 'quenda2026' } as const;

export interface MemberRecord {
  token: string;
  expire_time: number;
  [field: string]: unknown;
}

/** One sealed call to the run's server from Node, as another device of the member would make it. */
export async function callServer(endpoint: string, fields: Record<string, unknown> = {}) {
  const { dataDir, origin } = runServer();
  const publicKey = readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8');
  const { envelope, key } = seal(fields, publicKey);
  const response = await fetch(`${origin}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(envelope),
  });
  return openReply(await response.text(), key);
}

/** A fresh session of the demo member, for tests whose subject is not the login page. */
export function demoSession(): Promise<MemberRecord> {
  return sessionOf(DEMO.email, DEMO.password);
}

/** The balance as the server formats it, which the header must show unchanged. */
export async function balanceOf(token: string): Promise<string> {
  const reply = await callServer('get_user_fund', { token });
  return (reply.data as { balance: string }).balance;
}

/** The demo member's invitation code, printed by `npm start` beside the demo login. */
export const DEMO_INVITATION = 'QD8888';

export interface NewMember {
  email: string;
  password: string;
  fund_password: string;
}

let registered = 0;

/** An address no other test of the run uses: tests run side by side against one server. */
export function uniqueEmail(): string {
  registered += 1;
  return `m${Date.now().toString(36)}${process.pid.toString(36)}${registered}@quenda.club`;
}

/** A member of its own for a test that changes passwords, registered from Node. */
export async function registerMember(inviteCode: string = DEMO_INVITATION): Promise<NewMember> {
  const member = { email: uniqueEmail(), password: 'start123', fund_password: 'fund123' };
  const reply = await callServer('register', { ...member, invite_code: inviteCode });
  if (String(reply.code) !== '10000') throw new Error(`registration refused: ${reply.message}`);
  return member;
}

/** Logs a member in from Node and returns the record the app would store. */
export async function sessionOf(email: string, password: string): Promise<MemberRecord> {
  const reply = await callServer('login', { email, password });
  if (String(reply.code) !== '10000') throw new Error(`login refused: ${reply.message}`);
  return reply.data as MemberRecord;
}
