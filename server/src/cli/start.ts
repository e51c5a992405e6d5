import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_AGENT, refreshDemoAgent } from '../chat/agents.ts';
import { openDatabase } from '../data/database.ts';
import { demoBannerLines } from '../data/demo.ts';
import { ensureServerKeys } from '../data/keys.ts';
import { appBuildEnv, appOutDir, captchaUrl, paymentPageUrl } from '../appBuild.ts';
import { listen } from '../serve.ts';
import { browserHost, loadSettings, repoRoot } from '../settings.ts';
import { isEntryPoint, runMain } from './run.ts';

export {
  ensureServerKeys,
  PRIVATE_KEY_FILE,
  PUBLIC_KEY_FILE,
  publicKeyBase64Of,
  type ServerKeys,
} from '../data/keys.ts';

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
  let demo: string[];
  try {
    demo = await demoBannerLines(db);
    // A fresh password each start: none is built in, and this banner is the only clear copy.
    if (settings.demoData) {
      const password = refreshDemoAgent(db, Math.floor(Date.now() / 1000));
      demo.push(`Demo agent (chat console): ${DEMO_AGENT.login} / ${password}`);
    }
  } finally {
    db.close();
  }
  const lines = [`Quenda club server: http://${browserHost(settings.host)}:${settings.port}/`];
  const captcha = captchaUrl(settings);
  if (captcha) lines.push(`Captcha page: ${captcha}`);
  const payment = paymentPageUrl(settings);
  if (payment) lines.push(`Payment gateway stand-in: ${payment}`);
  if (settings.chatPort !== 0) {
    lines.push(`Chat socket: ws://${browserHost(settings.host)}:${settings.chatPort}`);
  }
  lines.push(...demo);
  console.log(lines.join('\n'));
}

if (isEntryPoint(import.meta.url)) runMain(start);
