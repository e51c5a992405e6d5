import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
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

export default defineConfig(({ mode }) => ({
  // Pictures live in public/ at the /static/... paths the pages name; leave those addresses alone.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), checkSettings(mode)],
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
