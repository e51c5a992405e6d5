import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder, whatever the working directory of the process. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));
/** The repository root, one level above the server package. */
export const repoRoot = resolve(serverRoot, '..');

/** The chat port a server starts when CHAT_PORT is not set, as the app expects it. */
export const DEFAULT_CHAT_PORT = 7272;

interface WholeNumberSetting {
  /** The environment variable it is read from. */
  env: string;
  fallback: number;
  min: number;
  max: number;
}

/**
 * Every whole-number setting of the server: its variable, its default and the range it
 * accepts. `loadSettings` reads the environment against it and `createServer` takes its
 * defaults from it, so a default is written once.
 */
export const WHOLE_NUMBER_SETTINGS = {
  tokenTtlSeconds: { env: 'TOKEN_TTL_SECONDS', fallback: 604_800, min: 60, max: 31_536_000 },
  loginMaxFailures: { env: 'LOGIN_MAX_FAILURES', fallback: 5, min: 1, max: 100 },
  loginAccountMaxFailures: {
    env: 'LOGIN_ACCOUNT_MAX_FAILURES',
    fallback: 30,
    min: 1,
    max: 10_000,
  },
  loginLockSeconds: { env: 'LOGIN_LOCK_SECONDS', fallback: 900, min: 1, max: 604_800 },
  bodyLimitBytes: { env: 'BODY_LIMIT_BYTES', fallback: 65_536, min: 2048, max: 16_777_216 },
  smtpPort: { env: 'SMTP_PORT', fallback: 587, min: 1, max: 65535 },
  emailCodeTtlSeconds: { env: 'EMAIL_CODE_TTL_SECONDS', fallback: 600, min: 60, max: 86_400 },
  emailCodeIntervalSeconds: { env: 'EMAIL_CODE_INTERVAL_SECONDS', fallback: 60, min: 1, max: 3600 },
  emailCodeMaxTries: { env: 'EMAIL_CODE_MAX_TRIES', fallback: 5, min: 1, max: 100 },
  emailCodeMaxPerEmailPerDay: {
    env: 'EMAIL_CODE_MAX_PER_EMAIL_PER_DAY',
    fallback: 5,
    min: 1,
    max: 1000,
  },
  emailCodeMaxPerClientPerDay: {
    env: 'EMAIL_CODE_MAX_PER_CLIENT_PER_DAY',
    fallback: 20,
    min: 1,
    max: 1_000_000,
  },
  registerMaxPerHour: { env: 'REGISTER_MAX_PER_HOUR', fallback: 10, min: 1, max: 1_000_000 },
  fundPasswordMaxFailures: { env: 'FUND_PASSWORD_MAX_FAILURES', fallback: 5, min: 1, max: 100 },
  fundPasswordAccountMaxFailures: {
    env: 'FUND_PASSWORD_ACCOUNT_MAX_FAILURES',
    fallback: 30,
    min: 1,
    max: 10_000,
  },
  fundPasswordLockSeconds: {
    env: 'FUND_PASSWORD_LOCK_SECONDS',
    fallback: 900,
    min: 1,
    max: 604_800,
  },
  uploadMaxBytes: { env: 'UPLOAD_MAX_BYTES', fallback: 2_097_152, min: 1024, max: 52_428_800 },
  /** The largest frame `auth` takes, decoded; its body may be larger than BODY_LIMIT_BYTES. */
  authFrameMaxBytes: {
    env: 'AUTH_FRAME_MAX_BYTES',
    fallback: 1_048_576,
    min: 16_384,
    max: 8_388_608,
  },
  /** The window of the per-address rate limits below. */
  rateLimitWindowSeconds: { env: 'RATE_LIMIT_WINDOW_SECONDS', fallback: 60, min: 1, max: 86_400 },
  /** Requests per client address and window, by endpoint. */
  rateLimitLogin: { env: 'RATE_LIMIT_LOGIN', fallback: 30, min: 1, max: 1_000_000 },
  rateLimitRegister: { env: 'RATE_LIMIT_REGISTER', fallback: 10, min: 1, max: 1_000_000 },
  rateLimitResetPassword: {
    env: 'RATE_LIMIT_RESET_PASSWORD',
    fallback: 10,
    min: 1,
    max: 1_000_000,
  },
  rateLimitSendEmailCode: {
    env: 'RATE_LIMIT_SEND_EMAIL_CODE',
    fallback: 5,
    min: 1,
    max: 1_000_000,
  },
  /** Time for a request's headers to arrive, and for the whole request with its body. */
  headersTimeoutSeconds: { env: 'HEADERS_TIMEOUT_SECONDS', fallback: 10, min: 1, max: 600 },
  requestTimeoutSeconds: { env: 'REQUEST_TIMEOUT_SECONDS', fallback: 30, min: 1, max: 3600 },
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutSeconds: { env: 'KEEP_ALIVE_TIMEOUT_SECONDS', fallback: 5, min: 1, max: 600 },
  /** How long a request waits for another process's write lock before it is told to retry. */
  dbBusyTimeoutMs: { env: 'DB_BUSY_TIMEOUT_MS', fallback: 200, min: 10, max: 5000 },
  /** Open connections one client address may hold (per worker). */
  maxConnectionsPerAddress: {
    env: 'MAX_CONNECTIONS_PER_ADDRESS',
    fallback: 50,
    min: 1,
    max: 1_000_000,
  },
  /** The chat socket: largest frame, frames per socket and window, members per agent. */
  chatFrameMaxBytes: { env: 'CHAT_FRAME_MAX_BYTES', fallback: 16_384, min: 1024, max: 1_048_576 },
  chatRateFrames: { env: 'CHAT_RATE_FRAMES', fallback: 30, min: 1, max: 100_000 },
  chatRateWindowSeconds: { env: 'CHAT_RATE_WINDOW_SECONDS', fallback: 10, min: 1, max: 3600 },
  chatAgentCapacity: { env: 'CHAT_AGENT_CAPACITY', fallback: 50, min: 1, max: 100_000 },
  /** A chat socket silent this long is closed; the chat page pings every 30 s. */
  chatIdleSeconds: { env: 'CHAT_IDLE_SECONDS', fallback: 90, min: 35, max: 86_400 },
} as const satisfies Record<string, WholeNumberSetting>;

type WholeNumbers = { -readonly [K in keyof typeof WHOLE_NUMBER_SETTINGS]: number };

/** What a server can be tuned with, each with a default. */
export interface Tunables extends WholeNumbers {
  /** Seed demo data into a database created by this start. */
  demoData: boolean;
  smtpSecure: boolean;
  mailFrom: string;
  /** The time zone the members' phones are in; the region clocks are sent for it. */
  membersTimeZone: string;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none when empty. */
  trustProxy: readonly string[];
}

function wholeNumberDefaults(): WholeNumbers {
  return Object.fromEntries(
    Object.entries(WHOLE_NUMBER_SETTINGS).map(([key, setting]) => [key, setting.fallback]),
  ) as WholeNumbers;
}

/** The one table of defaults, for an unset variable and for an option not given to `createServer`. */
export const DEFAULTS: Readonly<Tunables> = Object.freeze({
  ...wholeNumberDefaults(),
  demoData: true,
  smtpSecure: false,
  mailFrom: 'Quenda俱乐部 <no-reply@quenda.club>',
  membersTimeZone: 'Asia/Shanghai',
  trustProxy: [],
});

export interface Settings extends Tunables {
  port: number;
  host: string;
  dataDir: string;
  /** Mail goes out over SMTP when a host is set, else into the data folder's outbox. */
  smtpHost: string | undefined;
  smtpUser: string | undefined;
  smtpPassword: string | undefined;
  /** Port of the captcha page, a separate origin from the API; 0 serves none. */
  captchaPort: number;
  /** Port of the stand-in payment gateway, an origin of its own; 0 serves none. */
  gatewayPort: number;
  /** Port of the chat socket server (the app's VITE_CHAT_SOCKET); 0 serves none. */
  chatPort: number;
  /** How long an opened request is remembered, so it cannot be sent again; at least the token lifetime. */
  replayWindowSeconds: number;
  /** Server processes sharing the port. */
  workers: number;
  /** The site root as members' phones reach it, for invitation links; the app's origin when unset. */
  siteUrl: string | undefined;
  logLevel: LogLevel;
}

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];

export class SettingError extends Error {
  override name = 'SettingError';
}

type Env = Record<string, string | undefined>;

function raw(env: Env, name: string): string | undefined {
  const value = env[name];
  // An empty assignment (`PORT=`) means "not set", as most shells leave it.
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = raw(env, name);
  if (text === undefined) return fallback;
  const value = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = raw(env, name);
  if (text === undefined) return fallback;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new SettingError(`${name} must be 1 or 0 (got "${text}")`);
}

function hostName(env: Env, name: string): string | undefined {
  const text = raw(env, name);
  if (text !== undefined && !/^[A-Za-z0-9.:-]{1,253}$/.test(text)) {
    throw new SettingError(`${name} must be a host name or an IP address (got "${text}")`);
  }
  return text;
}

function mailFrom(env: Env): string {
  const text = raw(env, 'MAIL_FROM');
  if (text === undefined) return DEFAULTS.mailFrom;
  // `Name <address>` or a bare address; anything else the mail servers would reject later, silently.
  if (!/^(?:[^<>@\r\n]*<[^<>\s@]+@[^<>\s@]+>|[^<>\s@]+@[^<>\s@]+)$/.test(text)) {
    throw new SettingError(`MAIL_FROM must be an address or "Name <address>" (got "${text}")`);
  }
  return text;
}

function isTimeZone(text: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

function timeZone(env: Env, name: string, fallback: string): string {
  const text = raw(env, name);
  if (text === undefined) return fallback;
  if (!isTimeZone(text)) {
    throw new SettingError(`${name} must be a time zone such as Asia/Shanghai (got "${text}")`);
  }
  return text;
}

function smtpLogin(env: Env): { smtpUser: string | undefined; smtpPassword: string | undefined } {
  const smtpUser = raw(env, 'SMTP_USER');
  // A password may have spaces at either end; take it as given.
  const smtpPassword = env.SMTP_PASSWORD === '' ? undefined : env.SMTP_PASSWORD;
  if ((smtpUser === undefined) !== (smtpPassword === undefined)) {
    throw new SettingError('SMTP_USER and SMTP_PASSWORD must be set together');
  }
  return { smtpUser, smtpPassword };
}

function captchaPort(env: Env, port: number): number {
  if (port === 65535 && raw(env, 'CAPTCHA_PORT') === undefined) {
    throw new SettingError(
      'CAPTCHA_PORT must be set when PORT is 65535 (0 serves no captcha page)',
    );
  }
  const value = wholeNumber(env, 'CAPTCHA_PORT', port + 1, 0, 65535);
  if (value === port) throw new SettingError(`CAPTCHA_PORT must differ from PORT (got "${value}")`);
  return value;
}

function gatewayPort(env: Env, port: number, captcha: number): number {
  // Next to the API's port, stepping over the captcha page's.
  const next = port + 2 === captcha ? port + 3 : port + 2;
  const fallback = next <= 65535 ? next : 0;
  const value = wholeNumber(env, 'GATEWAY_PORT', fallback, 0, 65535);
  if (value !== 0 && (value === port || value === captcha)) {
    throw new SettingError(`GATEWAY_PORT must differ from PORT and CAPTCHA_PORT (got "${value}")`);
  }
  return value;
}

function chatPort(env: Env, taken: readonly number[]): number {
  const value = wholeNumber(env, 'CHAT_PORT', DEFAULT_CHAT_PORT, 0, 65535);
  if (value !== 0 && taken.includes(value)) {
    throw new SettingError(
      `CHAT_PORT must differ from PORT, CAPTCHA_PORT and GATEWAY_PORT (got "${value}")`,
    );
  }
  return value;
}

function dataDir(env: Env): string {
  const text = raw(env, 'DATA_DIR');
  if (text === undefined) return resolve(repoRoot, 'data');
  if (isAbsolute(text)) return text;
  // npm runs workspace scripts inside the package folder; a relative path is
  // meant relative to where the operator typed the command.
  return resolve(env.INIT_CWD ?? process.cwd(), text);
}

/** Proxy addresses or CIDR ranges, comma-separated. */
function trustProxy(env: Env): string[] {
  const text = raw(env, 'TRUST_PROXY');
  if (text === undefined) return [...DEFAULTS.trustProxy];
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every((entry) => /^[0-9A-Fa-f.:]{2,45}(?:\/\d{1,3})?$/.test(entry))) {
    throw new SettingError(
      `TRUST_PROXY must be proxy addresses or CIDR ranges, comma-separated (got "${text}")`,
    );
  }
  return entries;
}

/** An http: or https: address ending in "/", such as https://club.example/. */
function siteUrl(env: Env): string | undefined {
  const text = raw(env, 'SITE_URL');
  if (
    text !== undefined &&
    !/^https?:\/\/[A-Za-z0-9.:[\]-]+\/(?:[A-Za-z0-9._~%-]+\/)*$/.test(text)
  ) {
    throw new SettingError(
      `SITE_URL must be an http: or https: address ending in "/" (got "${text}")`,
    );
  }
  return text;
}

function workers(env: Env): number {
  if (raw(env, 'WORKERS') === 'auto') return availableParallelism();
  return wholeNumber(env, 'WORKERS', 1, 1, 256);
}

function logLevel(env: Env): LogLevel {
  const text = raw(env, 'LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(text)) {
    throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${text}")`);
  }
  return text as LogLevel;
}

function wholeNumbers(env: Env): WholeNumbers {
  return Object.fromEntries(
    Object.entries(WHOLE_NUMBER_SETTINGS).map(([key, { env: name, fallback, min, max }]) => [
      key,
      wholeNumber(env, name, fallback, min, max),
    ]),
  ) as WholeNumbers;
}

/** Reads and checks every setting once; a bad value stops start-up naming the setting. */
export function loadSettings(env: Env = process.env): Settings {
  const port = wholeNumber(env, 'PORT', 8080, 1, 65535);
  const numbers = wholeNumbers(env);
  // Node refuses a header time-out longer than the whole request's.
  if (numbers.headersTimeoutSeconds > numbers.requestTimeoutSeconds) {
    throw new SettingError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  const captcha = captchaPort(env, port);
  const gateway = gatewayPort(env, port, captcha);
  return {
    port,
    host: hostName(env, 'HOST') ?? '127.0.0.1',
    dataDir: dataDir(env),
    ...numbers,
    demoData: flag(env, 'DEMO_DATA', DEFAULTS.demoData),
    smtpHost: hostName(env, 'SMTP_HOST'),
    smtpSecure: flag(env, 'SMTP_SECURE', DEFAULTS.smtpSecure),
    ...smtpLogin(env),
    mailFrom: mailFrom(env),
    membersTimeZone: timeZone(env, 'MEMBERS_TIME_ZONE', DEFAULTS.membersTimeZone),
    captchaPort: captcha,
    gatewayPort: gateway,
    chatPort: chatPort(env, [port, captcha, gateway]),
    // A captured request must be refused for as long as its token could still open a session.
    replayWindowSeconds: wholeNumber(
      env,
      'REPLAY_WINDOW_SECONDS',
      numbers.tokenTtlSeconds,
      numbers.tokenTtlSeconds,
      315_360_000,
    ),
    trustProxy: trustProxy(env),
    workers: workers(env),
    logLevel: logLevel(env),
    siteUrl: siteUrl(env),
  };
}

/** The host name a browser should use to reach a server listening on `host`. */
export function browserHost(host: string): string {
  if (host === '127.0.0.1' || host === '0.0.0.0' || host === '::' || host === '::1')
    return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
