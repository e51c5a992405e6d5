/**
 * The server as a process of its own (`src/main.ts`), on loopback and a free port, for
 * tests that kill it, restart it or run it with several workers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_KEY_FILE } from '../data/keys.ts';
import { serverRoot } from '../settings.ts';
import { openReply, seal, type ApiReply } from './client.ts';

const START_TIMEOUT_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** One sealed call on a connection of its own, so that calls in a row may reach different workers. */
export function postOnNewConnection(port: number, endpoint: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${endpoint}`,
        method: 'POST',
        agent: false,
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

export interface ServerProcess {
  port: number;
  serverKey: string;
  child: ChildProcess;
  /** A sealed call, opened with its own key. */
  api(endpoint: string, fields?: Record<string, unknown>): Promise<ApiReply>;
  /** Ends it as a power cut or the OOM killer would: no chance to close anything. */
  kill(): Promise<void>;
  /** Ends it as an operator would (SIGTERM), workers and all. */
  stop(): Promise<void>;
}

export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  // As `npm run serve` starts it: the hashing pool sized before anything else loads.
  const preload = join(serverRoot, 'src', 'members', 'hashing-pool.cjs');
  const main = join(serverRoot, 'src', 'main.ts');
  const child = spawn(process.execPath, ['--require', preload, '--import', 'tsx', main], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CAPTCHA_PORT: '0',
      // Processes of parallel tests would all take the default chat port.
      CHAT_PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ended = () => child.exitCode !== null || child.signalCode !== null;

  const api = async (endpoint: string, fields: Record<string, unknown> = {}) => {
    const serverKey = readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8');
    const { envelope, key } = seal(fields, serverKey);
    return openReply(await postOnNewConnection(port, endpoint, JSON.stringify(envelope)), key);
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (ended()) throw new Error(`the server stopped while starting:\n${errors}`);
    try {
      if ((await api('latest_version')).code === '10000') break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer within ${START_TIMEOUT_MS} ms:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    serverKey: readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8'),
    child,
    api,
    async kill() {
      if (!ended()) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (!ended()) child.kill('SIGTERM');
      await exited;
    },
  };
}
