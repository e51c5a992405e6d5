import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { appRoot, benchRoot } from './paths.ts';
import { gzipSize } from './bundle.ts';

// The app's own tree-shaking rule for Ionic's components, so the floor is built alike.
const ionicComponentsHaveNoSideEffects = (id: string) =>
  !/@ionic[\\/]core[\\/]components[\\/]/.test(id);

/** Builds the floor app (bench/floor) into outDir with the app's build target and rules. */
export async function buildFloor(outDir: string, cacheDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(benchRoot, 'floor'),
    cacheDir,
    logLevel: 'error',
    // Vue's feature flags as @vitejs/plugin-vue sets them for the app.
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects: ionicComponentsHaveNoSideEffects } },
    },
  });
}

export interface Share {
  name: string;
  /** Share of the first-route JavaScript, estimated from each module's rendered length. */
  gzipBytes: number;
  fraction: number;
}

function packageOf(id: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const at = clean.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = clean.slice(at + 'node_modules/'.length).split('/');
    const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    if (name === '@ionic/core' && rest[2] === 'components') {
      // Named component files show which components the first route carries; p-* are shared helpers.
      return /^ion-/.test(rest[3]) ? rest[3].replace(/\.js$/, '') : '@ionic/core shared';
    }
    return name;
  }
  const src = clean.indexOf('/app/src/');
  if (src >= 0) return 'app/src/' + clean.slice(src + '/app/src/'.length).split('/')[0];
  return clean.startsWith('vite/') || !clean.includes('/') ? '(bundler runtime)' : clean;
}

/**
 * Builds the app again in memory (same sources and config, no files written) to see which
 * packages fill the chunks of the first route: the entry and its static imports.
 */
export async function firstRouteShares(
  env: Record<string, string>,
): Promise<{ chunks: string[]; shares: Share[] }> {
  Object.assign(process.env, env);
  const output = (await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    configLoader: 'runner',
    mode: 'production',
    logLevel: 'error',
    build: { write: false, emptyOutDir: false },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(output) ? output : [output])
    .flatMap((result) => result.output)
    .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the app build has no entry chunk');

  const firstRoute: Rolldown.OutputChunk[] = [];
  const queue = [entry];
  while (queue.length > 0) {
    const chunk = queue.shift() as Rolldown.OutputChunk;
    if (firstRoute.includes(chunk)) continue;
    firstRoute.push(chunk);
    for (const name of chunk.imports) {
      const next = byFile.get(name);
      if (next) queue.push(next);
    }
  }

  const totals = new Map<string, number>();
  let totalGzip = 0;
  for (const chunk of firstRoute) {
    const gzip = gzipSize(chunk.code);
    totalGzip += gzip;
    const modules = Object.entries(chunk.modules);
    const rendered = modules.reduce((sum, [, module]) => sum + module.renderedLength, 0) || 1;
    for (const [id, module] of modules) {
      const name = packageOf(id);
      totals.set(name, (totals.get(name) ?? 0) + (gzip * module.renderedLength) / rendered);
    }
  }
  const shares = [...totals.entries()]
    .map(([name, gzipBytes]) => ({ name, gzipBytes, fraction: gzipBytes / totalGzip }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { chunks: firstRoute.map((chunk) => chunk.fileName), shares };
}
