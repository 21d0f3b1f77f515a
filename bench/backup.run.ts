import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, serveDist, type Served } from '../tests/browser/harness';
import { median, record } from './measure';

// Backup and restore of a ten-year diary (3,650 measurements with two photo addresses each, 3,650
// goals, a settings row, a reminder row), each against the least that work can be: the rows
// inserted with prepared statements in one transaction of a worker, and the four tables read and
// encoded there (the backup file's write is left out of both). One page holds both, and runs alternate, so both sides run warm and share the
// machine's moods.

const RUNS = 15;
const WARM_UP = 3;
const BENCH = resolve(import.meta.dirname, '../dist-bench');

let browser: Browser;
let served: Served;
let page: Page;

const timed = (name: 'restoreMs' | 'backupMs' | 'limitInsertMs' | 'limitReadMs') =>
  page.evaluate((n) => (window as unknown as Record<string, () => Promise<number>>)[n](), name);

async function compare(benchmark: string, app: 'restoreMs' | 'backupMs', limit: 'limitInsertMs' | 'limitReadMs'): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) {
    await timed(app);
    await timed(limit);
  }
  const a: number[] = [];
  const l: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await timed(app));
    l.push(await timed(limit));
  }
  const m = median(a);
  const lm = median(l);
  record(benchmark, { median_ms: m, limit_ms: lm, ratio: m / lm, budget: 1.5, runs: RUNS });
}

beforeAll(async () => {
  served = await serveDist({ '/bench/': BENCH });
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, acceptDownloads: true });
  page = await context.newPage();
  await page.goto(`${served.url}bench/backup-app.html`);
  await page.waitForFunction(() => (window as { ready?: unknown }).ready !== undefined, null, { timeout: 30_000 });
  expect(await page.evaluate(() => (window as { ready?: unknown }).ready)).toBe(true);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

it('restore', () => compare('restore', 'restoreMs', 'limitInsertMs'));

// After the restores, the app's database holds the ten-year diary, and so does the limit's.
it('backup', () => compare('backup', 'backupMs', 'limitReadMs'));
