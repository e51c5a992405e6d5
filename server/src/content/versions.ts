import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';

export interface VersionInfo {
  version_number: number;
  version: string;
  remark: string;
  type: number;
  ios_url: string;
  android_url: string;
}

export class VersionInputError extends Error {
  override name = 'VersionInputError';
}

/** The newest record is the release on offer; older rows stay as history. */
export function latestVersion(db: Database): VersionInfo | undefined {
  return statement(
    db,
    `SELECT version_number, version, remark, type, ios_url, android_url
         FROM app_versions ORDER BY id DESC LIMIT 1`,
  ).get() as VersionInfo | undefined;
}

function checkHttpsUrl(value: string, name: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new VersionInputError(`${name} must be an https address`);
  }
  // The app opens this address with the system; only a secure download is acceptable.
  if (url.protocol !== 'https:') throw new VersionInputError(`${name} must be an https address`);
}

export function checkVersion(info: VersionInfo): VersionInfo {
  if (!Number.isSafeInteger(info.version_number) || info.version_number <= 0) {
    throw new VersionInputError('the version number must be a positive whole number');
  }
  if (!/^\d+(\.\d+){0,3}$/.test(info.version)) {
    throw new VersionInputError('the version name must look like 1.2.3');
  }
  if (!Number.isSafeInteger(info.type) || info.type < 0) {
    throw new VersionInputError(
      'the type must be a whole number (1: optional update, other: required)',
    );
  }
  if (info.remark.trim() === '') throw new VersionInputError('the remark must not be empty');
  checkHttpsUrl(info.ios_url, 'the iOS address');
  checkHttpsUrl(info.android_url, 'the Android address');
  return info;
}

export function publishVersion(db: Database, info: VersionInfo, at: number): void {
  const checked = checkVersion(info);
  statement(
    db,
    `INSERT INTO app_versions (version_number, version, type, remark, ios_url, android_url, created_at)
     VALUES (@version_number, @version, @type, @remark, @ios_url, @android_url, @at)`,
  ).run({ ...checked, at });
}
