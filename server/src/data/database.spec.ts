import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from './demo.ts';
import { DATABASE_FILE, openDatabase } from './database.ts';
import { startTestServer, temporaryDataDir } from '../testing/server.ts';

const folders: { remove: () => void }[] = [];
const folder = () => {
  const made = temporaryDataDir();
  folders.push(made);
  return made.dir;
};
afterAll(() => folders.forEach((made) => made.remove()));

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('holds nothing another user of the machine can read', async () => {
    const server = await startTestServer({ dataDir: join(folder(), 'fresh') });
    try {
      // A write, so that SQLite has made its -wal and -shm files.
      expect((await server.api('get_notice', { type: 1 })).code).toBe('10000');
      const files = readdirSync(server.dataDir);
      expect(files).toEqual(
        expect.arrayContaining([
          DATABASE_FILE,
          `${DATABASE_FILE}-wal`,
          `${DATABASE_FILE}-shm`,
          'server-private.pem',
          'server-public.b64',
        ]),
      );
      expect(modeOf(server.dataDir)).toBe(0o700);
      for (const file of files)
        expect([file, modeOf(join(server.dataDir, file))]).toEqual([file, 0o600]);
    } finally {
      await server.close();
    }
  });

  it('closes up a folder an older start left readable', () => {
    const dir = join(folder(), 'old');
    mkdirSync(dir, { mode: 0o755 });
    writeFileSync(join(dir, DATABASE_FILE), '');
    chmodSync(join(dir, DATABASE_FILE), 0o644);
    openDatabase(dir).db.close();
    expect([modeOf(dir), modeOf(join(dir, DATABASE_FILE))]).toEqual([0o700, 0o600]);
  });

  it('syncs every commit to disk before it returns', () => {
    const { db } = openDatabase(folder());
    try {
      // 2 is FULL: in WAL mode, NORMAL may lose the last commits in a power cut.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });
});

describe('a database another process holds', () => {
  it('answers with a sealed retry refusal, and serves again once the lock is gone', async () => {
    const server = await startTestServer();
    // An operator's command in the middle of a long write.
    const operator = new BetterSqlite3(join(server.dataDir, DATABASE_FILE));
    try {
      operator.exec('BEGIN IMMEDIATE');
      for (const [endpoint, fields] of [
        ['get_notice', { type: 1 }],
        ['login', { email: DEMO_MEMBER.email, password: DEMO_MEMBER.password }],
      ] as const) {
        expect([endpoint, await server.api(endpoint, fields)]).toEqual([
          endpoint,
          { status: 503, code: '10001', message: '系统繁忙，请稍后再试' },
        ]);
      }
      operator.exec('COMMIT');
      expect((await server.api('get_notice', { type: 1 })).code).toBe('10000');
    } finally {
      operator.close();
      await server.close();
    }
  });
});
