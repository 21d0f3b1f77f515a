import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { compare, PageMemory, phoneContext, record, useBench, whenLaid } from './measure';

// "Download everything" (`archive`) and its restore (`archive-restore`) over a ten-year diary with
// 500 photos of about 200 KB, each against the same bytes written or read through the file
// service alone; then both again with the app's files in IndexedDB (`archive-idb`,
// `archive-restore-idb`), as where the origin-private file system is missing, against the same
// file-system limits. Runs alternate on
// one page. Memory is weighed in runs of its own, untimed: the page's live memory is sampled
// while the call runs, and its peak above the start is compared with two photos plus what the
// tables alone take on that side (the plain Back up writing their backup file, and the plain
// Restore reading it back), weighed the same way. A peak inside one long stretch of work goes
// unseen, on both sides alike.

const TIMES = { runs: 7, warmUp: 1, budget: 1.5, pauseMs: 50 };
const MEMORY_RUNS = 5;
const PHOTO_KB = 200;

const bench = useBench();
let page: Page;

/** The benchmark's page in a profile of its own, its diary and photos laid. */
async function openBench(query = ''): Promise<void> {
  page = await (await phoneContext(bench)).newPage();
  expect(await whenLaid(page, `${bench.served.url}bench/archive-app.html${query}`, 'ready', 300_000)).toBe(true);
}

beforeAll(() => openBench(), 300_000);

it('archive and archive-restore', async () => {
  await compare(page, 'archive', 'archiveMs', 'archiveLimitMs', TIMES);
  await compare(page, 'archive-restore', 'restoreMs', 'restoreLimitMs', TIMES);
  const memory = await PageMemory.of(page);
  const archivePeak = await memory.worstKb('archiveMs', MEMORY_RUNS);
  const restorePeak = await memory.worstKb('restoreMs', MEMORY_RUNS);
  // What the tables alone take on each side: the plain Back up, and the plain Restore of its file.
  const backupPeak = await memory.worstKb('backupTablesMs', MEMORY_RUNS);
  const restoreTablesPeak = await memory.worstKb('tablesMs', MEMORY_RUNS);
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
  // Fourteen timed runs on each side and twenty weighed ones: a loaded machine needs long.
}, 1_200_000);

// Where the origin-private file system is missing, the files are in IndexedDB: the same calls,
// against the same limits, the bytes through the file system's service alone.
it('archive-idb and archive-restore-idb', async () => {
  await page.context().close();
  await openBench('?files=idb');
  await compare(page, 'archive-idb', 'archiveMs', 'archiveLimitMs', { ...TIMES, budget: 2.0 });
  await compare(page, 'archive-restore-idb', 'restoreMs', 'restoreLimitMs', { ...TIMES, budget: 2.0 });
}, 600_000);
