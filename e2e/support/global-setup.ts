import { rmSync } from 'node:fs';
import { runServer } from './run.ts';

/** The run's data folder goes away with the run; the server is stopped by the runner. */
export default function globalSetup(): () => void {
  const { dataDir } = runServer();
  return () => rmSync(dataDir, { recursive: true, force: true });
}
