import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { messageCatalogs } from '../config/catalogs.ts';

// The benchmark's own pages, served beside the built app under /bench/ so they share its origin
// and so its database.
export default defineConfig({
  root: resolve(import.meta.dirname, 'pages'),
  base: '/bench/',
  logLevel: 'warn',
  // The app's code these pages run reads the catalogs as the app's build ships them.
  plugins: [messageCatalogs()],
  build: {
    outDir: resolve(import.meta.dirname, '../dist-bench'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        fill: resolve(import.meta.dirname, 'pages/fill.html'),
        limit: resolve(import.meta.dirname, 'pages/limit.html'),
        'backup-app': resolve(import.meta.dirname, 'pages/backup-app.html'),
        'archive-app': resolve(import.meta.dirname, 'pages/archive-app.html'),
        'photos-app': resolve(import.meta.dirname, 'pages/photos-app.html'),
        'import-app': resolve(import.meta.dirname, 'pages/import-app.html'),
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
