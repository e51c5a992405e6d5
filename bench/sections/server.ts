import { spawn } from 'node:child_process';
import { constants, generateKeyPairSync, privateDecrypt, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { openReply, seal } from '../../server/src/testing/client.ts';
import { runLoad, type LoadFigures } from '../lib/load.ts';
import { benchRoot, repoRoot } from '../lib/paths.ts';
import { freePort } from '../lib/server.ts';
import type { Settings } from '../lib/settings.ts';
import { ms, type Row } from '../lib/table.ts';

const START_TIMEOUT_MS = 60_000;
const RSA_GOAL = 0.6;
const P99_GOAL_MS = 20;
const FLOOD_P99_GOAL_MS = 50;
const CLIENTS = 200;
/** Limits a bench would trip from one machine; raised so the figures show the work, not the refusals. */
const OPEN_LIMITS = {
  RATE_LIMIT_LOGIN: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
};

export interface Target {
  origin: string;
  serverKey: string;
}

export interface BenchServer {
  target: Target;
  stop(): Promise<void>;
}

/** The API server alone (no app build), on a fresh data folder. */
export async function startApi(dataDir: string, env: Record<string, string>): Promise<BenchServer> {
  const port = await freePort();
  // The server's own `serve` script: the API alone, with its hashing pool.
  const child = spawn('npm', ['run', 'serve', '-w', 'server'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // No chat socket unless a section asks for one.
      CHAT_PORT: '0',
      ...OPEN_LIMITS,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CAPTCHA_PORT: '0',
      GATEWAY_PORT: '0',
      DATA_DIR: dataDir,
    },
    // The server's own output is not the bench's (it may name the demo login).
    stdio: ['ignore', 'ignore', 'ignore'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(-child.pid, 'SIGTERM');
      const late = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(late);
    }
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the API server stopped while starting');
    try {
      const serverKey = readFileSync(join(dataDir, 'server-public.b64'), 'utf8').trim();
      const { envelope, key } = seal({}, serverKey);
      const response = await fetch(`${origin}/api/latest_version`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(envelope),
      });
      if (openReply(await response.text(), key).code === '10000')
        return { target: { origin, serverKey }, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the API server did not answer within ${START_TIMEOUT_MS / 1000} s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The envelope floor (lib/envelope-floor.ts) in a process of its own, as the API runs. */
async function startEnvelopeFloor(processes: number): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(benchRoot, 'lib', 'envelope-floor.ts'), String(processes)],
    { cwd: benchRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const first = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error('the envelope floor did not start')),
      START_TIMEOUT_MS,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.slice(0, text.indexOf('\n')));
      }
    });
    child.once('exit', () => reject(new Error('the envelope floor stopped while starting')));
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  const { port, serverKey } = JSON.parse(first) as { port: number; serverKey: string };
  return { target: { origin: `http://127.0.0.1:${port}`, serverKey }, stop };
}

/** Sealed get_notice calls as the one-worker rows make them: 32 in flight from 4 threads. */
function oneWorkerLoad(target: Target, settings: Settings): Promise<LoadFigures> {
  return warmThenMeasure({ ...target, ...NOTICE, concurrency: 32, threads: 4 }, settings);
}

/** CLIENTS sealed get_notice calls in flight from 8 threads, each leaving from its own address. */
function manyClientsLoad(target: Target, settings: Settings): Promise<LoadFigures> {
  const load = { ...target, ...NOTICE, concurrency: CLIENTS, threads: 8, spreadAddresses: true };
  return warmThenMeasure(load, settings);
}

/** A warm-up, then the measured run with as many calls sealed ahead as the warm-up's rate calls for. */
async function warmThenMeasure(
  load: Omit<Parameters<typeof runLoad>[0], 'durationMs'>,
  settings: Settings,
): Promise<LoadFigures> {
  const warm = await runLoad({ ...load, durationMs: settings.warmUpMs });
  return runLoad({ ...load, durationMs: settings.measureMs, expectedPerSecond: warm.perSecond });
}

/** Node's RSA private operation on a 1024-bit key, as the server does it, per second on one thread. */
function rsaPrivateRate(durationMs: number): number {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const block = publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from('"Abcdefgh12345678"'),
  );
  const deadline = performance.now() + durationMs;
  let count = 0;
  while (performance.now() < deadline) {
    for (let i = 0; i < 50; i++)
      privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block);
    count += 50;
  }
  return count / (durationMs / 1000);
}

export function describe(label: string, figures: LoadFigures): void {
  const refused = Object.entries(figures.refusals)
    .map(([code, count]) => `${count} x ${code}`)
    .join(', ');
  console.log(
    `  ${label}: ${Math.round(figures.perSecond)}/s, p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}` +
      (refused ? `, refused ${refused}` : '') +
      (figures.failures ? `, ${figures.failures} transport failures` : ''),
  );
}

export const NOTICE = { endpoint: 'get_notice', fields: { type: 1 } };

/** get_notice p99 from a few clients while CLIENTS others try logins with unknown addresses. */
async function loginFlood(server: Target, durationMs: number) {
  const [flood, notice] = await Promise.all([
    runLoad({
      ...server,
      endpoint: 'login',
      fields: { email: 'flood{n}@bench.invalid', password: 'wrong-password' },
      concurrency: CLIENTS,
      threads: 4,
      durationMs,
      spreadAddresses: true,
    }),
    runLoad({ ...server, ...NOTICE, concurrency: 8, threads: 1, durationMs }),
  ]);
  return { flood, notice };
}

/** The login flood, described and judged: get_notice's p99 beside it. */
async function loginFloodRow(server: Target, workers: string, durationMs: number): Promise<Row> {
  const { flood, notice } = await loginFlood(server, durationMs);
  describe(`logins, ${workers}, ${CLIENTS} clients`, flood);
  describe('get_notice beside them', notice);
  return {
    figure: `get_notice p99, ${CLIENTS} clients logging in, ${workers}`,
    app: ms(notice.p99),
    anchor: `${Math.round(flood.perSecond)} logins/s`,
    ratio: '-',
    goal: `< ${FLOOD_P99_GOAL_MS} ms`,
    met: notice.p99 < FLOOD_P99_GOAL_MS && notice.failures === 0,
  };
}

export async function runServerBench(base: string, settings: Settings): Promise<Row[]> {
  const durationMs = settings.measureMs;
  const rsa = rsaPrivateRate(durationMs);
  console.log(`  Node RSA private operation (1024-bit, one thread): ${Math.round(rsa)}/s`);

  const rows: Row[] = [];
  const floor = await startEnvelopeFloor(1);
  let bare: LoadFigures;
  try {
    bare = await oneWorkerLoad(floor.target, settings);
  } finally {
    await floor.stop();
  }
  describe('envelope floor (node:http, open + seal, nothing else), 32 in flight', bare);

  const one = await startApi(join(base, 'api-one'), { WORKERS: '1' });
  try {
    const single = await oneWorkerLoad(one.target, settings);
    describe('sealed get_notice, one worker, 32 in flight', single);
    rows.push({
      figure: 'sealed get_notice/s, one worker',
      app: String(Math.round(single.perSecond)),
      anchor: `${Math.round(rsa)} RSA ops/s`,
      ratio: `${(single.perSecond / rsa).toFixed(2)}x`,
      goal: `>= ${RSA_GOAL}x`,
      met: single.perSecond >= RSA_GOAL * rsa && single.failures === 0,
    });
    rows.push({
      figure: 'the same, envelope floor: node:http + open + seal',
      app: String(Math.round(bare.perSecond)),
      anchor: `${Math.round(rsa)} RSA ops/s`,
      ratio: `${(bare.perSecond / rsa).toFixed(2)}x`,
      goal: '-',
    });
    rows.push(await loginFloodRow(one.target, 'one worker', durationMs));
  } finally {
    await one.stop();
  }

  // The envelope floor in as many processes as WORKERS=auto starts, loaded the same way.
  const floorMany = await startEnvelopeFloor(availableParallelism());
  let bareMany: LoadFigures;
  try {
    bareMany = await manyClientsLoad(floorMany.target, settings);
  } finally {
    await floorMany.stop();
  }
  describe(`envelope floor, ${availableParallelism()} processes, ${CLIENTS} clients`, bareMany);

  const all = await startApi(join(base, 'api-auto'), { WORKERS: 'auto' });
  try {
    const many = await manyClientsLoad(all.target, settings);
    describe(`sealed get_notice, WORKERS=auto, ${CLIENTS} clients`, many);
    rows.push({
      figure: `get_notice p99, ${CLIENTS} clients, WORKERS=auto`,
      app: ms(many.p99),
      anchor: `${Math.round(many.perSecond)}/s`,
      ratio: '-',
      goal: `< ${P99_GOAL_MS} ms`,
      met: many.p99 < P99_GOAL_MS && many.failures === 0,
    });
    rows.push({
      figure: `the same, envelope floor in ${availableParallelism()} processes`,
      app: ms(bareMany.p99),
      anchor: `${Math.round(bareMany.perSecond)}/s`,
      ratio: '-',
      goal: '-',
    });
    rows.push(await loginFloodRow(all.target, 'WORKERS=auto', durationMs));
  } finally {
    await all.stop();
  }
  return rows;
}
