import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appOutDir } from './appBuild.ts';
import { runMain } from './cli/run.ts';
import { listen } from './serve.ts';
import { loadSettings, repoRoot } from './settings.ts';

// Serves the app that `npm start` built for this data folder, else a plain `npm run build`;
// the API works either way.
runMain(async () => {
  const settings = loadSettings();
  const built = [appOutDir(settings.dataDir), join(repoRoot, 'app', 'dist')].find((dir) =>
    existsSync(join(dir, 'index.html')),
  );
  await listen(settings, built);
});
