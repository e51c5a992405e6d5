/** How long and how often to measure; BENCH_QUICK=1 shortens everything for a trial run. */
export interface Settings {
  warmUpMs: number;
  measureMs: number;
  rounds: number;
  keygenRuns: number;
  launchRuns: number;
}

export function benchSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  if (env.BENCH_QUICK === '1') {
    return { warmUpMs: 300, measureMs: 1000, rounds: 2, keygenRuns: 3, launchRuns: 1 };
  }
  return { warmUpMs: 1000, measureMs: 3000, rounds: 3, keygenRuns: 15, launchRuns: 5 };
}
