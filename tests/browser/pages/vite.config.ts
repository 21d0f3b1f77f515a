import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { messageCatalogs } from '../../../config/catalogs.ts';

// The browser tests' own page, served beside the built app under /seed/ so that it shares the
// app's origin and so its database and files. The test builds it into a folder of its choice.
export default defineConfig({
  root: import.meta.dirname,
  base: '/seed/',
  logLevel: 'warn',
  // The app's code these pages run reads the catalogs as the app's build ships them.
  plugins: [messageCatalogs()],
  build: {
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { seed: resolve(import.meta.dirname, 'seed.html') } },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
