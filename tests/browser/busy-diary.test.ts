import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { haveBrowser, openApp, useApp } from './harness';

// The database's files still held when the app starts: by the worker of a page just left while
// it finished a long restore, or by anything else of the origin for a while. The app waits,
// then says the diary is busy and offers Retry; it never opens a second, empty diary instead.

const DAY = '.calendar .date-view[data-date="10"]';

/** Writers open on every file of the pool, as a worker that has not let go holds them. */
async function holdFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const held: FileSystemWritableFileStream[] = [];
    for await (const [, handle] of (pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      // The left page's worker lets go of the file a moment after the page is gone.
      for (let tries = 0; ; tries++) {
        try {
          held.push(await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true }));
          break;
        } catch (e) {
          if ((e as DOMException).name !== 'NoModificationAllowedError' || tries > 100) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    }
    (window as unknown as { held: FileSystemWritableFileStream[] }).held = held;
  });
}

async function letGo(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const w of (window as unknown as { held: FileSystemWritableFileStream[] }).held) await w.abort();
  });
}

const keptInBrowserStorage = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'velmoraDB'));

/** Day 10 of this month with a weight, saved through the form. */
async function saveDay(page: Page, weight: string): Promise<void> {
  await page.locator(DAY).click();
  await page.locator('#weight').fill(weight);
  await page.locator('#save').click();
  await page.locator(`${DAY} .measure-filled`).waitFor({ state: 'attached' });
}

describe.skipIf(!haveBrowser)('a start that finds the diary held elsewhere, in Chromium', () => {
  const app = useApp();

  it('says the diary is busy instead of opening an empty one, and Retry opens the real one once it is free', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await saveDay(page, '150');
    await page.goto(`${app.served.url}favicon.svg`);
    await holdFiles(page);

    const next = await context.newPage();
    await next.goto(app.served.url);
    const problem = next.locator('.startup-problem');
    await problem.waitFor({ timeout: 30_000 });
    expect(await problem.locator('[lang=en]').first().innerText()).toMatch(/^The diary is busy/);
    expect(await next.locator('#topbar').count()).toBe(0);

    await letGo(page);
    await problem.getByRole('button').click();
    await next.locator(`${DAY} .measure-filled`).waitFor({ state: 'attached', timeout: 30_000 });
    expect(await keptInBrowserStorage(next)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a reload in the middle of a long restore opens the real diary, never an empty second one', async () => {
    const { page, context } = await openApp(app.browser, app.served.url);
    await saveDay(page, '150');
    // A backup of many days, day 10 of this month among them.
    const { month, year } = await page.evaluate(() => ({ month: new Date().getMonth(), year: new Date().getFullYear() }));
    const row = (i: number) => {
      const d = new Date(Date.UTC(1900, 0, 1 + i));
      const day = i === 0 ? { date: 10, month, year } : { date: d.getUTCDate(), month: d.getUTCMonth(), year: d.getUTCFullYear() };
      return { id: i + 1, weight: 70, fatPercentage: null, neck: null, shoulderWidth: null, bust: null, rightBicep: null, leftBicep: null, waist: null, hips: null, thigh: null, weightUnit: 2, lengthUnit: 2, ...day, photos: '[]' };
    };
    const text = Buffer.from(JSON.stringify({ dates: Array.from({ length: 30_000 }, (_, i) => row(i)), goals: [] }), 'latin1').toString('base64');

    await page.goto(`${app.served.url}#/backups`);
    await page.locator('#fileinput').setInputFiles({ name: 'VelmoraBackup_long.db', mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
    await page.locator('#wait-dialog').waitFor();
    await page.reload();
    // Busy for a while perhaps, then the diary: whichever of the two the restore left, never an empty one.
    const problem = page.locator('.startup-problem');
    await page.locator('#backup-menu, .startup-problem').first().waitFor({ timeout: 40_000 });
    if (await problem.count()) {
      await problem.getByRole('button').click();
      await page.locator('#backup-menu').waitFor({ timeout: 30_000 });
    }
    await page.goto(app.served.url);
    await page.locator(`${DAY} .measure-filled`).waitFor({ state: 'attached' });
    expect(await keptInBrowserStorage(page)).toBe(false);
    await context.close();
  });
});
