import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { compare, PageMemory, phoneContext, record, useBench, whenLaid } from './measure';

// The import from another app: ten years of daily openScale rows (`import-csv`) and an Apple
// Health export.xml of 100 MB (`import-health`), from the picked file to the commit, each against
// reading the same file once and writing the same rows in one transaction. Runs alternate on one
// page. The page's live memory during `import-health` is weighed in runs of its own: its peak
// above the page before it, against 32 MB.

const TIMES = { runs: 5, warmUp: 1, budget: 2.0, pauseMs: 50 };
const MEMORY_RUNS = 3;
const MEMORY_BUDGET_KB = 32 * 1024;

const bench = useBench();
let page: Page;

beforeAll(async () => {
  page = await (await phoneContext(bench)).newPage();
  expect(await whenLaid(page, `${bench.served.url}bench/import-app.html`, 'ready', 300_000)).toBe(true);
}, 300_000);

it('import-csv and import-health', async () => {
  await compare(page, 'import-csv', 'csvMs', 'csvLimitMs', TIMES);
  expect(await page.evaluate(() => (window as { imported?: number }).imported)).toBe(3650);
  await compare(page, 'import-health', 'healthMs', 'healthLimitMs', TIMES);
  expect(await page.evaluate(() => (window as { imported?: number }).imported)).toBe(3650);
  const { kb, peaks, samples } = await (await PageMemory.of(page)).worst('healthMs', MEMORY_RUNS);
  record('import-health-memory', { kb, budget_kb: MEMORY_BUDGET_KB, ratio: kb / MEMORY_BUDGET_KB, runs: MEMORY_RUNS, peaks_kb: peaks, samples });
});
