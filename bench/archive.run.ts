import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, serveDist, type Served } from '../tests/browser/harness';
import { median, record } from './measure';

// "Download everything" (`archive`) and its restore (`archive-restore`) over a ten-year diary with
// 500 photos of about 200 KB, each against the same bytes written or read through the file
// service alone. Runs alternate on one page. While they run, the page's memory (the resident size
// of the page's process, where the photos' bytes live as well as the script's objects) is sampled
// and its peak above the start compared with two photos plus what the tables alone take on that
// side (read into the backup text for the archive, restored from it for the restore).

const RUNS = 7;
const WARM_UP = 1;
const PHOTO_KB = 200;
const BENCH = resolve(import.meta.dirname, '../dist-bench');

let browser: Browser;
let served: Served;
let page: Page;
let cdp: CDPSession;
let renderers: number[] = [];

type Timed = 'archiveMs' | 'archiveLimitMs' | 'restoreMs' | 'restoreLimitMs' | 'tablesMs' | 'backupTablesMs';

function residentKb(): number {
  let kb = 0;
  for (const pid of renderers) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      // gone
    }
  }
  return kb;
}

/** Runs one timed call and gives its time and the peak of the page's memory above its start. */
async function run(name: Timed): Promise<{ ms: number; peakKb: number }> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  const start = residentKb();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, residentKb())), 5);
  try {
    const ms = await page.evaluate((n) => (window as unknown as Record<string, () => Promise<number>>)[n](), name);
    return { ms, peakKb: Math.max(peak, residentKb()) - start };
  } finally {
    clearInterval(timer);
  }
}

async function compare(benchmark: string, app: Timed, limit: Timed): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) {
    await run(app);
    await run(limit);
  }
  const a: number[] = [];
  const l: number[] = [];
  let peak = 0;
  for (let i = 0; i < RUNS; i++) {
    const got = await run(app);
    a.push(got.ms);
    peak = Math.max(peak, got.peakKb);
    l.push((await run(limit)).ms);
  }
  const m = median(a);
  const lm = median(l);
  record(benchmark, { median_ms: m, limit_ms: lm, ratio: m / lm, budget: 1.5, runs: RUNS });
  return peak;
}

beforeAll(async () => {
  served = await serveDist({ '/bench/': BENCH });
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  page = await context.newPage();
  cdp = await browser.newBrowserCDPSession();
  await page.goto(`${served.url}bench/archive-app.html`);
  await page.waitForFunction(() => (window as { ready?: unknown }).ready !== undefined, null, { timeout: 300_000 });
  expect(await page.evaluate(() => (window as { ready?: unknown }).ready)).toBe(true);
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

it('archive and archive-restore', async () => {
  const archivePeak = await compare('archive', 'archiveMs', 'archiveLimitMs');
  const restorePeak = await compare('archive-restore', 'restoreMs', 'restoreLimitMs');
  // What the tables alone take on each side: read into the backup text, and restored from it.
  let readPeak = 0;
  let restoreTablesPeak = 0;
  for (let i = 0; i < 3; i++) {
    readPeak = Math.max(readPeak, (await run('backupTablesMs')).peakKb);
    restoreTablesPeak = Math.max(restoreTablesPeak, (await run('tablesMs')).peakKb);
  }
  const archiveBudget = 2 * PHOTO_KB + readPeak;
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
