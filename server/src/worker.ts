import { runMain } from './cli/run.ts';
import { listenAsWorker } from './serve.ts';
import { loadSettings } from './settings.ts';

// One of the WORKERS processes the primary starts (see serve.ts).
runMain(() => listenAsWorker(loadSettings()));
