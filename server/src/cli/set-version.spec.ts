import { execFileSync } from 'node:child_process';
import { basename, dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VersionInputError } from '../content/versions.ts';
import { startTestServer, temporaryDataDir } from '../testing/server.ts';
import { setVersion } from './set-version.ts';

const folder = temporaryDataDir();

beforeAll(async () => {
  // A first start creates the database the command works on.
  const first = await startTestServer({ dataDir: folder.dir, demoData: false });
  await first.close();
});

afterAll(() => folder.remove());

/** What a server started after the command offers. */
async function versionOnOffer() {
  const server = await startTestServer({ dataDir: folder.dir });
  try {
    const reply = await server.api('latest_version');
    expect(reply.code).toBe('10000');
    return reply.data;
  } finally {
    await server.close();
  }
}

describe('set-version', () => {
  it('puts a new release on offer and keeps what was not given', async () => {
    const before = (await versionOnOffer()) as Record<string, unknown>;
    setVersion(folder.dir, [
      '--number',
      '111',
      '--name',
      '1.1.1',
      '--type',
      '2',
      '--remark',
      '修复问题\n提升速度',
    ]);
    expect(await versionOnOffer()).toEqual({
      version_number: 111,
      version: '1.1.1',
      type: 2,
      remark: '修复问题\n提升速度',
      ios_url: before.ios_url,
      android_url: before.android_url,
    });
  });

  it.each([
    ['no number', ['--name', '1.2.0']],
    ['no name', ['--number', '120']],
    ['a number that is not whole', ['--number', '12.5', '--name', '1.2.5']],
    ['a name that is not a version', ['--number', '120', '--name', 'latest']],
    ['a type that is not a number', ['--number', '120', '--name', '1.2.0', '--type', 'optional']],
    [
      'a plain-http download',
      ['--number', '120', '--name', '1.2.0', '--android-url', 'http://quenda.club/a.apk'],
    ],
    ['an empty remark', ['--number', '120', '--name', '1.2.0', '--remark', '  ']],
    ['an unknown option', ['--number', '120', '--name', '1.2.0', '--force']],
  ])('refuses %s and changes nothing', async (_case, argv) => {
    const before = await versionOnOffer();
    expect(() => setVersion(folder.dir, argv)).toThrow(VersionInputError);
    expect(await versionOnOffer()).toEqual(before);
  });

  it('works on the folder DATA_DIR names, relative to where it was typed, as the server does', async () => {
    const tsx = new URL('../../../node_modules/.bin/tsx', import.meta.url).pathname;
    const script = new URL('./set-version.ts', import.meta.url).pathname;
    execFileSync(tsx, [script, '--number', '130', '--name', '1.3.0'], {
      env: { ...process.env, DATA_DIR: basename(folder.dir), INIT_CWD: dirname(folder.dir) },
      stdio: 'pipe',
    });
    expect(await versionOnOffer()).toMatchObject({ version_number: 130, version: '1.3.0' });
  });

  it('refuses a folder without a database instead of creating one', () => {
    const empty = temporaryDataDir();
    try {
      expect(() => setVersion(empty.dir, ['--number', '120', '--name', '1.2.0'])).toThrow(
        /no database/,
      );
    } finally {
      empty.remove();
    }
  });
});
