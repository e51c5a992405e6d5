import { existsSync, realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { DatabaseVersionError } from '../data/database.ts';
import { ServerKeyError } from '../data/keys.ts';
import { SettingError } from '../settings.ts';

/** Errors the operator can fix get one plain line; anything else keeps its stack. */
export function runMain(main: () => Promise<void> | void): void {
  Promise.resolve()
    .then(main)
    .catch((error: unknown) => {
      const known =
        error instanceof SettingError ||
        error instanceof ServerKeyError ||
        error instanceof DatabaseVersionError;
      const code =
        typeof error === 'object' && error !== null
          ? (error as { code?: unknown }).code
          : undefined;
      if (known || code === 'EADDRINUSE' || code === 'EACCES') {
        console.error(`Cannot start: ${(error as Error).message}`);
      } else {
        console.error(error);
      }
      process.exitCode = 1;
    });
}

/** True when the module is the script node was started with, so importing it runs nothing. */
export function isEntryPoint(moduleUrl: string): boolean {
  const entry = process.argv[1];
  return (
    entry !== undefined &&
    existsSync(entry) &&
    pathToFileURL(realpathSync(entry)).href === moduleUrl
  );
}
