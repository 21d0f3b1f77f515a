import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, serveDist, type Served } from '../tests/browser/harness';
import { median, record } from './measure';

// The import from another app: ten years of daily openScale rows (`import-csv`) and an Apple
// Health export.xml of 100 MB (`import-health`), from the picked file to the commit, each against
// reading the same file once and writing the same rows in one transaction. Runs alternate on one
// page. The page's live memory during `import-health` (the script heap, the page's own objects
// and the bytes of every buffer, each sample right after a full collection) is weighed in runs
// of its own: its peak above the page before it, against 32 MB.

const RUNS = 5;
const WARM_UP = 1;
const MEMORY_RUNS = 3;
const BUDGET = 2.0;
const MEMORY_BUDGET_KB = 32 * 1024;
/** A collection and its reading that took longer than this had the page at work between them. */
const SAMPLE_MS = 25;
const BENCH = resolve(import.meta.dirname, '../dist-bench');

let browser: Browser;
let served: Served;
let page: Page;
let cdp: CDPSession;

type Timed = 'csvMs' | 'csvLimitMs' | 'healthMs' | 'healthLimitMs';

async function heapKb(): Promise<number> {
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  return (u.usedSize + (u.embedderHeapUsedSize ?? 0) + (u.backingStorageSize ?? 0)) / 1024;
}

const call = (name: Timed): Promise<number> => page.evaluate((n) => (window as unknown as Record<string, () => Promise<number>>)[n](), name);

async function run(name: Timed): Promise<number> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  return call(name);
}

async function liveKb(): Promise<number | undefined> {
  const start = Date.now();
  await cdp.send('HeapProfiler.collectGarbage');
  const kb = await heapKb();
  return Date.now() - start <= SAMPLE_MS ? kb : undefined;
}

/**
 * The peak of the page's live memory above its start while the call runs, in KB. Where a busy
 * machine kept every collection apart from its reading, the readings without collection stand
 * in: garbage and all, they can only make the figure larger.
 */
async function peakKb(name: Timed): Promise<number> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  const start = (await liveKb()) ?? (await heapKb());
  let live = start;
  let raw = start;
  let kept = 0;
  let done = false;
  const running = call(name).finally(() => (done = true));
  while (!done) {
    const kb = await liveKb();
    if (kb === undefined) raw = Math.max(raw, await heapKb());
    else {
      live = Math.max(live, kb);
      kept++;
    }
  }
  await running;
  return (kept > 0 ? live : raw) - start;
}

async function compare(benchmark: string, app: Timed, limit: Timed): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) {
    await run(app);
    await run(limit);
  }
  const a: number[] = [];
  const l: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await run(app));
    l.push(await run(limit));
  }
  const m = median(a);
  const lm = median(l);
  record(benchmark, { median_ms: m, limit_ms: lm, ratio: m / lm, budget: BUDGET, runs: RUNS });
}

beforeAll(async () => {
  served = await serveDist({ '/bench/': BENCH });
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await page.goto(`${served.url}bench/import-app.html`);
  await page.waitForFunction(() => (window as { ready?: unknown }).ready !== undefined, null, { timeout: 300_000 });
  expect(await page.evaluate(() => (window as { ready?: unknown }).ready)).toBe(true);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

it('import-csv and import-health', async () => {
  await compare('import-csv', 'csvMs', 'csvLimitMs');
  expect(await page.evaluate(() => (window as { imported?: number }).imported)).toBe(3650);
  await compare('import-health', 'healthMs', 'healthLimitMs');
  expect(await page.evaluate(() => (window as { imported?: number }).imported)).toBe(3650);
  let worst = 0;
  for (let i = 0; i < MEMORY_RUNS; i++) worst = Math.max(worst, await peakKb('healthMs'));
  record('import-health-memory', { kb: worst, budget_kb: MEMORY_BUDGET_KB, ratio: worst / MEMORY_BUDGET_KB });
});
