import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot, SettingError } from './settings.ts';

describe('settings', () => {
  it('has safe defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      tokenTtlSeconds: 604800,
      loginMaxFailures: 5,
      loginAccountMaxFailures: 30,
      loginLockSeconds: 900,
      bodyLimitBytes: 65536,
      demoData: true,
      smtpHost: undefined,
      smtpPort: 587,
      smtpSecure: false,
      smtpUser: undefined,
      smtpPassword: undefined,
      mailFrom: 'Quenda俱乐部 <no-reply@quenda.club>',
      membersTimeZone: 'Asia/Shanghai',
      emailCodeTtlSeconds: 600,
      emailCodeIntervalSeconds: 60,
      emailCodeMaxTries: 5,
      emailCodeMaxPerEmailPerDay: 5,
      emailCodeMaxPerClientPerDay: 20,
      registerMaxPerHour: 10,
      fundPasswordMaxFailures: 5,
      fundPasswordAccountMaxFailures: 30,
      fundPasswordLockSeconds: 900,
      uploadMaxBytes: 2_097_152,
      authFrameMaxBytes: 1_048_576,
      captchaPort: 8081,
      gatewayPort: 8082,
      chatPort: 7272,
      chatFrameMaxBytes: 16_384,
      chatRateFrames: 30,
      chatRateWindowSeconds: 10,
      chatAgentCapacity: 50,
      chatIdleSeconds: 90,
      replayWindowSeconds: 604800,
      rateLimitWindowSeconds: 60,
      rateLimitLogin: 30,
      rateLimitRegister: 10,
      rateLimitResetPassword: 10,
      rateLimitSendEmailCode: 5,
      headersTimeoutSeconds: 10,
      requestTimeoutSeconds: 30,
      keepAliveTimeoutSeconds: 5,
      maxConnectionsPerAddress: 50,
      dbBusyTimeoutMs: 200,
      trustProxy: [],
      workers: 1,
      logLevel: 'info',
      siteUrl: undefined,
    });
  });

  it('takes the site address of the invitation links as given', () => {
    for (const url of ['https://club.example/', 'http://10.0.0.5:8080/quenda/']) {
      expect(loadSettings({ SITE_URL: url }).siteUrl).toBe(url);
    }
  });

  it('reads given values and resolves a relative data folder from where npm was run', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'var/quenda',
      INIT_CWD: '/srv',
      TOKEN_TTL_SECONDS: '3600',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_ACCOUNT_MAX_FAILURES: '12',
      LOGIN_LOCK_SECONDS: '60',
      BODY_LIMIT_BYTES: '4096',
      DEMO_DATA: '0',
      SMTP_HOST: 'smtp.quenda.club',
      SMTP_PORT: '465',
      SMTP_SECURE: '1',
      SMTP_USER: 'mailer',
      SMTP_PASSWORD: ' pass word ',
      MAIL_FROM: 'no-reply@quenda.club',
      MEMBERS_TIME_ZONE: 'Asia/Manila',
      EMAIL_CODE_TTL_SECONDS: '300',
      EMAIL_CODE_INTERVAL_SECONDS: '30',
      EMAIL_CODE_MAX_TRIES: '3',
      EMAIL_CODE_MAX_PER_EMAIL_PER_DAY: '4',
      EMAIL_CODE_MAX_PER_CLIENT_PER_DAY: '40',
      REGISTER_MAX_PER_HOUR: '2',
      FUND_PASSWORD_MAX_FAILURES: '4',
      FUND_PASSWORD_ACCOUNT_MAX_FAILURES: '16',
      FUND_PASSWORD_LOCK_SECONDS: '120',
      UPLOAD_MAX_BYTES: '1048576',
      AUTH_FRAME_MAX_BYTES: '524288',
      CAPTCHA_PORT: '0',
      REPLAY_WINDOW_SECONDS: '7200',
      RATE_LIMIT_WINDOW_SECONDS: '30',
      RATE_LIMIT_LOGIN: '7',
      RATE_LIMIT_REGISTER: '2',
      RATE_LIMIT_RESET_PASSWORD: '3',
      RATE_LIMIT_SEND_EMAIL_CODE: '4',
      HEADERS_TIMEOUT_SECONDS: '5',
      REQUEST_TIMEOUT_SECONDS: '20',
      KEEP_ALIVE_TIMEOUT_SECONDS: '2',
      MAX_CONNECTIONS_PER_ADDRESS: '8',
      DB_BUSY_TIMEOUT_MS: '150',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      WORKERS: '3',
      LOG_LEVEL: 'warn',
      CHAT_PORT: '9300',
      CHAT_FRAME_MAX_BYTES: '8192',
      CHAT_RATE_FRAMES: '12',
      CHAT_RATE_WINDOW_SECONDS: '5',
      CHAT_AGENT_CAPACITY: '3',
      CHAT_IDLE_SECONDS: '60',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/var/quenda',
      tokenTtlSeconds: 3600,
      loginMaxFailures: 3,
      loginAccountMaxFailures: 12,
      loginLockSeconds: 60,
      bodyLimitBytes: 4096,
      demoData: false,
      smtpHost: 'smtp.quenda.club',
      smtpPort: 465,
      smtpSecure: true,
      smtpUser: 'mailer',
      smtpPassword: ' pass word ',
      mailFrom: 'no-reply@quenda.club',
      membersTimeZone: 'Asia/Manila',
      emailCodeTtlSeconds: 300,
      emailCodeIntervalSeconds: 30,
      emailCodeMaxTries: 3,
      emailCodeMaxPerEmailPerDay: 4,
      emailCodeMaxPerClientPerDay: 40,
      registerMaxPerHour: 2,
      fundPasswordMaxFailures: 4,
      fundPasswordAccountMaxFailures: 16,
      fundPasswordLockSeconds: 120,
      uploadMaxBytes: 1_048_576,
      authFrameMaxBytes: 524_288,
      captchaPort: 0,
      gatewayPort: 9002,
      chatPort: 9300,
      chatFrameMaxBytes: 8192,
      chatRateFrames: 12,
      chatRateWindowSeconds: 5,
      chatAgentCapacity: 3,
      chatIdleSeconds: 60,
      replayWindowSeconds: 7200,
      rateLimitWindowSeconds: 30,
      rateLimitLogin: 7,
      rateLimitRegister: 2,
      rateLimitResetPassword: 3,
      rateLimitSendEmailCode: 4,
      headersTimeoutSeconds: 5,
      requestTimeoutSeconds: 20,
      keepAliveTimeoutSeconds: 2,
      maxConnectionsPerAddress: 8,
      dbBusyTimeoutMs: 150,
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      workers: 3,
      logLevel: 'warn',
    });
  });

  it('takes WORKERS=auto as one worker per core', () => {
    expect(loadSettings({ WORKERS: 'auto' }).workers).toBe(availableParallelism());
  });

  it('puts the captcha page next to the API port unless told otherwise', () => {
    expect(loadSettings({ PORT: '9000' }).captchaPort).toBe(9001);
    expect(loadSettings({ PORT: '9000', CAPTCHA_PORT: '9500' }).captchaPort).toBe(9500);
    expect(() => loadSettings({ PORT: '65535' })).toThrow(/^CAPTCHA_PORT /);
    expect(loadSettings({ PORT: '65535', CAPTCHA_PORT: '0' }).captchaPort).toBe(0);
  });

  it('puts the payment stand-in beside them, stepping over the captcha port', () => {
    expect(loadSettings({ PORT: '9000' }).gatewayPort).toBe(9002);
    expect(loadSettings({ PORT: '9000', CAPTCHA_PORT: '9002' }).gatewayPort).toBe(9003);
    expect(loadSettings({ PORT: '9000', GATEWAY_PORT: '0' }).gatewayPort).toBe(0);
    expect(loadSettings({ PORT: '65534', CAPTCHA_PORT: '65535' }).gatewayPort).toBe(0);
    expect(() => loadSettings({ PORT: '9000', GATEWAY_PORT: '9001' })).toThrow(/^GATEWAY_PORT /);
    expect(() => loadSettings({ PORT: '9000', GATEWAY_PORT: '9000' })).toThrow(/^GATEWAY_PORT /);
  });

  it('serves the chat on its own port, 7272 unless told otherwise', () => {
    expect(loadSettings({ PORT: '9000' }).chatPort).toBe(7272);
    expect(loadSettings({ PORT: '9000', CHAT_PORT: '0' }).chatPort).toBe(0);
    for (const taken of ['9000', '9001', '9002']) {
      expect(() => loadSettings({ PORT: '9000', CHAT_PORT: taken })).toThrow(/^CHAT_PORT /);
    }
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '0'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['HOST', 'local host'],
    ['TOKEN_TTL_SECONDS', '-1'],
    ['TOKEN_TTL_SECONDS', '1e6'],
    ['LOGIN_MAX_FAILURES', '0'],
    ['LOGIN_ACCOUNT_MAX_FAILURES', '0'],
    ['EMAIL_CODE_MAX_PER_EMAIL_PER_DAY', '0'],
    ['EMAIL_CODE_MAX_PER_CLIENT_PER_DAY', '-3'],
    ['FUND_PASSWORD_ACCOUNT_MAX_FAILURES', 'lots'],
    ['LOGIN_LOCK_SECONDS', 'forever'],
    ['BODY_LIMIT_BYTES', '100'],
    ['DEMO_DATA', 'yes'],
    ['SMTP_HOST', 'smtp host'],
    ['SMTP_PORT', '0'],
    ['SMTP_SECURE', 'tls'],
    ['SMTP_USER', 'mailer'],
    ['MAIL_FROM', 'Quenda俱乐部'],
    ['MAIL_FROM', 'a@b <c@d>'],
    ['MEMBERS_TIME_ZONE', 'Beijing'],
    ['MEMBERS_TIME_ZONE', 'UTC+8'],
    ['EMAIL_CODE_TTL_SECONDS', '10'],
    ['EMAIL_CODE_INTERVAL_SECONDS', '0'],
    ['EMAIL_CODE_MAX_TRIES', '0'],
    ['REGISTER_MAX_PER_HOUR', 'many'],
    ['FUND_PASSWORD_MAX_FAILURES', '0'],
    ['FUND_PASSWORD_LOCK_SECONDS', '0'],
    ['UPLOAD_MAX_BYTES', '100'],
    ['AUTH_FRAME_MAX_BYTES', '1000'],
    ['CAPTCHA_PORT', '8080'],
    ['CAPTCHA_PORT', '65536'],
    // shorter than the token lifetime: a captured request would outlive its record
    ['REPLAY_WINDOW_SECONDS', '3600'],
    ['RATE_LIMIT_LOGIN', '0'],
    ['HEADERS_TIMEOUT_SECONDS', '60'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['DB_BUSY_TIMEOUT_MS', '60000'],
    ['TRUST_PROXY', 'proxy.local'],
    ['TRUST_PROXY', '10.0.0.1;rm'],
    ['WORKERS', 'all'],
    ['WORKERS', '0'],
    ['LOG_LEVEL', 'verbose'],
    ['SITE_URL', 'club.example/'],
    ['SITE_URL', 'https://club.example'],
    ['SITE_URL', 'javascript:alert(1)//'],
    ['SITE_URL', 'https://club.example/a b/'],
  ])('stops on %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingError);
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });
});
