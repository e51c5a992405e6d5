import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes bytes under a fresh random name in `folder`, readable by this process's user only,
 * and answers the name. Names come from here, never from a request.
 */
export function writePrivateFile(folder: string, extension: string, bytes: Buffer): string {
  const name = `${randomBytes(16).toString('base64url')}.${extension}`;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // `wx`: a name drawn twice fails rather than replacing another file.
  writeFileSync(join(folder, name), bytes, { flag: 'wx', mode: 0o600 });
  return name;
}
