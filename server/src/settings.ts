import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder, whatever the working directory of the process. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));
/** The repository root, one level above the server package. */
export const repoRoot = resolve(serverRoot, '..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  tokenTtlSeconds: number;
  loginMaxFailures: number;
  loginLockSeconds: number;
  bodyLimitBytes: number;
  demoData: boolean;
  /** Mail goes out over SMTP when a host is set, else into the data folder's outbox. */
  smtpHost: string | undefined;
  smtpPort: number;
  smtpSecure: boolean;
  smtpUser: string | undefined;
  smtpPassword: string | undefined;
  mailFrom: string;
  emailCodeTtlSeconds: number;
  emailCodeIntervalSeconds: number;
  emailCodeMaxTries: number;
  registerMaxPerHour: number;
  fundPasswordMaxFailures: number;
  fundPasswordLockSeconds: number;
  /** Port of the captcha page, a separate origin from the API; 0 serves none. */
  captchaPort: number;
  /** How long an opened request is remembered, so it cannot be sent again; at least the token lifetime. */
  replayWindowSeconds: number;
  rateLimitWindowSeconds: number;
  /** Requests per client address and window, by endpoint. */
  rateLimitLogin: number;
  rateLimitRegister: number;
  rateLimitResetPassword: number;
  rateLimitSendEmailCode: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnectionsPerAddress: number;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
  /** Server processes sharing the port. */
  workers: number;
  logLevel: LogLevel;
}

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];

export const DEFAULT_MAIL_FROM = 'Quenda俱乐部 <no-reply@quenda.club>';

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
  if (text === undefined) return DEFAULT_MAIL_FROM;
  // `Name <address>` or a bare address; anything else the mail servers would reject later, silently.
  if (!/^(?:[^<>@\r\n]*<[^<>\s@]+@[^<>\s@]+>|[^<>\s@]+@[^<>\s@]+)$/.test(text)) {
    throw new SettingError(`MAIL_FROM must be an address or "Name <address>" (got "${text}")`);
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

function seconds(env: Env, name: string, fallback: number, min: number, max: number): number {
  return wholeNumber(env, name, fallback, min, max) * 1000;
}

/** Proxy addresses or CIDR ranges, comma-separated. */
function trustProxy(env: Env): string[] {
  const text = raw(env, 'TRUST_PROXY');
  if (text === undefined) return [];
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every((entry) => /^[0-9A-Fa-f.:]{2,45}(?:\/\d{1,3})?$/.test(entry))) {
    throw new SettingError(
      `TRUST_PROXY must be proxy addresses or CIDR ranges, comma-separated (got "${text}")`,
    );
  }
  return entries;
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

function timeouts(env: Env) {
  const headersTimeoutMs = seconds(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 600);
  const requestTimeoutMs = seconds(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600);
  // Node refuses a header time-out longer than the whole request's.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 600),
  };
}

function dataDir(env: Env): string {
  const text = raw(env, 'DATA_DIR');
  if (text === undefined) return resolve(repoRoot, 'data');
  if (isAbsolute(text)) return text;
  // npm runs workspace scripts inside the package folder; a relative path is
  // meant relative to where the operator typed the command.
  return resolve(env.INIT_CWD ?? process.cwd(), text);
}

/** Reads and checks every setting once; a bad value stops start-up naming the setting. */
export function loadSettings(env: Env = process.env): Settings {
  const port = wholeNumber(env, 'PORT', 8080, 1, 65535);
  const tokenTtlSeconds = wholeNumber(env, 'TOKEN_TTL_SECONDS', 604800, 60, 31_536_000);
  return {
    port,
    host: hostName(env, 'HOST') ?? '127.0.0.1',
    dataDir: dataDir(env),
    tokenTtlSeconds,
    loginMaxFailures: wholeNumber(env, 'LOGIN_MAX_FAILURES', 5, 1, 100),
    loginLockSeconds: wholeNumber(env, 'LOGIN_LOCK_SECONDS', 900, 1, 604_800),
    bodyLimitBytes: wholeNumber(env, 'BODY_LIMIT_BYTES', 65536, 2048, 16_777_216),
    demoData: flag(env, 'DEMO_DATA', true),
    smtpHost: hostName(env, 'SMTP_HOST'),
    smtpPort: wholeNumber(env, 'SMTP_PORT', 587, 1, 65535),
    smtpSecure: flag(env, 'SMTP_SECURE', false),
    ...smtpLogin(env),
    mailFrom: mailFrom(env),
    emailCodeTtlSeconds: wholeNumber(env, 'EMAIL_CODE_TTL_SECONDS', 600, 60, 86_400),
    emailCodeIntervalSeconds: wholeNumber(env, 'EMAIL_CODE_INTERVAL_SECONDS', 60, 1, 3600),
    emailCodeMaxTries: wholeNumber(env, 'EMAIL_CODE_MAX_TRIES', 5, 1, 100),
    registerMaxPerHour: wholeNumber(env, 'REGISTER_MAX_PER_HOUR', 10, 1, 1_000_000),
    fundPasswordMaxFailures: wholeNumber(env, 'FUND_PASSWORD_MAX_FAILURES', 5, 1, 100),
    fundPasswordLockSeconds: wholeNumber(env, 'FUND_PASSWORD_LOCK_SECONDS', 900, 1, 604_800),
    captchaPort: captchaPort(env, port),
    replayWindowSeconds: wholeNumber(
      env,
      'REPLAY_WINDOW_SECONDS',
      tokenTtlSeconds,
      tokenTtlSeconds,
      315_360_000,
    ),
    rateLimitWindowSeconds: wholeNumber(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86_400),
    rateLimitLogin: wholeNumber(env, 'RATE_LIMIT_LOGIN', 30, 1, 1_000_000),
    rateLimitRegister: wholeNumber(env, 'RATE_LIMIT_REGISTER', 10, 1, 1_000_000),
    rateLimitResetPassword: wholeNumber(env, 'RATE_LIMIT_RESET_PASSWORD', 10, 1, 1_000_000),
    rateLimitSendEmailCode: wholeNumber(env, 'RATE_LIMIT_SEND_EMAIL_CODE', 5, 1, 1_000_000),
    ...timeouts(env),
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000),
    trustProxy: trustProxy(env),
    workers: workers(env),
    logLevel: logLevel(env),
  };
}

/** The host name a browser should use to reach a server listening on `host`. */
export function browserHost(host: string): string {
  if (host === '127.0.0.1' || host === '0.0.0.0' || host === '::' || host === '::1')
    return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
