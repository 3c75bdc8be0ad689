import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, resolveSettings, type AppSettings } from './build/appSettings.ts';
import { appWorker } from './build/appWorker.ts';

function csp(settings: AppSettings): Plugin {
  return {
    name: 'tamsolin-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(settings.apiBaseUrl, { firebase: settings.firebase }),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

const WORKERS = new Set(['firebase-messaging-sw', 'sw']);

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Every build is a release build as far as the settings go; only the dev server is lenient.
  const settings = resolveSettings({ ...env, ...process.env }, command === 'build' ? 'production' : mode);
  return {
    plugins: [react(), csp(settings), appWorker()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
      __API_TOKEN__: JSON.stringify(settings.apiToken),
    },
    build: {
      outDir: 'dist',
      // A release build ships no source maps: they would hand out the app's sources with it.
      sourcemap: false,
      // Every web view the app supports knows modulepreload: the polyfill would only weigh on the first load.
      modulePreload: { polyfill: false },
      rollupOptions: {
        // The two workers must sit at the root under fixed names; everything else is hashed.
        input: {
          index: fileURLToPath(new URL('./index.html', import.meta.url)),
          'firebase-messaging-sw': fileURLToPath(
            new URL('./src/features/push/firebase-messaging-sw.ts', import.meta.url),
          ),
          sw: fileURLToPath(new URL('./src/app/app-sw.ts', import.meta.url)),
        },
        output: { entryFileNames: (chunk) => (WORKERS.has(chunk.name) ? '[name].js' : 'assets/[name]-[hash].js') },
      },
    },
    server: { port: 5173 },
  };
});
