import type { Database, Statement } from 'better-sqlite3';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../clock.ts';

type Reply = Parameters<FastifyRateLimitStore['incr']>[1];

const PURGE_BATCH = 2000;

/**
 * A store for `@fastify/rate-limit` in the `rate_limits` table: a fixed window
 * per key, counted in one statement so concurrent workers never lose a hit.
 */
export function sqliteRateLimitStore(
  db: Database,
  clock: Clock,
): { Store: FastifyRateLimitStoreCtor; purgeBatch: () => number } {
  const hit: Statement<{ key: string; now: number; window: number }> = db.prepare(
    `INSERT INTO rate_limits (key, hits, resets_at_ms) VALUES (@key, 1, @now + @window)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN resets_at_ms <= @now THEN 1 ELSE hits + 1 END,
       resets_at_ms = CASE WHEN resets_at_ms <= @now THEN @now + @window ELSE resets_at_ms END
     RETURNING hits, resets_at_ms AS resetsAt`,
  );
  const purge: Statement<[number]> = db.prepare(
    `DELETE FROM rate_limits WHERE key IN (
       SELECT key FROM rate_limits WHERE resets_at_ms <= ? LIMIT ${PURGE_BATCH})`,
  );
  class SqliteRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, reply: Reply, timeWindowMs: number): void {
      let result;
      try {
        const now = clock();
        const row = hit.get({ key, now, window: timeWindowMs }) as {
          hits: number;
          resetsAt: number;
        };
        result = { current: row.hits, ttl: Math.max(0, row.resetsAt - now) };
      } catch (error) {
        reply(error as Error);
        return;
      }
      reply(null, result);
    }

    child(): FastifyRateLimitStore {
      return new SqliteRateLimitStore();
    }
  }
  // Windows that have ended, a batch per call so no write lock is held for long.
  return { Store: SqliteRateLimitStore, purgeBatch: () => purge.run(clock()).changes };
}
