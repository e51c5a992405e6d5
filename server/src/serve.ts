import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { createServer, loggerOptions } from './app.ts';
import { createCaptchaServer } from './captcha/server.ts';
import { appBuildEnv, appOrigins, paymentPageUrl } from './appBuild.ts';
import { startChatServer, type ChatServer } from './chat/server.ts';
import { createGatewayServer } from './gateway/server.ts';
import { systemClock } from './clock.ts';
import { openDatabase } from './data/database.ts';
import { seedDemoData } from './data/demo.ts';
import { ensureServerKeys } from './data/keys.ts';
import { startSettlementJob, type JobLog } from './settlement/job.ts';
import type { AppReach } from './static/appPagePolicy.ts';
import type { Settings } from './settings.ts';

/** Set by the primary for its workers: the built app they serve. */
const APP_DIST_VARIABLE = 'QUENDA_WORKER_APP_DIST';
const WORKER_ENTRY = fileURLToPath(new URL('./worker.ts', import.meta.url));
const QUICK_DEATH_MS = 10_000;
const MAX_QUICK_DEATHS = 5;

/** What the app was built to reach, from the same settings `npm start` builds it with. */
function appReach(settings: Settings, publicKeyBase64: string): AppReach {
  try {
    const env = appBuildEnv(settings, publicKeyBase64);
    return {
      captchaUrl: env.VITE_CAPTCHA_URL,
      chatSocket: env.VITE_CHAT_SOCKET,
      paymentPageUrl: paymentPageUrl(settings),
    };
  } catch {
    // No captcha page and none named: the page allows no captcha origin.
    return {
      chatSocket: process.env.VITE_CHAT_SOCKET || undefined,
      paymentPageUrl: paymentPageUrl(settings),
    };
  }
}

function serverFor(settings: Settings, appDist: string | undefined): FastifyInstance {
  const keys = ensureServerKeys(settings.dataDir);
  return createServer({
    ...settings,
    appDist,
    appReach: appReach(settings, keys.publicKeyBase64),
    appOrigins: appOrigins(settings),
    paymentPageUrl: paymentPageUrl(settings),
    // Unless named, the app's own origin: invitation links open the pages this server serves.
    siteUrl: settings.siteUrl ?? `${appOrigins(settings)[0]}/`,
    logger: { level: settings.logLevel },
  });
}

function stopOn(signals: readonly NodeJS.Signals[], stop: () => Promise<unknown>): void {
  const once = () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of signals) process.once(signal, once);
}

async function startCaptcha(settings: Settings): Promise<FastifyInstance | undefined> {
  if (settings.captchaPort === 0) return undefined;
  const captcha = createCaptchaServer({ logger: loggerOptions({ level: settings.logLevel }) });
  await captcha.listen({ port: settings.captchaPort, host: settings.host });
  return captcha;
}

/** The stand-in payment gateway on its own port, with a connection of its own to the database. */
async function startGateway(settings: Settings): Promise<FastifyInstance | undefined> {
  if (settings.gatewayPort === 0) return undefined;
  const { db } = openDatabase(settings.dataDir, settings.dbBusyTimeoutMs);
  const gateway = createGatewayServer({
    db,
    clock: systemClock,
    logger: loggerOptions({ level: settings.logLevel }),
  });
  gateway.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });
  try {
    await gateway.listen({ port: settings.gatewayPort, host: settings.host });
  } catch (error) {
    await gateway.close();
    throw error;
  }
  return gateway;
}

/**
 * The chat socket server on its own port, with a connection of its own to the database. It
 * keeps who is online in memory, so it runs once, in the primary, whatever WORKERS says.
 */
async function startChat(settings: Settings): Promise<ChatServer | undefined> {
  if (settings.chatPort === 0) return undefined;
  const { db } = openDatabase(settings.dataDir, settings.dbBusyTimeoutMs);
  try {
    const chat = await startChatServer({
      db,
      clock: systemClock,
      host: settings.host,
      port: settings.chatPort,
      allowedOrigins: appOrigins(settings),
      frameMaxBytes: settings.chatFrameMaxBytes,
      rateFrames: settings.chatRateFrames,
      rateWindowMs: settings.chatRateWindowSeconds * 1000,
      agentCapacity: settings.chatAgentCapacity,
      idleTimeoutMs: settings.chatIdleSeconds * 1000,
      log: { warn: (message) => console.warn(message) },
    });
    return { ...chat, close: () => chat.close().finally(() => db.close()) };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** A server on its own port, closed the way the stand-ins are. */
type Closable = { close: () => Promise<unknown> };

/** The servers beside the API, each on its own port (captcha, gateway, chat): all or none. */
async function startStandIns(settings: Settings): Promise<Closable[]> {
  const captcha = await startCaptcha(settings);
  let gateway: FastifyInstance | undefined;
  try {
    gateway = await startGateway(settings);
    const chat = await startChat(settings);
    return [captcha, gateway, chat].filter((server) => server !== undefined);
  } catch (error) {
    await Promise.all([captcha?.close(), gateway?.close()]);
    throw error;
  }
}

/**
 * The daily settlement beside the server, in one process only (the one process, or the
 * primary of the workers). Stopped with the rest; `firstLook` resolves once its catch-up at
 * start has run, so a fresh demo database has its past days paid when the start is announced.
 */
function startSettlement(settings: Settings, log: JobLog): Closable & { firstLook: Promise<void> } {
  const job = startSettlementJob({
    dataDir: settings.dataDir,
    timeZone: settings.membersTimeZone,
    log,
  });
  return { close: job.stop, firstLook: job.firstLook };
}

const consoleLog: JobLog = {
  info: (message) => console.log(message),
  error: (message) => console.error(message),
};

/** One process: the API and the app, and the captcha page and the gateway on their own ports. */
async function listenAlone(settings: Settings, appDist: string | undefined): Promise<void> {
  const app = serverFor(settings, appDist);
  await app.listen({ port: settings.port, host: settings.host });
  let standIns: Closable[];
  try {
    standIns = await startStandIns(settings);
  } catch (error) {
    // Half a server is no start: the app could not pass its captcha or pay.
    await app.close();
    throw error;
  }
  const settlement = startSettlement(settings, {
    info: (message) => app.log.info(message),
    error: (message) => app.log.error(message),
  });
  // The stop is in place before the catch-up: a signal during it still stops cleanly.
  stopOn(['SIGINT', 'SIGTERM'], () =>
    Promise.all([app.close(), settlement.close(), ...standIns.map((server) => server.close())]),
  );
  await settlement.firstLook;
}

/** Inside a worker: the API on the port the primary shares; it stops when told to. */
export async function listenAsWorker(settings: Settings): Promise<void> {
  const app = serverFor(settings, process.env[APP_DIST_VARIABLE] || undefined);
  await app.listen({ port: settings.port, host: settings.host });
  stopOn(['SIGTERM', 'SIGINT'], () => app.close());
}

/**
 * Each worker's share of the password-hashing threads. The preload (members/hashing-pool.cjs)
 * gives a process one thread per core, which every worker would take again; an operator's own
 * UV_THREADPOOL_SIZE (any other value) is left as it is.
 */
function workerPoolSize(workers: number): string | undefined {
  const cores = availableParallelism();
  const given = (process.env.UV_THREADPOOL_SIZE ?? '').trim();
  const preloadDefault = String(Math.min(32, Math.max(4, cores)));
  if (given !== '' && given !== preloadDefault) return undefined;
  // Two at least, so that a file read need not wait behind a hash.
  return String(Math.max(2, Math.ceil(cores / workers)));
}

function waitForListening(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.once('listening', () => resolve());
    worker.once('exit', (code, signal) =>
      reject(new Error(`a worker stopped while starting (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/**
 * Several processes on one port (node:cluster). The primary readies the data
 * folder once (keys, schema, demo data) so the workers do not race to, serves
 * the captcha page, replaces a worker that dies, and stops them all on a signal.
 * What the workers share (sessions, locks, limits, opened requests) is in the database.
 */
async function listenWithWorkers(settings: Settings, appDist: string | undefined): Promise<void> {
  ensureServerKeys(settings.dataDir);
  const { db, created } = openDatabase(settings.dataDir);
  try {
    if (created && settings.demoData) seedDemoData(db, Math.floor(Date.now() / 1000));
  } finally {
    db.close();
  }

  cluster.setupPrimary({ exec: WORKER_ENTRY });
  let stopping = false;
  const poolSize = workerPoolSize(settings.workers);
  const fork = () =>
    cluster.fork({
      [APP_DIST_VARIABLE]: appDist ?? '',
      ...(poolSize === undefined ? {} : { UV_THREADPOOL_SIZE: poolSize }),
    });
  const first = Array.from({ length: settings.workers }, fork);
  try {
    await Promise.all(first.map(waitForListening));
  } catch (error) {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGKILL');
    throw error;
  }
  let standIns: Closable[] = [];
  const stopWorkers = () => {
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    return Promise.all(
      running.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.kill('SIGTERM');
          }),
      ),
    );
  };
  // A worker that dies is replaced; one that dies again and again right after its start
  // (a broken data folder, say) would be replaced for ever, so the primary gives up instead.
  let quickDeaths = 0;
  const startedAt = new Map<number, number>();
  cluster.on('fork', (worker) => startedAt.set(worker.id, Date.now()));
  for (const worker of first) startedAt.set(worker.id, Date.now());
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    const how = signal ?? `exit code ${code}`;
    if (quickDeaths >= MAX_QUICK_DEATHS) {
      console.error(`workers keep stopping right after their start (${how}); stopping the server`);
      void stopWorkers().finally(() => process.exit(1));
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${how}); starting another`);
    fork();
  });

  try {
    standIns = await startStandIns(settings);
  } catch (error) {
    await stopWorkers();
    throw error;
  }
  const settlement = startSettlement(settings, consoleLog);
  stopOn(['SIGINT', 'SIGTERM'], () =>
    Promise.all([stopWorkers(), settlement.close(), ...standIns.map((server) => server.close())]),
  );
  await settlement.firstLook;
}

/**
 * Builds the server from the settings and listens, with the captcha page on
 * its own port unless CAPTCHA_PORT is 0; closes cleanly on SIGINT or SIGTERM.
 * With WORKERS above 1, that many processes share the port.
 */
export async function listen(settings: Settings, appDist: string | undefined): Promise<void> {
  if (settings.workers > 1) await listenWithWorkers(settings, appDist);
  else await listenAlone(settings, appDist);
}
