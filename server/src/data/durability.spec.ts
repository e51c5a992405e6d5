import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from './demo.ts';
import { DATABASE_FILE } from './database.ts';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess.ts';
import { temporaryDataDir } from '../testing/server.ts';

const CLIENTS = 12;
const LOAD_MS = 2500;
const folder = temporaryDataDir();
const running: ServerProcess[] = [];

afterAll(async () => {
  await Promise.all(running.map((server) => server.kill()));
  folder.remove();
});

const OPEN_LIMITS = {
  REGISTER_MAX_PER_HOUR: '1000000',
  RATE_LIMIT_REGISTER: '1000000',
  RATE_LIMIT_LOGIN: '1000000',
};

describe('a server killed during writes', () => {
  it('keeps every registration it answered "ok", in a database that passes its check', async () => {
    const first = await startServerProcess(folder.dir, OPEN_LIMITS);
    running.push(first);
    const answeredOk: string[] = [];
    let next = 0;
    let killed = false;

    async function client(id: number): Promise<void> {
      while (!killed) {
        const email = `durable${(next += 1)}@quenda.club`;
        try {
          const [reply] = await Promise.all([
            first.api('register', {
              email,
              password: 'login-pass',
              fund_password: 'fund-pass',
              invite_code: DEMO_MEMBER.invitationCode,
            }),
            // Logins write sessions beside the registrations.
            id % 3 === 0
              ? first
                  .api('login', { email: DEMO_MEMBER.email, password: DEMO_MEMBER.password })
                  .catch(() => undefined)
              : undefined,
          ]);
          if (reply.code === '10000') answeredOk.push(email);
        } catch {
          // The connection died with the server.
        }
      }
    }
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, id) => client(id)));
    await new Promise((resolve) => setTimeout(resolve, LOAD_MS));
    await first.kill();
    killed = true;
    await load;
    expect(answeredOk.length).toBeGreaterThan(0);

    const second = await startServerProcess(folder.dir, OPEN_LIMITS);
    running.push(second);
    const db = new BetterSqlite3(join(folder.dir, DATABASE_FILE), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (db.prepare('SELECT email_lower AS email FROM members').all() as { email: string }[]).map(
          (row) => row.email,
        ),
      );
      expect(answeredOk.filter((email) => !stored.has(email))).toEqual([]);
    } finally {
      db.close();
    }
    const again = await second.api('login', { email: answeredOk[0], password: 'login-pass' });
    expect(again.code).toBe('10000');
    await second.stop();
  }, 60_000);
});
