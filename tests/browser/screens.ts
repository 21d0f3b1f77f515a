import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { openMenu } from './harness';

// Every screen and pop-up of the app, one after the other, for the checks that hold on all of them.

const PHOTO = resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg');
/**
 * A spreadsheet of another app: no kind the app knows, its days in an order it must ask about,
 * one of them day 10 of this month, which the diary holds, and one row that cannot be used.
 */
const otherApp = (month: number, year: number) =>
  `Datum;Gewicht (kg);Taille (cm)\n01.02.2021;80,5;91\n02.02.2021;80;\n10.${String(month + 1).padStart(2, '0')}.${year};79;90\n03.02.2021;viel;\n`;

export const day = (page: Page, date: number) => page.locator(`.calendar .date-view[data-date="${date}"]`);

export async function settledCalendar(page: Page): Promise<void> {
  await page.locator('.calendar').waitFor();
  await page.locator('#wait-dialog').waitFor({ state: 'detached' });
}

export async function popinGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.popin'));
}

/** Saves a day of the current month with a weight and, when asked, a photo. */
export async function keepDay(page: Page, date: number, weight: string, photo = false): Promise<void> {
  await day(page, date).click();
  await page.locator('#weight').fill(weight);
  if (photo) {
    await page.locator('#takePhoto').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.add-photo-modal #library').click();
    await (await chooser).setFiles(PHOTO);
    await page.locator('.date-photos-row img.photo').waitFor();
    await popinGone(page);
  }
  await page.locator('#save').click();
  await settledCalendar(page);
}

/**
 * Walks through every screen and pop-up of a diary that `diaryWithTwoDays` laid out, and runs
 * `check` on each as it comes to rest, named by the screen.
 */
export async function everyScreen(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  await settledCalendar(page);
  await check('measurements calendar');
  await openMenu(page);
  await check('side menu');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.locator('.popin #cancelExit').waitFor();
  await check('exit question');
  await page.keyboard.press('Escape');
  await popinGone(page);

  await day(page, 12).click();
  await page.locator('#weight').waitFor();
  await check('new entry');
  await page.locator('#save').click();
  await page.locator('.popin .error-list').waitFor();
  await check('error pop-up');
  await page.keyboard.press('Escape');
  await popinGone(page);
  await page.locator('#takePhoto').click();
  await page.locator('.add-photo-modal').waitFor();
  await check('add-photo pop-up');
  await page.keyboard.press('Escape');
  await popinGone(page);
  await page.locator('#weight').fill('150');
  await page.locator('#cancel').click();
  await page.locator('.popin #keepEditing').waitFor();
  await check('discard question');
  await page.keyboard.press('Escape');
  await popinGone(page);
  await page.locator('#weight').fill('');
  await page.locator('#cancel').click();
  await settledCalendar(page);

  await day(page, 10).click();
  await page.locator('.date-page-view').waitFor();
  await check('entry');
  await page.locator('.date-photos-row .photo-button').first().click();
  await page.locator('.popin.fullscreen').waitFor();
  await check('photo viewer');
  await page.keyboard.press('Escape');
  await popinGone(page);
  await page.locator('#delete').click();
  await page.locator('.popin #confirmDelete').waitFor();
  await check('delete question');
  await page.keyboard.press('Escape');
  await popinGone(page);

  await page.goto(`${page.url().split('#')[0]}#/goals`);
  await settledCalendar(page);
  await check('goals calendar');
  await day(page, 10).click();
  await page.locator('#weight').waitFor();
  await check('goal entry');

  await page.goto(`${page.url().split('#')[0]}#/compare`);
  await settledCalendar(page);
  await check('compare, first day');
  await day(page, 10).click();
  await page.locator('.calendar .compareSelected').waitFor();
  await check('compare, second day');
  await day(page, 11).click();
  await page.locator('.compare-rows').waitFor();
  await page.locator('#wait-dialog').waitFor({ state: 'detached' });
  await check('compare');
  await page.locator('.compare-photos .photo-button').first().click();
  await page.locator('.popin.fullscreen').waitFor();
  await check('compare photo viewer');
  await page.keyboard.press('Escape');
  await popinGone(page);

  await page.goto(`${page.url().split('#')[0]}#/settings`);
  await page.locator('.settings').waitFor();
  await check('settings');
  const on = page.locator('.field-toggle[aria-pressed="true"]');
  while ((await on.count()) > 0) await on.first().click();
  await page.locator('.settings #save').click();
  await page.locator('.popin .error-list').waitFor();
  await check('settings error pop-up');
  await page.keyboard.press('Escape');
  await popinGone(page);

  // The fields switched off are changes: leaving asks first.
  await page.goto(`${page.url().split('#')[0]}#/progress`);
  await page.locator('.popin #discardChanges').waitFor();
  await page.locator('.popin #discardChanges').click();
  await popinGone(page);
  await page.waitForFunction(() => location.hash === '#/progress');
  await page.locator('#wait-dialog').waitFor({ state: 'detached' });
  await page.locator('#content > *').first().waitFor();
  await check('progress');

  await page.goto(`${page.url().split('#')[0]}#/backups`);
  await page.locator('#reset').waitFor();
  await check('backups');
  for (const button of ['#backup', '#reset']) {
    await page.locator(button).click();
    await page.locator('.popin').waitFor();
    await check(`backups, the question of ${button}`);
    await page.keyboard.press('Escape');
    await popinGone(page);
  }

  // Another app's file, of no kind known: first what each column holds, then what comes in, then how it went.
  await importOtherApp(page, check);

  // The time can be set only with notifications allowed.
  await page.context().grantPermissions(['notifications']);
  await page.goto(`${page.url().split('#')[0]}#/reminder`);
  await page.locator('#change-time').waitFor();
  await check('reminder');
  if (await page.locator('#change-time').isDisabled()) {
    await page.locator('#enable').click();
    await page.waitForFunction(() => !(document.getElementById('change-time') as HTMLButtonElement).disabled);
  }
  await page.locator('#change-time').click();
  await page.locator('dialog.time-picker #time-picker-input').waitFor();
  await check('reminder time picker');
  await page.keyboard.press('Escape');
  await page.locator('dialog.time-picker').waitFor({ state: 'detached' });

  // Without a network the products screen says so, with its Retry.
  await page.context().setOffline(true);
  await page.goto(`${page.url().split('#')[0]}#/products`);
  await page.locator('#wait-dialog').waitFor({ state: 'detached' });
  await page.locator('#content > *').first().waitFor();
  await check('products, offline');
  await page.context().setOffline(false);
}

/** On the app just opened: the language chosen, then days 10 and 11 of this month kept, each with a photo. */
export async function diaryWithTwoDays(page: Page, url: string, lang: string): Promise<void> {
  await settledCalendar(page);
  if (lang !== 'en') {
    await page.goto(`${url}#/settings`);
    await page.locator('#language').selectOption(lang);
    await page.locator('.settings #save').click();
    await page.waitForFunction((l) => document.documentElement.lang === l && document.body.classList.contains(l === 'he' ? 'rtl' : 'ltr'), lang);
  }
  await settledCalendar(page);
  await keepDay(page, 10, '150', true);
  await keepDay(page, 11, '149', true);
}

async function importOtherApp(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#import-other').click();
  const [month, year] = await page.evaluate(() => [new Date().getMonth(), new Date().getFullYear()]);
  await (await chooser).setFiles({ name: 'theirs.csv', mimeType: 'text/csv', buffer: Buffer.from(otherApp(month, year)) });
  await page.locator('#import-mapping-modal #import-map-order').waitFor();
  await check('import, what each column holds');
  await page.locator('#import-map-order').selectOption('day-first');
  await page.locator('#import-map-next').click();
  await page.locator('#import-preview-modal .import-rejected').waitFor();
  await page.locator('#import-preview-modal input[name="import.existing"]').first().waitFor();
  await check('import, what comes in');
  await page.locator('#import-confirm').click();
  await popinGone(page);
  // The toast stays while the focus is on it.
  await page.locator('.toast-with-action .toast-action').focus();
  await settledCalendar(page);
  await check('import, how it went');
  await page.locator('.toast-with-action .toast-close').click();
  await page.locator('.toast').waitFor({ state: 'detached' });
}
