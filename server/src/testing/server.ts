/**
 * One server for a spec file, the way every server test starts one: a data folder of its
 * own, a clock the test moves, the public key a client would be built with, calls through
 * the real envelope and, where a test must reach a state the API cannot, a second
 * database connection as an operator's tool would have.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ServerOptions } from '../app.ts';
import { DATABASE_FILE } from '../data/database.ts';
import { PUBLIC_KEY_FILE } from '../data/keys.ts';
import { call, callUpload, type ApiReply, type FormFile } from './client.ts';

const LENIENT_RATE_LIMITS = {
  rateLimitLogin: 1_000_000,
  rateLimitRegister: 1_000_000,
  rateLimitResetPassword: 1_000_000,
  rateLimitSendEmailCode: 1_000_000,
} as const;

export interface ManualClock {
  now: () => number;
  advance: (ms: number) => void;
}

/** A clock the test moves by hand. */
export function manualClock(startMs = Date.UTC(2026, 2, 14, 4, 30)): ManualClock {
  let now = startMs;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** A fresh data folder, removed by the returned function. */
export function temporaryDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quenda-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export type TestServerOptions = Omit<ServerOptions, 'dataDir' | 'clock' | 'logger'> & {
  /** Start on this folder (a restart, or a folder the test prepared); it is left in place. */
  dataDir?: string;
  /** Shared by servers that must agree on the time; a fresh one otherwise. */
  clock?: ManualClock;
  /** Collect what the server logs in `logLines`. */
  log?: boolean;
};

export interface CallOptions {
  /** The client's address as the server sees it. */
  remoteAddress?: string;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: ManualClock;
  /** The server's public key, base64 SPKI, as the app is built with it. */
  serverKey: string;
  /** Log lines, when started with `log`. */
  logLines: string[];
  /** A second connection to the server's database, opened on first use. */
  readonly db: Database;
  /** One sealed call through the envelope, opened with the call's own key. */
  api(
    endpoint: string,
    fields?: Record<string, unknown>,
    options?: CallOptions,
  ): Promise<ApiReply & { status: number }>;
  /** One upload as the app sends it, `file` under the envelope's fields. */
  upload(
    fields: Record<string, unknown>,
    file: FormFile | undefined,
    options?: { envelope?: boolean },
  ): Promise<ApiReply & { status: number }>;
  /** Closes the server and the second connection, and removes a folder it made. */
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { dataDir: given, clock = manualClock(), log = false, ...serverOptions } = options;
  const folder = given === undefined ? temporaryDataDir() : undefined;
  const dataDir = given ?? (folder as { dir: string }).dir;
  const logLines: string[] = [];
  const app = createServer({
    // Every call of a spec comes from one address; a spec of the limits sets its own.
    ...LENIENT_RATE_LIMITS,
    ...serverOptions,
    dataDir,
    clock: clock.now,
    logger: log
      ? // Everything, the per-request lines too: a test of the log must see all it could hold.
        { level: 'debug', stream: { write: (line: string) => void logLines.push(line) } }
      : false,
  });
  let db: Database | undefined;
  try {
    await app.ready();
  } catch (error) {
    folder?.remove();
    throw error;
  }
  const serverKey = readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8');
  return {
    app,
    dataDir,
    clock,
    serverKey,
    logLines,
    get db() {
      db ??= new BetterSqlite3(join(dataDir, DATABASE_FILE));
      return db;
    },
    api: (endpoint, fields = {}, callOptions = {}) =>
      call(app, serverKey, endpoint, fields, callOptions),
    upload: (fields, file, uploadOptions) =>
      callUpload(app, serverKey, fields, file, uploadOptions),
    close: async () => {
      db?.close();
      await app.close();
      folder?.remove();
    },
  };
}
