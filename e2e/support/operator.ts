import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runServer } from './run.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Runs the operator command on the run's database, as an operator types it; its printed lines. */
export function operator(...args: string[]): string[] {
  const output = execFileSync('npm', ['run', '--silent', 'operator', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: runServer().dataDir },
    encoding: 'utf8',
  });
  return output.trim().split('\n');
}
