import { join } from 'node:path';
import { CAPTCHA_PATH } from './captcha/server.ts';
import { PAYMENT_PATH } from './gateway/server.ts';
import { browserHost, DEFAULT_CHAT_PORT, SettingError, type Settings } from './settings.ts';

/**
 * Each data folder gets its own build, since the build carries that folder's key and port:
 * several servers (a developer's, the browser tests', the bench's) can then run side by side.
 */
export function appOutDir(dataDir: string): string {
  return join(dataDir, 'app');
}

type Env = Record<string, string | undefined>;

/** Where a browser finds the captcha page this server starts, if it starts one. */
export function captchaUrl(settings: Pick<Settings, 'host' | 'captchaPort'>): string | undefined {
  return settings.captchaPort === 0
    ? undefined
    : `http://${browserHost(settings.host)}:${settings.captchaPort}${CAPTCHA_PATH}`;
}

/** The stand-in gateway's payment page this server starts, if it starts one. */
export function paymentPageUrl(
  settings: Pick<Settings, 'host' | 'gatewayPort'>,
): string | undefined {
  return settings.gatewayPort === 0
    ? undefined
    : `http://${browserHost(settings.host)}:${settings.gatewayPort}${PAYMENT_PATH}`;
}

/**
 * The origins of the app's native shells, which load the app from inside the phone: iOS's own
 * scheme, and Android's, which is https unless the shell is set to plain http.
 */
export const NATIVE_APP_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
] as const;

/** Where the app's pages may run: this server's own origin and the native shells'. */
export function appOrigins(settings: Pick<Settings, 'host' | 'port'>): string[] {
  return [`http://${browserHost(settings.host)}:${settings.port}`, ...NATIVE_APP_ORIGINS];
}

/** The build settings that make the app talk to this server with this server's key. */
export function appBuildEnv(
  settings: Pick<Settings, 'host' | 'port' | 'captchaPort'> & Partial<Pick<Settings, 'chatPort'>>,
  publicKeyBase64: string,
  env: Env = process.env,
) {
  const host = browserHost(settings.host);
  const captcha = env.VITE_CAPTCHA_URL || captchaUrl(settings);
  if (captcha === undefined) {
    throw new SettingError('VITE_CAPTCHA_URL must name the captcha page when CAPTCHA_PORT is 0');
  }
  return {
    VITE_API_BASE_URL: `http://${host}:${settings.port}/api/`,
    VITE_SERVER_PUBLIC_KEY: publicKeyBase64,
    VITE_CAPTCHA_URL: captcha,
    VITE_CHAT_SOCKET: env.VITE_CHAT_SOCKET || `${host}:${settings.chatPort || DEFAULT_CHAT_PORT}`,
  };
}
