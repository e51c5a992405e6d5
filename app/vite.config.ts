import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import { readSettings } from './src/settings';

/** A build with a missing or malformed setting fails here, naming it. */
function checkSettings(mode: string): Plugin {
  return {
    name: 'quenda-check-settings',
    config() {
      readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
    },
  };
}

// The web half of the store plugin, which start-up waits for before the first page. Its package
// loads it with a dynamic import that starts only once the whole entry has run; preloaded from
// index.html it arrives alongside the entry instead of after it.
const START_UP_PLUGIN = /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/;

function preloadStartUpPlugin(): Plugin {
  let base = '/';
  return {
    name: 'quenda-preload-start-up-plugin',
    apply: 'build',
    configResolved(resolved: ResolvedConfig) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.values(bundle ?? {})
          .filter(
            (item) => item.type === 'chunk' && START_UP_PLUGIN.test(item.facadeModuleId ?? ''),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + chunk.fileName },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  // Pictures live in public/ at the /static/... paths the pages name; leave those addresses alone.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    checkSettings(mode),
    preloadStartUpPlugin(),
  ],
  define: {
    // The tables are plain texts read whole; no message format is ever compiled.
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
      },
      treeshake: {
        // @ionic/core marks its components as having side effects; they have none worth keeping.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
}));
