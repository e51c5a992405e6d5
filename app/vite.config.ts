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
      handler(_html, { bundle, path }) {
        // Only the app starts up through the store plugin; the chat page has no use for it.
        if (path !== '/index.html') return [];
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

// V8 compiles a function when it is first called, on the main thread, unless the file asks for
// eager compilation, which then happens while the file streams in, off the main thread. Every
// chunk of this build is loaded just before its code runs (the entry at start, a page when it
// opens), so most of each file's functions run at once: the splash draws sooner and the home page
// mounts faster after it. Engines without compile hints read a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileHints(): Plugin {
  return {
    name: 'quenda-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // The hint counts only as a file's first line: it goes on after minifying and after Vite
      // puts its preload table at the top of the entry.
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && !item.code.startsWith(COMPILE_HINT)) {
            item.code = COMPILE_HINT + item.code;
          }
        }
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
    compileHints(),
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
        // The local chat page the customer-service web view opens.
        chat: fileURLToPath(new URL('./hybrid/html/index.html', import.meta.url)),
      },
      treeshake: {
        // @ionic/core marks its components as having side effects; they have none worth keeping.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
}));
