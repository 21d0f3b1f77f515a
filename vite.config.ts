import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { handlebarsTemplates } from './config/handlebars-templates.ts';
import { messageCatalogs } from './config/catalogs.ts';
import { contentPolicyPlugin, SERVER_HEADERS } from './config/content-policy.ts';
import { offlineCache } from './config/offline-cache.ts';

/** The build's manifest (.vite/) is read from the disk by the benchmark: the server never hands it out. */
function buildFilesStayPrivate(): Plugin {
  return {
    name: 'velmora-build-files-private',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        let path: string;
        try {
          path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        } catch {
          path = '';
        }
        if (path === '' || path.startsWith('/.vite/') || path === '/.vite') {
          res.statusCode = 404;
          res.end();
          return;
        }
        next();
      });
    },
  };
}

const isEngineCode = (id: string): boolean => id.includes('@sqlite.org/sqlite-wasm') && id.endsWith('.mjs');
const isWorkerShared = (id: string): boolean => id.replaceAll('\\', '/').endsWith('/platform/sql/transactions.ts');

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';

export default defineConfig({
  root: 'src',
  publicDir: 'public',
  envDir: '..',
  plugins: [handlebarsTemplates(), messageCatalogs(), contentPolicyPlugin(), offlineCache(), buildFilesStayPrivate()],
  // Every browser the app runs in reads modulepreload links itself: the polyfill's few hundred
  // bytes would only weigh on the start.
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, manifest: true, modulePreload: { polyfill: false } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: {
    format: 'es',
    // The database engine's code in a file of its own, apart from the worker's, which starts
    // fetching the engine's wasm before this file has arrived.
    // What the worker and the engine's file share has a file of its own too: left in the worker's
    // file, the engine's file would import the worker's, and WebKit then runs the worker a second
    // time inside itself, whose fresh handler answers "database is not open".
    rollupOptions: { output: { manualChunks: (id: string) => (isEngineCode(id) ? 'sqlite3-engine' : isWorkerShared(id) ? 'sql-transactions' : undefined) } },
  },
  server: { port, host },
  preview: { port, host, strictPort: true, cors: false, headers: { ...SERVER_HEADERS } },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          root: '.',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/unit/setup.ts'],
          // A second alone can take many times that while eight suites share the machine.
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          root: '.',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
