/*
 * Runs the preload in child processes and reads back the pool size each one ends up with, then
 * checks that the start scripts load it.
 */
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';

const PRELOAD = new URL('./hashing-pool.cjs', import.meta.url).pathname;

/** UV_THREADPOOL_SIZE as a process started with the preload sees it. */
function poolSizeWith(given: string | undefined): string {
  // A copy, so this process keeps its own setting; an inherited size is dropped, or the preload
  // would keep it in the unset case.
  const env = { ...process.env };
  delete env.UV_THREADPOOL_SIZE;
  if (given !== undefined) env.UV_THREADPOOL_SIZE = given;
  return execFileSync(
    process.execPath,
    ['--require', PRELOAD, '-e', 'process.stdout.write(process.env.UV_THREADPOOL_SIZE)'],
    { env, encoding: 'utf8' },
  );
}

describe('the hashing pool preload', () => {
  // The same bounds as in the preload: 2 cores give 4, 12 give 12, 64 give 32.
  const perCore = String(Math.min(32, Math.max(4, availableParallelism())));

  it.each([
    ['unset', undefined, perCore],
    ['blank', '  ', perCore],
    ["the operator's own", '7', '7'],
  ])('sizes the pool when UV_THREADPOOL_SIZE is %s', (_case, given, expected) => {
    expect(poolSizeWith(given)).toBe(expected);
  });

  it('is loaded by both server start scripts', async () => {
    const { scripts } = (await import('../../package.json', { with: { type: 'json' } })).default;
    for (const name of ['start', 'serve'] as const) {
      expect(scripts[name]).toMatch(/--require \.\/src\/members\/hashing-pool\.cjs /);
    }
  });
});
