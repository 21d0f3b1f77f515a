import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

// Writes the service worker into the build, with the list of every built file, so that the app
// (the database engine's wasm included) starts without a network once it has been opened.

const WORKER = 'sw.js';
const TEMPLATE = resolve(import.meta.dirname, 'service-worker.js');
// Further sections of the worker, each its own concern, appended in this order.
const SECTIONS = ['service-worker-reminders.js'].map((name) => resolve(import.meta.dirname, name));

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

export function offlineCache(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-offline-cache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = filesBelow(outDir)
        .map((path) => relative(outDir, path).split(sep).join('/'))
        // The build's manifest (.vite/) is for the benchmark, not the page.
        .filter((name) => name !== WORKER && name !== 'index.html' && !name.startsWith('.vite/'))
        .sort();
      // A new build gives a new worker, which the browser then installs in the background.
      const version = createHash('sha256');
      for (const name of ['index.html', ...files]) version.update(name).update(readFileSync(join(outDir, name)));
      const text = readFileSync(TEMPLATE, 'utf8')
        .replace('__VERSION__', JSON.stringify(version.digest('hex').slice(0, 16)))
        .replace('__FILES__', JSON.stringify(['./', ...files]));
      const sections = SECTIONS.map((path) => readFileSync(path, 'utf8'));
      writeFileSync(join(outDir, WORKER), [text, ...sections].join('\n'));
    },
  };
}
