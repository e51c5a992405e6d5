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
      loginLockSeconds: 900,
      bodyLimitBytes: 65536,
      demoData: true,
    });
  });

  it('reads given values and resolves a relative data folder from where npm was run', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'var/quenda',
      INIT_CWD: '/srv',
      TOKEN_TTL_SECONDS: '3600',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_LOCK_SECONDS: '60',
      BODY_LIMIT_BYTES: '4096',
      DEMO_DATA: '0',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/var/quenda',
      tokenTtlSeconds: 3600,
      loginMaxFailures: 3,
      loginLockSeconds: 60,
      bodyLimitBytes: 4096,
      demoData: false,
    });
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
    ['LOGIN_LOCK_SECONDS', 'forever'],
    ['BODY_LIMIT_BYTES', '100'],
    ['DEMO_DATA', 'yes'],
  ])('stops on %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingError);
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });
});
