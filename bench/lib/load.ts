import { Worker } from 'node:worker_threads';
import type { LoadJob, LoadResult } from './load-worker.ts';

export interface LoadFigures {
  calls: number;
  perSecond: number;
  p50: number;
  p99: number;
  refusals: Record<string, number>;
  failures: number;
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

function runThread(job: LoadJob): Promise<LoadResult> {
  // The thread loads TypeScript through tsx, as this process does.
  const entry = JSON.stringify(new URL('./load-worker.ts', import.meta.url).href);
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`,
    { eval: true, workerData: job },
  );
  return new Promise((resolve, reject) => {
    worker.once('message', (result: LoadResult) => resolve(result));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load thread stopped with exit code ${code}`));
    });
  });
}

/**
 * Sealed calls from `threads` threads, `concurrency` in flight in all, each
 * sealed fresh (a replayed body would be refused), for `durationMs`.
 * Thread i leaves from 127.0.0.(i+1) when `spreadAddresses` is set.
 */
export async function runLoad(
  job: Omit<LoadJob, 'concurrency' | 'localAddress' | 'reserve'> & {
    concurrency: number;
    threads: number;
    spreadAddresses?: boolean;
    /** Calls per second expected (from a warm-up), so that that many, and a quarter more, are sealed ahead. */
    expectedPerSecond?: number;
  },
): Promise<LoadFigures> {
  const { threads, spreadAddresses, expectedPerSecond, ...rest } = job;
  const reserve = expectedPerSecond
    ? Math.ceil((expectedPerSecond * 1.25 * job.durationMs) / 1000 / threads)
    : 0;
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(job.concurrency / threads) + (i < job.concurrency % threads ? 1 : 0),
  ).filter((share) => share > 0);
  const results = await Promise.all(
    shares.map((concurrency, i) =>
      runThread({
        ...rest,
        concurrency,
        reserve,
        localAddress: spreadAddresses ? `127.0.0.${i + 1}` : undefined,
      }),
    ),
  );
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const refusals: Record<string, number> = {};
  for (const result of results) {
    for (const [code, count] of Object.entries(result.refusals)) {
      refusals[code] = (refusals[code] ?? 0) + count;
    }
  }
  // Calls out at the deadline are answered and counted after it: divide by the time they took,
  // or a slow endpoint (a hash per call) would be credited with its tail.
  const elapsedMs = Math.max(job.durationMs, ...results.map((result) => result.elapsedMs));
  return {
    calls: latencies.length,
    perSecond: latencies.length / (elapsedMs / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    refusals,
    failures: results.reduce((total, result) => total + result.failures, 0),
  };
}
