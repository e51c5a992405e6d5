import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CAPTCHA_PATH } from '../captcha/server.ts';
import { openDatabase } from '../data/database.ts';
import { demoLoginIfIntact } from '../data/demo.ts';
import { ensureServerKeys } from '../data/keys.ts';
import { listen } from '../serve.ts';
import { browserHost, loadSettings, repoRoot, SettingError, type Settings } from '../settings.ts';
import { isEntryPoint, runMain } from './run.ts';

export {
  ensureServerKeys,
  PRIVATE_KEY_FILE,
  PUBLIC_KEY_FILE,
  publicKeyBase64Of,
  type ServerKeys,
} from '../data/keys.ts';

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

/** The build settings that make the app talk to this server with this server's key. */
export function appBuildEnv(
  settings: Pick<Settings, 'host' | 'port' | 'captchaPort'>,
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
    VITE_CHAT_SOCKET: env.VITE_CHAT_SOCKET || 'localhost:7272',
  };
}

function buildApp(buildEnv: Record<string, string>, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npm',
      ['run', 'build', '-w', '@quenda/app', '--', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: repoRoot,
        // Vite warns that the app's config imports files without their extension, which its
        // default config loader reads fine; the warning says nothing to whoever runs `npm start`.
        env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...process.env, ...buildEnv },
        stdio: 'inherit',
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the app build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function start(): Promise<void> {
  const settings = loadSettings();
  // Keys first: the app is built with the public half.
  const keys = ensureServerKeys(settings.dataDir);

  if (process.env.SKIP_APP_BUILD === '1') {
    console.log('SKIP_APP_BUILD=1: serving the app as last built');
  } else {
    await buildApp(appBuildEnv(settings, keys.publicKeyBase64), appOutDir(settings.dataDir));
  }
  const appDir = appOutDir(settings.dataDir);
  if (!existsSync(join(appDir, 'index.html'))) {
    console.warn(`No built app in ${appDir}; the API runs, the app pages will not.`);
  }

  await listen(settings, appDir);

  const { db } = openDatabase(settings.dataDir);
  const demo = await demoLoginIfIntact(db).finally(() => db.close());
  const lines = [`Quenda club server: http://${browserHost(settings.host)}:${settings.port}/`];
  const captcha = captchaUrl(settings);
  if (captcha) lines.push(`Captcha page: ${captcha}`);
  if (demo) {
    lines.push(
      `Demo login: ${demo.email} / ${demo.password}`,
      `Demo member's invitation code: ${demo.invitationCode}`,
    );
  }
  console.log(lines.join('\n'));
}

if (isEntryPoint(import.meta.url)) runMain(start);
