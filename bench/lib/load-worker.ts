// One thread of the load generator: keeps `concurrency` sealed calls in flight until the deadline.
import { Pool } from 'undici';
import { parentPort, workerData } from 'node:worker_threads';
import { sealerFor } from './sealer.ts';

export interface LoadJob {
  origin: string;
  serverKey: string;
  endpoint: string;
  /** Fields of every call; `{n}` in a text is replaced by a running number, so logins differ. */
  fields: Record<string, unknown>;
  /** Fields that differ by caller (a member's token and payee): call n adds set n mod length. */
  rotate?: Record<string, unknown>[];
  concurrency: number;
  durationMs: number;
  /** Loopback address the connections leave from, so a per-address cap sees several clients. */
  localAddress?: string;
  /**
   * Calls sealed before the clock starts. A phone seals on its own CPU; sealed here during the
   * run, the calls would take CPU from the server they load. Calls beyond it are sealed on the go.
   */
  reserve?: number;
}

export interface LoadResult {
  /** Latency of every answered call, ms. */
  latencies: number[];
  /** Result codes other than success, counted. */
  refusals: Record<string, number>;
  failures: number;
  /** From the first call to the last answer: calls still out at the deadline are answered after it. */
  elapsedMs: number;
}

function fieldsFor(template: Record<string, unknown>, n: number): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(template).map(([name, value]) => [
      name,
      typeof value === 'string' ? value.replaceAll('{n}', String(n)) : value,
    ]),
  );
}

async function post(pool: Pool, job: LoadJob, body: string): Promise<string> {
  const response = await pool.request({
    path: `/api/${job.endpoint}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  return response.body.text();
}

async function run(job: LoadJob): Promise<LoadResult> {
  // undici rather than node:http: the clients must cost the machine far less than the server they load.
  const pool = new Pool(job.origin, {
    connections: job.concurrency,
    ...(job.localAddress ? { localAddress: job.localAddress } : {}),
  });
  const sealer = sealerFor(job.serverKey);
  let counter = 0;
  const sealNext = () => {
    counter += 1;
    const own = job.rotate?.length ? job.rotate[counter % job.rotate.length] : {};
    return sealer.seal({ ...fieldsFor(job.fields, counter), ...own });
  };
  const sealed = Array.from({ length: job.reserve ?? 0 }, sealNext).reverse();
  const startedAt = performance.now();
  const deadline = startedAt + job.durationMs;
  const result: LoadResult = { latencies: [], refusals: {}, failures: 0, elapsedMs: 0 };
  async function client(): Promise<void> {
    while (performance.now() < deadline) {
      const { body, key } = sealed.pop() ?? sealNext();
      const started = performance.now();
      try {
        const reply = sealer.open(await post(pool, job, body), key);
        result.latencies.push(performance.now() - started);
        if (reply.code !== '10000') {
          result.refusals[reply.code] = (result.refusals[reply.code] ?? 0) + 1;
        }
      } catch {
        result.failures += 1;
      }
    }
  }
  await Promise.all(Array.from({ length: job.concurrency }, () => client()));
  result.elapsedMs = performance.now() - startedAt;
  await pool.close();
  return result;
}

parentPort?.postMessage(await run(workerData as LoadJob));
