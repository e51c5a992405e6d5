import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from './paths.ts';

export interface RunningServer {
  port: number;
  origin: string;
  dataDir: string;
  /** The folder the server builds the app into and serves it from. */
  appDir: string;
  publicKeyBase64: string;
  stop(): Promise<void>;
}

const READY_LINE = 'Quenda club server:';
const START_TIMEOUT_MS = 240_000;
const STOP_GRACE_MS = 5_000;
// The server prints the demo login on start; nothing of the sort may reach the bench output.
const SECRET_LINE = /password|passwd|token|secret|key|login|invitation/i;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

function redactedTail(lines: string[]): string {
  return lines
    .slice(-25)
    .map((line) => (SECRET_LINE.test(line) ? '[line withheld]' : line))
    .join('\n');
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The server runs in its own process group: tsx, its node child and the build under it.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts the reference server on a fresh data folder: it makes its key pair, seeds the demo
 * data and builds the app for that key and port before it listens.
 */
export async function startServer(dataDir: string): Promise<RunningServer> {
  const startScript = join(repoRoot, 'server', 'src', 'cli', 'start.ts');
  if (!existsSync(startScript))
    throw new Error(`the server start script is missing: ${startScript}`);
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const port = await freePort();
  // The captcha page listens too; PORT+1 may be taken, so it gets a free port of its own.
  let captchaPort = await freePort();
  while (captchaPort === port) captchaPort = await freePort();
  // So does the payment stand-in.
  let gatewayPort = await freePort();
  while (gatewayPort === port || gatewayPort === captchaPort) gatewayPort = await freePort();
  // And the chat socket server.
  let chatPort = await freePort();
  while ([port, captchaPort, gatewayPort].includes(chatPort)) chatPort = await freePort();
  const child = spawn(tsx, [startScript], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      CAPTCHA_PORT: String(captchaPort),
      GATEWAY_PORT: String(gatewayPort),
      CHAT_PORT: String(chatPort),
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  let pending = '';
  const collect = (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    output.push(...lines);
    if (output.length > 400) output.splice(0, output.length - 400);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      clearInterval(poll);
      killGroup(child, 'SIGKILL');
      reject(
        new Error(
          `the server did not start within ${START_TIMEOUT_MS / 1000} s\n${redactedTail(output)}`,
        ),
      );
    }, START_TIMEOUT_MS);
    const poll = setInterval(() => {
      if (output.some((line) => line.includes(READY_LINE))) {
        clearInterval(poll);
        clearTimeout(timer);
        resolve();
      }
    }, 100);
    child.once('exit', (code, signal) => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(
        new Error(
          `the server stopped while starting (${signal ?? `exit code ${code}`})\n${redactedTail(output)}`,
        ),
      );
    });
  });

  const appDir = join(dataDir, 'app');
  const publicKeyBase64 = readFileSync(join(dataDir, 'server-public.b64'), 'utf8').trim();
  return {
    port,
    origin: `http://localhost:${port}`,
    dataDir,
    appDir,
    publicKeyBase64,
    async stop() {
      killGroup(child, 'SIGTERM');
      const grace = new Promise<'late'>((resolve) =>
        setTimeout(() => resolve('late'), STOP_GRACE_MS).unref(),
      );
      if ((await Promise.race([exited.then(() => 'done' as const), grace])) === 'late') {
        killGroup(child, 'SIGKILL');
        await exited;
      }
    },
  };
}
