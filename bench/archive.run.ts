import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, serveDist, type Served } from '../tests/browser/harness';
import { median, record } from './measure';

// "Download everything" (`archive`) and its restore (`archive-restore`) over a ten-year diary with
// 500 photos of about 200 KB, each against the same bytes written or read through the file
// service alone; then both again with the files in IndexedDB (`archive-idb`,
// `archive-restore-idb`), as where the origin-private file system is missing. Runs alternate on
// one page. Memory is weighed in runs of its own, untimed: the
// page's live memory (the script heap, the page's own objects and the bytes of every buffer,
// each sample taken right after a full collection) is sampled while the call runs, and its peak
// above the start is compared with two photos plus what the tables alone take on that side (the
// plain Back up writing their backup file, and the plain Restore reading it back), weighed the
// same way.
// Garbage is left out on purpose: when it is collected is the collector's choice, which a phone
// short of memory makes sooner, and the process's resident size keeps what allocators once took.
// A sample whose collection and reading the page's own work kept apart is dropped for the same
// reason; so a peak inside one long stretch of work goes unseen, on both sides alike.

const RUNS = 7;
const WARM_UP = 1;
const MEMORY_RUNS = 5;
const PHOTO_KB = 200;
/** A collection and its reading that took longer than this had the page at work between them. */
const SAMPLE_MS = 25;
const BENCH = resolve(import.meta.dirname, '../dist-bench');

let browser: Browser;
let served: Served;
let page: Page;
let cdp: CDPSession;

type Timed = 'archiveMs' | 'archiveLimitMs' | 'restoreMs' | 'restoreLimitMs' | 'tablesMs' | 'backupTablesMs';

/** What the page holds: the script heap, the page's own objects and the buffers' bytes. */
async function heapKb(): Promise<number> {
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  return (u.usedSize + (u.embedderHeapUsedSize ?? 0) + (u.backingStorageSize ?? 0)) / 1024;
}

const call = (name: Timed): Promise<number> => page.evaluate((n) => (window as unknown as Record<string, () => Promise<number>>)[n](), name);

/** Runs one timed call and gives its time. */
async function run(name: Timed): Promise<number> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  return call(name);
}

/**
 * The page's live memory in KB, taken right after a full collection; undefined when the page ran
 * long between the two, as its reading then holds what the page made meanwhile, garbage and all.
 */
async function liveKb(): Promise<number | undefined> {
  const start = Date.now();
  await cdp.send('HeapProfiler.collectGarbage');
  const kb = await heapKb();
  return Date.now() - start <= SAMPLE_MS ? kb : undefined;
}

/** Runs one call and gives the peak of the page's live memory above its start, in KB. */
async function peakKb(name: Timed): Promise<number> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  const start = (await liveKb()) ?? (await heapKb());
  let peak = start;
  let done = false;
  const running = call(name).finally(() => (done = true));
  while (!done) peak = Math.max(peak, (await liveKb()) ?? 0);
  await running;
  return Math.max(peak, (await liveKb()) ?? 0) - start;
}

async function compare(benchmark: string, app: Timed, limit: Timed, budget = 1.5): Promise<void> {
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
  record(benchmark, { median_ms: m, limit_ms: lm, ratio: m / lm, budget, runs: RUNS });
}

/** The highest of a few memory runs of one call. */
async function worstKb(name: Timed): Promise<number> {
  let worst = 0;
  for (let i = 0; i < MEMORY_RUNS; i++) worst = Math.max(worst, await peakKb(name));
  return worst;
}

/** The benchmark's page in a profile of its own, its diary and photos laid. */
async function openBench(query = ''): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await page.goto(`${served.url}bench/archive-app.html${query}`);
  await page.waitForFunction(() => (window as { ready?: unknown }).ready !== undefined, null, { timeout: 300_000 });
  expect(await page.evaluate(() => (window as { ready?: unknown }).ready)).toBe(true);
}

beforeAll(async () => {
  served = await serveDist({ '/bench/': BENCH });
  browser = await launch();
  await openBench();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

it('archive and archive-restore', async () => {
  await compare('archive', 'archiveMs', 'archiveLimitMs');
  await compare('archive-restore', 'restoreMs', 'restoreLimitMs');
  const archivePeak = await worstKb('archiveMs');
  const restorePeak = await worstKb('restoreMs');
  // What the tables alone take on each side: the plain Back up, and the plain Restore of its file.
  const backupPeak = await worstKb('backupTablesMs');
  const restoreTablesPeak = await worstKb('tablesMs');
  const archiveBudget = 2 * PHOTO_KB + backupPeak;
  const restoreBudget = 2 * PHOTO_KB + restoreTablesPeak;
  const ratio = Math.max(archivePeak / archiveBudget, restorePeak / restoreBudget);
  const worst = archivePeak / archiveBudget >= restorePeak / restoreBudget;
  record('archive-memory', {
    kb: worst ? archivePeak : restorePeak,
    budget_kb: worst ? archiveBudget : restoreBudget,
    ratio,
    archive_kb: archivePeak,
    archive_budget_kb: archiveBudget,
    restore_kb: restorePeak,
    restore_budget_kb: restoreBudget,
  });
});

// Where the origin-private file system is missing, the files are in IndexedDB: the same calls,
// against the same bytes through that file service alone.
it('archive-idb and archive-restore-idb', async () => {
  await page.context().close();
  await openBench('?files=idb');
  await compare('archive-idb', 'archiveMs', 'archiveLimitMs', 2.0);
  await compare('archive-restore-idb', 'restoreMs', 'restoreLimitMs', 2.0);
}, 600_000);
