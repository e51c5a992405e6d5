import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The reference server of one test run: its port and data folder. The runner loads the config
 * first and chooses them; its workers load the config again and inherit the choice through
 * the environment, so every process talks to the same server.
 */
export interface RunServer {
  port: number;
  dataDir: string;
  origin: string;
}

const PORT_VAR = 'QUENDA_E2E_PORT';
const DATA_DIR_VAR = 'QUENDA_E2E_DATA_DIR';

// Synchronous on purpose: the config is evaluated before any async work may run.
function freePort(): number {
  const script =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

export function runServer(): RunServer {
  if (!process.env[PORT_VAR] || !process.env[DATA_DIR_VAR]) {
    process.env[PORT_VAR] = String(freePort());
    process.env[DATA_DIR_VAR] = mkdtempSync(join(tmpdir(), 'quenda-e2e-'));
  }
  const port = Number(process.env[PORT_VAR]);
  // The app is built against http://localhost:<port>/api/, so the pages must share that origin.
  return { port, dataDir: process.env[DATA_DIR_VAR] as string, origin: `http://localhost:${port}` };
}
