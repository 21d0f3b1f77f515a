import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

// The built worker's files: the engine's file, loaded by the worker on demand, must not import
// the worker's own file, or WebKit runs the worker a second time inside itself and its fresh
// message handler answers every statement with "database is not open".

const ASSETS = resolve(import.meta.dirname, '../../dist/assets');

it("the engine's file imports nothing of the worker's own file", () => {
  const files = readdirSync(ASSETS);
  const engine = files.find((f) => /^engine-.*\.js$/.test(f));
  const worker = files.find((f) => /^db\.worker-.*\.js$/.test(f));
  expect(engine && worker).toBeTruthy();
  expect(readFileSync(resolve(ASSETS, engine!), 'utf8')).not.toContain(worker!);
});
