import { spawn } from 'node:child_process';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { hashPasswordSync } from '../../server/src/members/passwords.ts';
import { openReply, seal } from '../../server/src/testing/client.ts';
import { runLoad } from '../lib/load.ts';
import { benchRoot, repoRoot } from '../lib/paths.ts';
import type { Settings } from '../lib/settings.ts';
import { ms, type Row } from '../lib/table.ts';
import { describe, NOTICE, startApi, type Target } from './server.ts';

const CLIENTS = 50;
const RATIO_GOAL = 0.8;
const P99_GOAL_MS = 20;
/** A light probe: its own calls must not be what queues it. */
const NOTICE_CLIENTS = 2;
const FUND = 'bench-fund-1';
/** Enough that no transfer of the run is refused for money. */
const BALANCE_CENTS = 100_000_000_000;

/** Fund-password checks per second with nothing else running, on the server's own hashing pool. */
function fundChecksAlone(durationMs: number): Promise<number> {
  const child = spawn(
    process.execPath,
    [
      '--require',
      join(repoRoot, 'server', 'src', 'members', 'hashing-pool.cjs'),
      '--import',
      'tsx',
      join(benchRoot, 'lib', 'fund-verify.ts'),
      String(durationMs),
      String(CLIENTS),
    ],
    { cwd: benchRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the fund-password check run stopped (exit code ${code})`));
      else resolve((JSON.parse(text) as { perSecond: number }).perSecond);
    });
  });
}

/**
 * CLIENTS members with a fund password and a large balance, put in as an operator's tool
 * would, each logged in through the envelope. Member i pays member i+1.
 */
async function benchMembers(dataDir: string, target: Target) {
  const hash = hashPasswordSync(FUND);
  const db = new BetterSqlite3(join(dataDir, 'quenda.sqlite'));
  const emails = Array.from({ length: CLIENTS }, (_, i) => `payer${i}@bench.invalid`);
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      emails.forEach((email, i) => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO members (email, email_lower, password_hash, fund_password_hash, invitation_code, created_at)
               VALUES (?, ?, ?, ?, ?, 0)`,
            )
            .run(email, email, hash, hash, `BP${String(i).padStart(4, '0')}`).lastInsertRowid,
        );
        db.prepare('INSERT INTO wallets (member_id, balance_cents) VALUES (?, ?)').run(
          id,
          BALANCE_CENTS,
        );
        db.prepare(
          `INSERT INTO ledger (member_id, kind, amount_cents, balance_after_cents, remark, created_at)
           VALUES (?, 'demo_credit', ?, ?, '', 0)`,
        ).run(id, BALANCE_CENTS, BALANCE_CENTS);
      });
    })();
  } finally {
    db.close();
  }
  const tokens = await Promise.all(
    emails.map(async (email) => {
      const { envelope, key } = seal({ email, password: FUND }, target.serverKey);
      const response = await fetch(`${target.origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(envelope),
      });
      const reply = openReply(await response.text(), key);
      if (reply.code !== '10000')
        throw new Error(`a bench member could not log in: ${reply.message}`);
      return (reply.data as { token: string }).token;
    }),
  );
  return tokens.map((token, i) => ({ token, recipient: emails[(i + 1) % CLIENTS] }));
}

/**
 * Transfers through the envelope at CLIENTS concurrent clients, one worker, beside the rate at
 * which the same machine checks fund passwords with nothing else to do (the hash is the
 * deliberate cost of a transfer), and a public endpoint's p99 while the transfers run.
 */
export async function runMoneyBench(base: string, settings: Settings): Promise<Row[]> {
  // A transfer takes a hash's time and 50 wait for the pool: a longer window than the others.
  const durationMs = settings.measureMs * 3;
  // Before and after the transfers, so that a machine busy with something else for a moment
  // weighs on both sides of the ratio alike.
  const before = await fundChecksAlone(durationMs);

  const dataDir = join(base, 'api-money');
  const api = await startApi(dataDir, { WORKERS: '1' });
  try {
    const rotate = await benchMembers(dataDir, api.target);
    const transfers = {
      ...api.target,
      endpoint: 'transfer',
      fields: { money: '50', fund_password: FUND },
      rotate,
      concurrency: CLIENTS,
      threads: 4,
      spreadAddresses: true,
    };
    const warm = await runLoad({ ...transfers, durationMs: settings.warmUpMs });
    const [moved, notice] = await Promise.all([
      runLoad({ ...transfers, durationMs, expectedPerSecond: warm.perSecond }),
      runLoad({
        ...api.target,
        ...NOTICE,
        concurrency: NOTICE_CLIENTS,
        threads: 1,
        durationMs,
      }),
    ]);
    const after = await fundChecksAlone(durationMs);
    const alone = (before + after) / 2;
    console.log(
      `  fund-password checks alone, ${CLIENTS} in flight: ${Math.round(before)}/s before, ${Math.round(after)}/s after`,
    );
    describe(`transfers, one worker, ${CLIENTS} clients`, moved);
    describe(`get_notice beside them, ${NOTICE_CLIENTS} in flight`, notice);
    const ratio = moved.perSecond / alone;
    const clean = moved.failures === 0 && Object.keys(moved.refusals).length === 0;
    return [
      {
        figure: `transfers/s, ${CLIENTS} clients, one worker`,
        app: String(Math.round(moved.perSecond)),
        anchor: `${Math.round(alone)} fund-password checks/s alone`,
        ratio: `${ratio.toFixed(2)}x`,
        goal: `>= ${RATIO_GOAL}x`,
        met: ratio >= RATIO_GOAL && clean,
      },
      {
        figure: `transfer p99, ${CLIENTS} clients`,
        app: ms(moved.p99),
        anchor: `p50 ${ms(moved.p50)}`,
        ratio: '-',
        goal: '-',
      },
      {
        figure: `get_notice p99 beside ${CLIENTS} clients transferring`,
        app: ms(notice.p99),
        anchor: `${Math.round(moved.perSecond)} transfers/s`,
        ratio: '-',
        goal: `< ${P99_GOAL_MS} ms`,
        met: notice.p99 < P99_GOAL_MS && notice.failures === 0,
      },
    ];
  } finally {
    await api.stop();
  }
}
