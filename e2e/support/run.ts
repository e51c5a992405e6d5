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
  /** The captcha stand-in's port: another origin than the API. */
  captchaPort: number;
  /** The stand-in payment gateway's port: an origin of its own too. */
  gatewayPort: number;
  /** The chat socket server's port. */
  chatPort: number;
  dataDir: string;
  origin: string;
}

const PORT_VAR = 'QUENDA_E2E_PORT';
const CAPTCHA_PORT_VAR = 'QUENDA_E2E_CAPTCHA_PORT';
const GATEWAY_PORT_VAR = 'QUENDA_E2E_GATEWAY_PORT';
const CHAT_PORT_VAR = 'QUENDA_E2E_CHAT_PORT';
const DATA_DIR_VAR = 'QUENDA_E2E_DATA_DIR';

// Synchronous on purpose: the config is evaluated before any async work may run.
// The four ports are held open at once, so they differ.
function freePorts(): [number, number, number, number] {
  const script =
    "const net=require('node:net');const s=[0,1,2,3].map(()=>net.createServer());" +
    "const next=(i)=>i<s.length?s[i].listen(0,'127.0.0.1',()=>next(i+1)):" +
    "(process.stdout.write(s.map((x)=>x.address().port).join(' ')),s.forEach((x)=>x.close()));next(0);";
  const [api, captcha, gateway, chat] = execFileSync(process.execPath, ['-e', script], {
    encoding: 'utf8',
  })
    .split(' ')
    .map(Number);
  return [api, captcha, gateway, chat];
}

export function runServer(): RunServer {
  if (
    !process.env[PORT_VAR] ||
    !process.env[CAPTCHA_PORT_VAR] ||
    !process.env[GATEWAY_PORT_VAR] ||
    !process.env[CHAT_PORT_VAR] ||
    !process.env[DATA_DIR_VAR]
  ) {
    const [port, captchaPort, gatewayPort, chatPort] = freePorts();
    process.env[PORT_VAR] = String(port);
    process.env[CAPTCHA_PORT_VAR] = String(captchaPort);
    process.env[GATEWAY_PORT_VAR] = String(gatewayPort);
    process.env[CHAT_PORT_VAR] = String(chatPort);
    process.env[DATA_DIR_VAR] = mkdtempSync(join(tmpdir(), 'quenda-e2e-'));
  }
  const port = Number(process.env[PORT_VAR]);
  // The app is built against http://localhost:<port>/api/, so the pages must share that origin.
  return {
    port,
    captchaPort: Number(process.env[CAPTCHA_PORT_VAR]),
    gatewayPort: Number(process.env[GATEWAY_PORT_VAR]),
    chatPort: Number(process.env[CHAT_PORT_VAR]),
    dataDir: process.env[DATA_DIR_VAR] as string,
    origin: `http://localhost:${port}`,
  };
}
