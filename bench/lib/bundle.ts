import { build, type Plugin } from 'esbuild';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appSrc, benchRoot } from './paths.ts';

// The app imports its own sources as "@/..."; resolve them the way its vite config does.
const appAlias: Plugin = {
  name: 'app-alias',
  setup(builder) {
    builder.onResolve({ filter: /^@\// }, (args) =>
      builder.resolve('./' + args.path.slice(2), { resolveDir: appSrc, kind: args.kind }),
    );
  },
};

interface BundleOptions {
  /** Entry file under bench/browser. */
  entry: string;
  format: 'iife' | 'esm';
  minify: boolean;
}

export async function bundle({ entry, format, minify }: BundleOptions): Promise<string> {
  const result = await build({
    entryPoints: [join(benchRoot, 'browser', entry)],
    bundle: true,
    write: false,
    format,
    minify,
    platform: 'browser',
    target: 'es2022',
    // crypto-js looks for Node's crypto inside a try block; the browser build never has it.
    external: ['crypto'],
    plugins: [appAlias],
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

export function gzipSize(code: string | Uint8Array): number {
  return gzipSync(code, { level: 9 }).length;
}
