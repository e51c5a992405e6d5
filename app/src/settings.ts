import { parseSpki } from './common/Ajax/rsaUtil';

/** The settings of one build; the app has no settings screen. */
export interface AppSettings {
  /** Ends in "api/": endpoints, uploads and server files are joined below it. */
  apiBaseUrl: string;
  /** base64 DER SubjectPublicKeyInfo of the server's RSA key, one line. */
  serverPublicKey: string;
  captchaUrl: string;
  chatSocket: { host: string; port: number };
}

export type SettingsSource = Record<string, string | undefined>;

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

const DEFAULT_CHAT_PORT = 7272;

function required(env: SettingsSource, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new SettingsError(name, 'missing');
  return value;
}

function httpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, `not an absolute URL: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(name, `must be an http: or https: URL, got "${value}"`);
  }
  return url;
}

export function apiBaseUrl(env: SettingsSource): string {
  const name = 'VITE_API_BASE_URL';
  const value = required(env, name);
  const url = httpUrl(name, value);
  if (!url.pathname.endsWith('/api/') || url.search || url.hash) {
    throw new SettingsError(name, `must end in "api/" with no query, got "${value}"`);
  }
  return value;
}

function serverPublicKey(env: SettingsSource): string {
  const name = 'VITE_SERVER_PUBLIC_KEY';
  const value = required(env, name);
  let size: number;
  try {
    size = parseSpki(value).size;
  } catch (error) {
    throw new SettingsError(
      name,
      `not a one-line base64 RSA SubjectPublicKeyInfo (${(error as Error).message})`,
    );
  }
  if (size !== 128) throw new SettingsError(name, `must be a 1024-bit key, got ${size * 8} bits`);
  return value;
}

export function chatSocket(env: SettingsSource): AppSettings['chatSocket'] {
  const name = 'VITE_CHAT_SOCKET';
  const value = required(env, name);
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\])(?::(\d{1,5}))?$/.exec(value);
  const port = match?.[2] === undefined ? DEFAULT_CHAT_PORT : Number(match[2]);
  if (!match || port < 1 || port > 65535) {
    throw new SettingsError(name, `must be host or host:port, got "${value}"`);
  }
  return { host: match[1], port };
}

/** Reads and checks every setting; the first bad one throws an error that names it. */
export function readSettings(env: SettingsSource): AppSettings {
  return {
    apiBaseUrl: apiBaseUrl(env),
    serverPublicKey: serverPublicKey(env),
    captchaUrl: httpUrl('VITE_CAPTCHA_URL', required(env, 'VITE_CAPTCHA_URL')).href,
    chatSocket: chatSocket(env),
  };
}
