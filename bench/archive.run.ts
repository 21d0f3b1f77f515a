import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { compare, PageMemory, phoneContext, record, useBench, whenLaid } from './measure';

// "Download everything" (`archive`) and its restore (`archive-restore`) over a ten-year diary with
// 500 photos of about 200 KB, each against the same bytes written or read through the file
// service alone; then both again with the app's files in IndexedDB (`archive-idb`,
// `archive-restore-idb`), as where the origin-private file system is missing, against the same
// file-system limits. Runs alternate on
// one page. Memory is weighed in runs of its own, untimed: the page's live memory is sampled
// while the call runs (the page stopped for each sample), and the highest peak above the start
// of a fixed number of runs is compared with two photos plus what the tables alone take on that
// side (the plain Back up writing their backup file, and the plain Restore reading it back),
// weighed the same way: the archive must not hold more of the diary than the plain backup does.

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
  // Fourteen timed runs on each side: a loaded machine needs long.
}, 1_200_000);

// Untimed runs on the same page; each sample stops the page, so a loaded machine needs long.
it('archive-memory', async () => {
  const memory = await PageMemory.of(page);
  const archivePeak = await memory.worst('archiveMs', MEMORY_RUNS);
  const restorePeak = await memory.worst('restoreMs', MEMORY_RUNS);
  // What the tables alone take on each side: the plain Back up, and the plain Restore of its file.
  const backupPeak = await memory.worst('backupTablesMs', MEMORY_RUNS);
  const restoreTablesPeak = await memory.worst('tablesMs', MEMORY_RUNS);
  const archiveBudget = 2 * PHOTO_KB + backupPeak.kb;
  const restoreBudget = 2 * PHOTO_KB + restoreTablesPeak.kb;
  const ratio = Math.max(archivePeak.kb / archiveBudget, restorePeak.kb / restoreBudget);
  const worst = archivePeak.kb / archiveBudget >= restorePeak.kb / restoreBudget;
  record('archive-memory', {
    kb: worst ? archivePeak.kb : restorePeak.kb,
    budget_kb: worst ? archiveBudget : restoreBudget,
    ratio,
    runs: MEMORY_RUNS,
    archive_kb: archivePeak.kb,
    archive_budget_kb: archiveBudget,
    restore_kb: restorePeak.kb,
    restore_budget_kb: restoreBudget,
    // Each run's peak and its count of samples, to see how steady the figure is
    peaks_kb: { archive: archivePeak.peaks, restore: restorePeak.peaks, backup: backupPeak.peaks, tables: restoreTablesPeak.peaks },
    samples: { archive: archivePeak.samples, restore: restorePeak.samples, backup: backupPeak.samples, tables: restoreTablesPeak.samples },
  });
}, 1_800_000);

// Where the origin-private file system is missing, the files are in IndexedDB: the same calls,
// against the same limits, the bytes through the file system's service alone.
it('archive-idb and archive-restore-idb', async () => {
  await page.context().close();
  await openBench('?files=idb');
  await compare(page, 'archive-idb', 'archiveMs', 'archiveLimitMs', { ...TIMES, budget: 2.0 });
  await compare(page, 'archive-restore-idb', 'restoreMs', 'restoreLimitMs', { ...TIMES, budget: 2.0 });
}, 600_000);
