import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { haveBrowser, openApp, serveDist, useApp } from './harness';

// A build whose database worker file is missing, as after a deployment that lost a file: the
// page says it cannot open the diary instead of showing the splash for good.

const copy = mkdtempSync(join(tmpdir(), 'velmora-no-worker-'));
afterAll(() => rmSync(copy, { recursive: true, force: true }));

function buildWithoutWorker(): string {
  cpSync(resolve(import.meta.dirname, '../../dist'), copy, { recursive: true });
  const assets = join(copy, 'assets');
  const workers = readdirSync(assets).filter((name) => /^db\.worker-.*\.js$/.test(name));
  expect(workers).toHaveLength(1);
  rmSync(join(assets, workers[0]));
  return copy;
}

describe.skipIf(!haveBrowser)('a build without its database worker', () => {
  const app = useApp(() => serveDist({}, { dist: buildWithoutWorker() }));

  it('says the diary cannot be opened within a few seconds, and leaves no splash', async () => {
    const { page, context } = await openApp(app.browser, app.served.url);
    const started = Date.now();
    await page.locator('.startup-problem').waitFor({ timeout: 8000 });
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await page.locator('.startup-problem [lang=en]').innerText()).toBe('This browser cannot open the diary\u2019s database.');
    expect(await page.locator('#splash').count()).toBe(0);
    expect(await page.locator('#topbar').count()).toBe(0);
    await context.close();
  });
});
