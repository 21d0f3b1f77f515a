/*
 * Drives the backup screen through whole round trips and judges it by the files it writes, not by
 * what it shows. The seed page fills a diary in the app's own origin, a backup is downloaded to
 * the temp folder, and diaryOf decodes it into tables that later backups are compared with. The
 * first test passes one such file on to a second browser context, so the order of its steps
 * matters: the second half needs the file saved by the first. Each test works in a context of its
 * own, and so with a diary of its own, and closes it at its end.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './a11y';
import { haveBrowser, openApp, serveDist, useApp } from './harness';
import type { SeedEntry, SeedSettings } from './pages/seed';
import { storedSchedule } from './schedule';

// The backup screen in Chromium: a backup taken in one browser profile is downloaded and restored
// in a fresh one; a photo chosen as backup file changes nothing; reset empties the diary.

const SEED_OUT = resolve(import.meta.dirname, '.artifacts/seed-backup');
/**
 * The path is kept beside the Base64 text because the photo has two uses: its content is seeded
 * into an entry, and the file itself is later offered to the restore.
 */
const PHOTO_FILE = resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg');
const PHOTO = readFileSync(PHOTO_FILE).toString('base64');
const PHONE = { width: 375, height: 667 };

/**
 * Months count from 0, so month 3 is April. The entries differ in units on purpose for the checks:
 * a backup must keep 70 with unit 2 and 150 with unit 1 as they were entered, not convert them.
 */
const ENTRIES: SeedEntry[] = [
  { date: 12, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, values: { weight: 70, fatPercentage: 20.125, waist: 80 }, photos: [PHOTO] },
  { date: 20, month: 3, year: 2015, weightUnit: 1, lengthUnit: 1, values: { weight: 150, neck: 15 } },
];
/**
 * The weekday flags start at Sunday, so [1,0,1,0,1,0,1] asks for Sunday, Tuesday, Thursday and
 * Saturday. Their notifications have the flag's index plus 2 as id: indexes 0, 2, 4 and 6 give 2,
 * 4, 6 and 8, while 1 belongs to the monthly one.
 */
const REMINDER: [string, unknown[]] = ['INSERT INTO reminder (reminderVersion, enable, dow, hour, minute) VALUES (1, 1, ?, 18, ?)', ['[1,0,1,0,1,0,1]', '30']];
const GOAL: [string, unknown[]] = ['INSERT INTO goals (weight, weightUnit, lengthUnit, date, month, year) VALUES (65, 2, 2, 12, 3, 2015)', []];

/**
 * Table name to its rows, each row a column-to-value record. Values stay unknown, so a test
 * converts them before use.
 */
type Diary = Record<string, Record<string, unknown>[]>;

/** What a backup file holds: Base64 of the JSON text, one byte a character. */
function diaryOf(path: string): Diary {
  const text = readFileSync(path, 'latin1');
  // Refuses an empty file, line breaks and a data URL prefix. Buffer.from would skip stray
  // characters silently, so a malformed file has to be caught here.
  expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
  return JSON.parse(Buffer.from(text, 'base64').toString('latin1')) as Diary;
}

/** The ids of the scheduled notifications, as the service worker reads the schedule. */
const scheduled = async (page: Page) => (await storedSchedule(page)).map((n) => Number(n.id)).sort((a, b) => a - b);

/**
 * A restored row gets a new id, so two diaries can be compared only without that column. Each row
 * is copied, and the decoded diary stays whole for later checks.
 */
const withoutIds = (rows: Record<string, unknown>[]) => rows.map(({ id: _id, ...rest }) => rest);

/**
 * Opens a new context and fills its diary through functions the seed page puts on window. The
 * context is handed back open, and the caller has to close it.
 */
async function seed(browser: Browser, url: string, settings: SeedSettings): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const opened = await openApp(browser, `${url}seed/seed.html`, { context });
  const { page } = opened;
  // Any value other than undefined ends this wait. Before that the functions called below may not
  // be there yet.
  await page.waitForFunction(() => (window as { seedReady?: unknown }).seedReady !== undefined);
  // The callback runs in the page and sees nothing of this module, so everything it needs goes in
  // as one argument. Both writes are awaited, so the diary is complete before a test leaves the
  // seed page.
  await page.evaluate(
    async ([entries, s, more]) => {
      const w = window as unknown as { seed(e: SeedEntry[], s: SeedSettings): Promise<number[]>; runSql(st: [string, unknown[]][]): Promise<number[]> };
      await w.seed(entries, s);
      await w.runSql(more);
    },
    [ENTRIES, settings, [REMINDER, GOAL]] as [SeedEntry[], SeedSettings, [string, unknown[]][]],
  );
  return opened;
}

async function openBackups(page: Page, url: string): Promise<void> {
  await page.goto(`${url}#/backups`);
  await page.locator('#backup').waitFor();
}

const toast = (page: Page, text: string) => page.locator('.toast[role="status"]', { hasText: text }).waitFor();

/** Backup by keyboard: Enter opens the question, Tab moves to Yes, Enter starts it; the file arrives as a download. */
async function backupByKeyboard(page: Page, saveAs: string): Promise<string> {
  await page.locator('#backup').focus();
  await page.keyboard.press('Enter');
  await page.locator('#backup-confirm-modal').waitFor();
  // The wait for the download starts before the key that causes it; begun afterwards, it could
  // miss the event and run into its timeout.
  const download = page.waitForEvent('download');
  await page.keyboard.press('Tab');
  // Enter acts on whatever has the focus, so the test makes sure that Tab reached Yes before
  // pressing it.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('backup-yes');
  await page.keyboard.press('Enter');
  const file = await download;
  // Playwright deletes a context's downloads when the context closes. The copy outlives it, which
  // the restore in another context depends on.
  await file.saveAs(saveAs);
  await toast(page, 'Backup finished successfully');
  return file.suggestedFilename();
}

describe.skipIf(!haveBrowser)('backup, restore and reset in Chromium', () => {
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  it('downloads a backup that a fresh browser profile restores: the same entries with new ids, settings and reminder', async () => {
    const first = await seed(app.browser, app.served.url, { weightUnit: 2, lengthUnit: 2, lang: 'en' });
    await openBackups(first.page, app.served.url);
    await expectNoAxeViolations(first.page, 'backup (en)');

    // Escape closes the question and gives focus back to the button.
    await first.page.locator('#backup').focus();
    await first.page.keyboard.press('Enter');
    await first.page.locator('#backup-confirm-modal').waitFor();
    await expectNoAxeViolations(first.page, 'backup question (en)');
    await first.page.keyboard.press('Escape');
    await first.page.locator('.popin').waitFor({ state: 'detached' });
    expect(await first.page.evaluate(() => document.activeElement?.id)).toBe('backup');

    // The process id keeps runs at the same time from overwriting each other's files; the letters
    // a, b and c tell this test's three backups apart.
    const taken = join(tmpdir(), `velmora-backup-${process.pid}-a.db`);
    const name = await backupByKeyboard(first.page, taken);
    expect(name).toMatch(/^VelmoraBackup_\d\d\.\d\d\.\d\d_\d\d\.\d\d\.\d\d\.db$/);
    const original = diaryOf(taken);
    expect(original.dates.map((r) => [r.date, r.weight, r.weightUnit])).toEqual([[12, 70, 2], [20, 150, 1]]);
    // The photos column is JSON text inside the JSON, hence the second parse. It holds the path of
    // the stored photo, not its image data.
    expect(JSON.parse(String(original.dates[0].photos))).toEqual([expect.stringMatching(/^velmora-file:\/\/\/Velmora\/Photos\/IMG_.*\.jpg$/)]);

    // A photo chosen as the backup file: the diary stays as it was.
    await first.page.locator('#fileinput').setInputFiles(PHOTO_FILE);
    await toast(first.page, 'Restore failed. Incorrect backup file');
    // A restore that works moves on to the measurements, so staying here is part of the failure.
    expect(await first.page.evaluate(() => location.hash)).toBe('#/backups');
    const again = join(tmpdir(), `velmora-backup-${process.pid}-b.db`);
    await first.page.locator('.toast').waitFor({ state: 'detached' });
    await backupByKeyboard(first.page, again);
    // Compared with the ids this time: had the refused file caused the rows to be deleted and
    // written again, the ids could differ even with equal values.
    expect(diaryOf(again)).toEqual(original);
    expect(first.errors).toEqual([]);
    await first.context.close();

    // Another profile: nothing stored, notifications permitted.
    const context = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    await context.grantPermissions(['notifications']);
    const second = await openApp(app.browser, `${app.served.url}#/backups`, { context });
    await second.page.locator('#restore').waitFor();
    // As with the download, the chooser is awaited before the click that opens it.
    const chooser = second.page.waitForEvent('filechooser');
    await second.page.locator('#restore').click();
    await (await chooser).setFiles(taken);
    await toast(second.page, 'Restore  finished successfully');
    await second.page.waitForFunction(() => location.hash === '#/measurements');
    // The month is named in the address because the seeded days lie in April 2015, not in the
    // current month.
    await second.page.goto(`${app.served.url}#/measurements/year/2015/month/3`);
    await second.page.locator('.calendar .measure-filled').first().waitFor();

    await openBackups(second.page, app.served.url);
    const restoredFile = join(tmpdir(), `velmora-backup-${process.pid}-c.db`);
    await backupByKeyboard(second.page, restoredFile);
    const restored = diaryOf(restoredFile);
    // The rows come back in reverse, with ids of the new diary.
    expect(withoutIds(restored.dates)).toEqual(withoutIds(original.dates).reverse());
    // These tables are compared in their own order, without the reversal of the dates. The table
    // name is the assertion's message, so a failure says which one differs.
    for (const t of ['goals', 'settings', 'reminder']) expect(withoutIds(restored[t]), t).toEqual(withoutIds(original[t]));
    // The restored reminder's days are scheduled (Sunday, Tuesday, Thursday, Saturday), beside the monthly one.
    await expect.poll(() => scheduled(second.page)).toEqual([1, 2, 4, 6, 8]);

    // Reset: only the monthly notification stays, and the calendar is empty.
    await second.page.locator('#reset').click();
    await second.page.locator('#reset-yes').click();
    await toast(second.page, 'Reset finished successfully');
    await second.page.waitForFunction(() => location.hash === '#/measurements');
    // Polled, since the schedule may be rewritten a moment after the screen has changed.
    await expect.poll(() => scheduled(second.page)).toEqual([1]);
    await second.page.goto(`${app.served.url}#/measurements/year/2015/month/3`);
    await second.page.locator('.calendar').waitFor();
    // The goal was seeded into the same month as the entries, so this one month shows whether both
    // kinds are gone. count() does not wait, hence the wait for the calendar before it.
    expect(await second.page.locator('.calendar .measure-filled, .calendar .goal-filled').count()).toBe(0);
    expect(second.errors).toEqual([]);
    await context.close();
  });

  it('resets to an empty calendar, and is usable and axe-clean in Hebrew', async () => {
    const { page, context, errors } = await seed(app.browser, app.served.url, { weightUnit: 1, lengthUnit: 1, lang: 'he' });
    await openBackups(page, app.served.url);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expectNoAxeViolations(page, 'backup (he)');
    await page.locator('#backup').click();
    await page.locator('#backup-confirm-modal').waitFor();
    await expectNoAxeViolations(page, 'backup question (he)');
    await page.locator('#backup-no').click();
    await page.locator('.popin').waitFor({ state: 'detached' });

    // Narrow screens and 200 % zoom: the texts wrap, nothing runs off the side.
    for (const width of [320, 188]) {
      // 188 is the phone's 375 pixels halved and rounded up, which is the layout width left at 200
      // % zoom.
      await page.setViewportSize({ width, height: 640 });
      await page.waitForFunction((w) => document.documentElement.scrollWidth <= w, width);
      // The page width alone could miss a text cut off by a container that hides its overflow, so
      // the text's own right edge is measured too.
      expect(await page.locator('#backup-restore-text').evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    }
    await page.setViewportSize(PHONE);

    await page.locator('#reset').focus();
    await page.keyboard.press('Space');
    await page.locator('.popin.reset-modal #reset-confirm-modal').waitFor();
    await expectNoAxeViolations(page, 'reset question (he)');
    // No has the focus: a stray Enter deletes nothing.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('reset-no');
    await page.locator('#reset-yes').click();
    await page.waitForFunction(() => location.hash === '#/measurements');
    await page.goto(`${app.served.url}#/measurements/year/2015/month/3`);
    await page.locator('.calendar').waitFor();
    expect(await page.locator('.calendar .measure-filled, .calendar .goal-filled').count()).toBe(0);
    // The defaults are in force again: English, left to right.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(errors).toEqual([]);
    await context.close();
  });
});
