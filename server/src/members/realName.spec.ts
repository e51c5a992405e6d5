/*
 * Races six threads to authenticate one member against a shared data folder, then checks the
 * outcomes, the member's status, the wallet, the ledger and the frames folder for traces of a
 * second success.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import { temporaryDataDir } from '../testing/server.ts';
import { raceBarrier, raceThread } from '../testing/threads.ts';
import { FRAMES_FOLDER } from '../uploads/frames.ts';
import { writeMemberSettings } from './memberSettings.ts';

const THREADS = 6;
const FRAME = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 5)]);
const folder = temporaryDataDir();
const { db } = openDatabase(folder.dir);
// The database closes before its folder goes, since some platforms refuse to delete open files.
afterAll(() => {
  db.close();
  folder.remove();
});

describe('authentications from several processes at the same moment', () => {
  it('authenticate the member once and pay the reward once', async () => {
    // Must be above zero, as `authenticate` posts no ledger movement for a zero reward.
    writeMemberSettings(db, { realNameRewardCents: 888 });
    // Name and identity number are filled in because `authenticate` refuses a member lacking
    // either as incomplete.
    const memberId = Number(
      db
        .prepare(
          `INSERT INTO members (email, email_lower, password_hash, name, id_number, invitation_code, created_at)
           VALUES ('a@quenda.club', 'a@quenda.club', 'x', '张三', '110105194912310037', 'AUTH01', 0)`,
        )
        .run().lastInsertRowid,
    );

    const { barrier, release } = raceBarrier(THREADS);
    const threads = Array.from({ length: THREADS }, () =>
      raceThread<string>(new URL('../testing/realNameThread.ts', import.meta.url), {
        dataDir: folder.dir,
        memberId,
        frame: FRAME.toString('base64'),
        nowSeconds: 1000,
        barrier,
      }),
    );
    await release();
    const outcomes = await Promise.all(threads);

    // Any thread may win, so the outcomes are sorted: one 'authenticated', then five 'verified'
    // from threads whose UPDATE matched no row.
    expect([...outcomes].sort()).toEqual([
      'authenticated',
      ...Array<string>(THREADS - 1).fill('verified'),
    ]);
    expect(
      db.prepare('SELECT real_name_status AS status FROM members WHERE id = ?').get(memberId),
    ).toEqual({ status: 'verified' });
    // A second payment would show here as 1776.
    expect(
      db.prepare('SELECT balance_cents AS b FROM wallets WHERE member_id = ?').get(memberId),
    ).toEqual({ b: 888 });
    expect(
      db
        .prepare('SELECT kind, amount_cents AS amount FROM ledger WHERE member_id = ?')
        .all(memberId),
    ).toEqual([{ kind: 'real_name_reward', amount: 888 }]);
    // The losers left no frame behind.
    expect(readdirSync(join(folder.dir, FRAMES_FOLDER))).toHaveLength(1);
  }, 60_000);
});
