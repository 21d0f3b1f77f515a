/*
 * Each test saves an entry, waits for its automatic backup, leaves the app for another file of the
 * same origin, spoils the database from there and returns to the startup problem screen. One test
 * takes the download and then the restore; the other starts an empty diary and adds to it. The
 * backup has to exist before the spoiling, and the app has to be left before its database file can
 * be written.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { automaticBackupWritten, spoilDatabase } from './db-files';
import { haveBrowser, openApp, useApp } from './harness';

// A database file damaged while the app was away: the page says so, whichever page of the file
// was hit, and offers the way on: the newest automatic backup, the damaged file as a download,
// or an empty diary, the damaged file kept aside.

const DAY = '.calendar .date-view[data-date="10"]';

/** Day 10 saved through the form, and the automatic backup of it written whole. */
async function diaryWithBackup(page: Page): Promise<void> {
  await page.locator(DAY).click();
  await page.locator('#weight').fill('150');
  await page.locator('#save').click();
  await page.locator(`${DAY} .measure-filled`).waitFor({ state: 'attached' });
  // Without this wait the database could be spoiled before any backup exists, and no Restore
  // button could be expected.
  await automaticBackupWritten(page);
}

/**
 * Names of the files in Velmora/Damaged. A missing Damaged folder gives an empty list, while a
 * missing Velmora folder fails the call.
 */
const keptAside = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('Velmora')).getDirectoryHandle('Damaged').catch(() => undefined);
    const names: string[] = [];
    if (folder) for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

describe.skipIf(!haveBrowser)('a damaged database file, in Chromium', () => {
  const app = useApp();

  // Page 1 spoils the file from byte 4096, right after the pool's header. Page 2 starts at 4096 +
  // 4096 = 8192 and leaves the database's own header intact.
  it.each([
    { label: 'its header', fromPage: 1 },
    { label: 'its tables', fromPage: 2 },
  ])('damaged in $label: the same words, the file to download, and the automatic backup brings the diary back', async ({ fromPage }) => {
    const { page, context } = await openApp(app.browser, app.served.url);
    await diaryWithBackup(page);
    // The icon has the app's origin, so the same storage is within reach, but no app runs there to
    // hold the file.
    await page.goto(`${app.served.url}favicon.svg`);
    await spoilDatabase(page, fromPage);

    await page.goto(app.served.url);
    const problem = page.locator('.startup-problem');
    await problem.locator('button').first().waitFor({ timeout: 30_000 });
    expect(await problem.locator('[lang=en]').first().innerText()).toMatch(/^The diary on this device cannot be read/);
    expect(await problem.getByRole('button').allInnerTexts()).toEqual([
      expect.stringMatching(/^Restore the backup of /),
      expect.stringMatching(/^Download the damaged file/),
      expect.stringMatching(/^Start an empty diary/),
    ]);

    // Listening starts before the click, as a quick download could otherwise be missed.
    const download = page.waitForEvent('download');
    await problem.getByRole('button', { name: /Download the damaged file/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^VelmoraDamaged_.*\.db$/);
    // Latin-1 turns each byte into one character, so a binary file can be searched. The words show
    // that this is the spoiled file and not the backup.
    expect(readFileSync((await file.path())!, 'latin1')).toContain('this is no database at all');

    await problem.getByRole('button', { name: /Restore the backup of/ }).click();
    await page.locator(`${DAY} .measure-filled`).waitFor({ state: 'attached', timeout: 30_000 });
    expect(await keptAside(page)).toEqual([expect.stringMatching(/^VelmoraDamaged_.*\.db$/)]);
    await context.close();
  });

  it('starts an empty diary on request, the damaged file kept aside, and the diary is kept from then on', async () => {
    const { page, context } = await openApp(app.browser, app.served.url);
    await diaryWithBackup(page);
    await page.goto(`${app.served.url}favicon.svg`);
    await spoilDatabase(page, 1);
    await page.goto(app.served.url);
    const problem = page.locator('.startup-problem');
    await problem.getByRole('button', { name: /Start an empty diary/ }).click({ timeout: 30_000 });
    await page.locator('.calendar').waitFor({ timeout: 30_000 });
    // A count does not wait, so the calendar has to be drawn first.
    expect(await page.locator(`${DAY} .measure-filled`).count()).toBe(0);
    expect(await keptAside(page)).toHaveLength(1);

    await page.locator('.calendar .date-view[data-date="11"]').click();
    await page.locator('#weight').fill('151');
    await page.locator('#save').click();
    await page.locator('.calendar .date-view[data-date="11"] .measure-filled').waitFor({ state: 'attached' });
    // After a reload the mark can come only from storage, not from the page's memory.
    await page.reload();
    await page.locator('.calendar .date-view[data-date="11"] .measure-filled').waitFor({ state: 'attached', timeout: 30_000 });
    await context.close();
  });
});
