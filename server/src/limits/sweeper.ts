import type { FastifyBaseLogger } from 'fastify';

const EVERY_MS = 60_000;
/** Batches per purge and round, so one round never holds the database for long. */
const MAX_BATCHES = 50;

/**
 * Runs each purge once at start and then every minute, batch after batch until
 * it returns 0 (nothing left) or the round's share is used up.
 */
export function startSweeper(
  purges: readonly (() => number)[],
  log: FastifyBaseLogger,
): { stop(): void } {
  let stopped = false;
  const round = async () => {
    for (const purge of purges) {
      for (let batch = 0; batch < MAX_BATCHES && !stopped; batch += 1) {
        try {
          if (purge() === 0) break;
        } catch (error) {
          // A busy database is tried again next round.
          log.warn({ err: error }, 'purge of old bookkeeping rows failed');
          break;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  };
  void round();
  const timer = setInterval(() => void round(), EVERY_MS);
  timer.unref();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
