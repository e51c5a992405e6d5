// One thread of the load generator: keeps `concurrency` sealed calls in flight until the deadline.
import { request, Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { sealerFor } from './sealer.ts';

export interface LoadJob {
  origin: string;
  serverKey: string;
  endpoint: string;
  /** Fields of every call; `{n}` in a text is replaced by a running number, so logins differ. */
  fields: Record<string, unknown>;
  concurrency: number;
  durationMs: number;
  /** Loopback address the connections leave from, so a per-address cap sees several clients. */
  localAddress?: string;
}

export interface LoadResult {
  /** Latency of every answered call, ms. */
  latencies: number[];
  /** Result codes other than success, counted. */
  refusals: Record<string, number>;
  failures: number;
}

function fieldsFor(template: Record<string, unknown>, n: number): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(template).map(([name, value]) => [
      name,
      typeof value === 'string' ? value.replaceAll('{n}', String(n)) : value,
    ]),
  );
}

function post(agent: Agent, job: LoadJob, body: string): Promise<string> {
  const url = new URL(`/api/${job.endpoint}`, job.origin);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent,
        localAddress: job.localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
  const deadline = performance.now() + job.durationMs;
  const result: LoadResult = { latencies: [], refusals: {}, failures: 0 };
  const sealer = sealerFor(job.serverKey);
  let counter = 0;
  async function client(): Promise<void> {
    while (performance.now() < deadline) {
      counter += 1;
      const { body, key } = sealer.seal(fieldsFor(job.fields, counter));
      const started = performance.now();
      try {
        const reply = sealer.open(await post(agent, job, body), key);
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
  agent.destroy();
  return result;
}

parentPort?.postMessage(await run(workerData as LoadJob));
