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
}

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

function host(env: Env): string {
  const text = raw(env, 'HOST');
  if (text === undefined) return '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]{1,253}$/.test(text)) {
    throw new SettingError(`HOST must be a host name or an IP address (got "${text}")`);
  }
  return text;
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
  return {
    port: wholeNumber(env, 'PORT', 8080, 1, 65535),
    host: host(env),
    dataDir: dataDir(env),
    tokenTtlSeconds: wholeNumber(env, 'TOKEN_TTL_SECONDS', 604800, 60, 31_536_000),
    loginMaxFailures: wholeNumber(env, 'LOGIN_MAX_FAILURES', 5, 1, 100),
    loginLockSeconds: wholeNumber(env, 'LOGIN_LOCK_SECONDS', 900, 1, 604_800),
    bodyLimitBytes: wholeNumber(env, 'BODY_LIMIT_BYTES', 65536, 2048, 16_777_216),
    demoData: flag(env, 'DEMO_DATA', true),
  };
}

/** The host name a browser should use to reach a server listening on `host`. */
export function browserHost(host: string): string {
  if (host === '127.0.0.1' || host === '0.0.0.0' || host === '::' || host === '::1')
    return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
