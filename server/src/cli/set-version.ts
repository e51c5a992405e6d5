import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DATABASE_FILE, openDatabase } from '../data/database.ts';
import {
  latestVersion,
  publishVersion,
  VersionInputError,
  type VersionInfo,
} from '../content/versions.ts';
import { loadSettings } from '../settings.ts';
import { isEntryPoint, runMain } from './run.ts';

export const USAGE = `Usage: npm run set-version -w server -- --number <code> --name <x.y.z> [--type <1|2>] [--remark <text>] [--ios-url <https://…>] [--android-url <https://…>]
  --number       version code of the newest release (the app compares it with its own, 110 for 1.1.0)
  --name         version name shown to the member
  --type         1: the member may skip the update; any other whole number: the update is required
  --remark       release notes; line feeds are kept
  --ios-url, --android-url   download addresses (https)
Options left out keep the values of the release on offer now.`;

function wholeNumber(text: string, option: string): number {
  if (!/^\d{1,15}$/.test(text))
    throw new VersionInputError(`--${option} must be a whole number (got "${text}")`);
  return Number(text);
}

/** Reads the command line into the new release record, starting from the one on offer. */
export function parseVersionArgs(argv: string[], current: VersionInfo | undefined): VersionInfo {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        number: { type: 'string' },
        name: { type: 'string' },
        type: { type: 'string' },
        remark: { type: 'string' },
        'ios-url': { type: 'string' },
        'android-url': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new VersionInputError((error as Error).message);
  }
  if (values.number === undefined || values.name === undefined) {
    throw new VersionInputError('--number and --name are required');
  }
  const iosUrl = values['ios-url'] ?? current?.ios_url;
  const androidUrl = values['android-url'] ?? current?.android_url;
  const remark = values.remark ?? current?.remark;
  if (iosUrl === undefined || androidUrl === undefined || remark === undefined) {
    throw new VersionInputError(
      'there is no earlier release: give --remark, --ios-url and --android-url',
    );
  }
  return {
    version_number: wholeNumber(values.number, 'number'),
    version: values.name,
    type: values.type === undefined ? (current?.type ?? 1) : wholeNumber(values.type, 'type'),
    remark,
    ios_url: iosUrl,
    android_url: androidUrl,
  };
}

/** Publishes a new release record in the data folder's database and returns it. */
export function setVersion(
  dataDir: string,
  argv: string[],
  nowSeconds = Math.floor(Date.now() / 1000),
): VersionInfo {
  // Refuse to create a fresh database by mistake (a typo in DATA_DIR).
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new VersionInputError(`no database in ${dataDir}; start the server once first`);
  }
  const { db } = openDatabase(dataDir);
  try {
    const info = parseVersionArgs(argv, latestVersion(db));
    publishVersion(db, info, nowSeconds);
    return info;
  } finally {
    db.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  runMain(() => {
    try {
      const info = setVersion(loadSettings().dataDir, process.argv.slice(2));
      console.log(
        `Release on offer: ${info.version} (code ${info.version_number}, type ${info.type})`,
      );
    } catch (error) {
      if (!(error instanceof VersionInputError)) throw error;
      console.error(`${error.message}\n\n${USAGE}`);
      process.exitCode = 1;
    }
  });
}
