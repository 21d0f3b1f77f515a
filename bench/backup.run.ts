import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { compare, phoneContext, useBench, whenLaid } from './measure';

// Backup and restore of a ten-year diary (3,650 measurements with two photo addresses each, 3,650
// goals, a settings row, a reminder row), each against the least that work can be: the rows
// inserted with prepared statements in one transaction of a worker, and the four tables read and
// encoded there (the backup file's write is left out of both). One page holds both, and runs alternate, so both sides run warm and share the
// machine's moods.

const TIMES = { runs: 15, warmUp: 3, budget: 1.5 };

const bench = useBench();
let page: Page;

beforeAll(async () => {
  page = await (await phoneContext(bench, { acceptDownloads: true })).newPage();
  expect(await whenLaid(page, `${bench.served.url}bench/backup-app.html`, 'ready', 30_000)).toBe(true);
});

it('restore', () => compare(page, 'restore', 'restoreMs', 'limitInsertMs', TIMES));

// After the restores, the app's database holds the ten-year diary, and so does the limit's.
it('backup', () => compare(page, 'backup', 'backupMs', 'limitReadMs', TIMES));
