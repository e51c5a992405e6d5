import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundle, gzipSize } from '../lib/bundle.ts';

export interface CodeSize {
  minified: number;
  gzip: number;
}

async function weigh(entry: string): Promise<CodeSize> {
  const code = await bundle({ entry, format: 'esm', minify: true });
  return { minified: Buffer.byteLength(code), gzip: gzipSize(code) };
}

/** The app's envelope code (aesUtil, rsaUtil, envelope, base64 and their packages) and the anchor's. */
export async function envelopeSizes(): Promise<{ app: CodeSize; anchor: CodeSize }> {
  return { app: await weigh('envelope-size.ts'), anchor: await weigh('anchor-size.ts') };
}

export interface BuiltFile {
  file: string;
  gzip: number;
}

/** The entry script of a built index.html and the modules it preloads, as the build wrote them. */
export function staticFirstRoute(distDir: string): BuiltFile[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = /^<script/.test(tag) && /type="module"/.test(tag);
    const isPreload = /^<link/.test(tag) && /rel="modulepreload"/.test(tag);
    const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && address && !/^https?:/.test(address))
      files.add(address.replace(/^\//, ''));
  }
  return [...files].map((file) => ({ file, gzip: gzipSize(readFileSync(join(distDir, file))) }));
}

/** The chat page's own script and styles: what its index.html loads, gzip -9 as built. */
export function chatPageFiles(distDir: string): BuiltFile[] {
  const html = readFileSync(join(distDir, 'hybrid/html/index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const loads =
      (/^<script/.test(tag) && /type="module"/.test(tag)) ||
      (/^<link/.test(tag) && /rel="(modulepreload|stylesheet)"/.test(tag));
    const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (loads && address && !/^https?:/.test(address)) files.add(address.replace(/^\//, ''));
  }
  return [...files].map((file) => ({ file, gzip: gzipSize(readFileSync(join(distDir, file))) }));
}
