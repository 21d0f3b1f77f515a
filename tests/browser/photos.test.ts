import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './a11y';
import { haveBrowser, openApp, useApp } from './harness';

// Progress photos as a person keeps them: each with its pose, kept through a reload and through
// a full archive taken to a fresh profile.

const PHOTO = resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg');
const PHONE = { width: 375, height: 667 };
const DAY_ROUTE = '#/measurement/new/10/3/2015';
const APRIL_2015 = '#/measurements/year/2015/month/3';

const poseTags = (page: Page) => page.locator('.date-photos-row .photo-button').evaluateAll((els) => els.map((el) => el.querySelector('.photo-pose')?.textContent ?? ''));

async function openDay(page: Page, url: string): Promise<void> {
  await page.goto(`${url}${APRIL_2015}`);
  await page.locator('.calendar .date-view[data-date="10"] .date-button').click();
  await page.locator('.date-page').waitFor();
  await expect.poll(() => page.locator('.date-photos-row img.photo[src^="data:"]').count()).toBeGreaterThan(0);
}

describe.skipIf(!haveBrowser)('photo poses in Chromium', () => {
  const app = useApp();

  it('are chosen when a photo is added, changed later, and kept through a reload and an archive', async () => {
    const context = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, acceptDownloads: true });
    const { page, errors } = await openApp(app.browser, `${app.served.url}${DAY_ROUTE}`, { context });
    await page.locator('#weight').fill('70');

    // Front, then one without a pose
    for (const pose of ['front', 'none']) {
      await page.locator('#takePhoto').click();
      await page.locator('.add-photo-modal input[name="photo-pose"]').first().waitFor();
      if (pose === 'front') await expectNoAxeViolations(page, 'add-photo with poses (en)');
      await page.locator(`.add-photo-modal input[name="photo-pose"][value="${pose}"]`).check();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.add-photo-modal #library').click();
      await (await chooser).setFiles(PHOTO);
      await page.locator('.add-photo-modal').waitFor({ state: 'detached' });
    }
    await expect.poll(() => poseTags(page)).toEqual(['Front', '']);
    expect(await page.locator('.date-photos-row .photo-button').first().getAttribute('aria-label')).toMatch(/^Photo 1 of 2, .*, Front$/);
    await page.locator('#save').click();
    await page.locator('.calendar').waitFor();

    await page.reload();
    await openDay(page, app.served.url);
    await expect.poll(() => poseTags(page)).toEqual(['Front', '']);
    // The viewer shows it; while editing it is changed there.
    await page.locator('.date-photos-row .photo-button').first().click();
    expect(await page.locator('.popin .photo-view-pose').innerText()).toBe('Front');
    await page.locator('#photo-close').click();
    await page.locator('.popin').waitFor({ state: 'detached' });
    await page.locator('#edit').click();
    await page.locator('.date-photos-row .photo-button').nth(1).click();
    await page.locator('#photo-pose').selectOption('side');
    await expectNoAxeViolations(page, 'photo viewer with its pose (en)');
    await page.locator('#photo-close').click();
    await expect.poll(() => poseTags(page)).toEqual(['Front', 'Side']);
    await page.locator('#save').click();
    await page.locator('.calendar').waitFor();
    await page.reload();
    await openDay(page, app.served.url);
    await expect.poll(() => poseTags(page)).toEqual(['Front', 'Side']);

    // A full archive, restored in a fresh profile
    await page.goto(`${app.served.url}#/backups`);
    const arrived = page.waitForEvent('download');
    await page.locator('#archive').click();
    const path = join(tmpdir(), `velmora-${process.pid}-poses.zip`);
    await (await arrived).saveAs(path);
    expect(readFileSync(path).subarray(0, 2).toString('latin1')).toBe('PK');
    expect(errors).toEqual([]);
    await context.close();

    const fresh = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    const second = await openApp(app.browser, `${app.served.url}#/backups`, { context: fresh });
    await second.page.locator('#fileinput').setInputFiles(path);
    await second.page.waitForFunction(() => location.hash === '#/measurements');
    await openDay(second.page, app.served.url);
    await expect.poll(() => poseTags(second.page)).toEqual(['Front', 'Side']);
    expect(second.errors).toEqual([]);
    await fresh.close();
  });
});
