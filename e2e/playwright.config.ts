import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runServer } from './support/run.ts';

const server = runServer();
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Debian's Chromium: never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  }
}

const iphone = {
  ...devices['iPhone 13 Mini'],
  defaultBrowserType: 'chromium' as const,
  viewport: { width: 375, height: 812 },
};
const android = {
  ...devices['Pixel 7'],
  defaultBrowserType: 'chromium' as const,
  viewport: { width: 360, height: 800 },
};
const DEMO_MONEY = 'transfer-members.spec.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 2 : 4,
  reporter: 'list',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  globalSetup: './support/global-setup.ts',
  use: {
    baseURL: server.origin,
    locale: 'zh-CN',
    // Fixed, so clock texts can be worked out from an instant whatever the host's zone.
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        // A horizontal swipe must stay inside the app, not turn into the browser's history step.
        '--disable-features=OverscrollHistoryNavigation',
        // The liveness stand-in gets Chromium's fake camera, granted without a prompt.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  projects: [
    { name: 'iphone', testIgnore: DEMO_MONEY, use: iphone },
    { name: 'android', testIgnore: DEMO_MONEY, use: android },
    // Moves the demo members' money, which tests of both phones read: it runs once they are done.
    { name: 'demo-money', testMatch: DEMO_MONEY, dependencies: ['iphone', 'android'], use: iphone },
  ],
  webServer: {
    // The same start as a newcomer's: key pair, demo data, the app built against this key, then listen.
    command: 'npm start',
    cwd: repoRoot,
    // The region clocks follow the members' zone (Asia/Shanghai by default), as the phones' does,
    // whatever zone this machine runs in.
    // Every test registers members of its own, all from this one address.
    env: {
      PORT: String(server.port),
      CAPTCHA_PORT: String(server.captchaPort),
      GATEWAY_PORT: String(server.gatewayPort),
      CHAT_PORT: String(server.chatPort),
      DATA_DIR: server.dataDir,
      REGISTER_MAX_PER_HOUR: '100000',
      // Every journey calls from this one address; the per-address limits would refuse some.
      RATE_LIMIT_LOGIN: '1000000',
      RATE_LIMIT_REGISTER: '1000000',
      RATE_LIMIT_RESET_PASSWORD: '1000000',
      RATE_LIMIT_SEND_EMAIL_CODE: '1000000',
    },
    url: `${server.origin}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
