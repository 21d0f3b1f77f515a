/*
 * Drives the built app through two journeys on a phone-sized page, each in a browser context of
 * its own so that no stored entry passes between them. The first builds on its own saves: values,
 * photos, a goal and finally the delete are checked against what earlier steps stored, so its
 * steps cannot be reordered. The second changes language and units on the settings screen and
 * reads the day page back. The helpers wait for the calendar or the day page to appear before a
 * step goes on, and console errors gathered since the app loaded are checked at the end.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser, openApp, useApp } from './harness';

// A person keeps a day of the diary: a new entry, a look at it, an update, two photos (camera
// and file browser), the viewer, a goal for the day, and the delete, all on a phone-sized page.

const PHOTO = resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg');
/**
 * The day of the shown month that the steps open; a number from 1 to 28 exists in every month.
 */
const DAY = 10;
/**
 * Device pixels per CSS pixel; the expected thumbnail sizes are multiplied by it.
 */
const PIXEL_RATIO = 2;

const day = (page: Page) => page.locator(`.calendar .date-view[data-date="${DAY}"]`);
/**
 * Runs of white space become one space, so the expected texts do not depend on markup line breaks.
 * The direction isolates expected in the Hebrew test are not matched by `\s` and stay in the text.
 */
const rows = (page: Page) =>
  page.locator('.date-row').evaluateAll((els) => els.map((el) => el.textContent!.replace(/\s+/g, ' ').trim()));

/**
 * The calendar alone is not enough: the wait dialog must also have left the document, or it could
 * still be there when the next step clicks.
 */
async function calendarShown(page: Page): Promise<void> {
  await page.locator('.calendar').waitFor();
  await page.locator('#wait-dialog').waitFor({ state: 'detached' });
}

async function openDay(page: Page): Promise<void> {
  await day(page).click();
  await page.locator('.date-page').waitFor();
}

/** Taps a button of the add-photo pop-up and hands the fixture to the file chooser it opens. */
async function addPhoto(page: Page, button: '#camera' | '#library'): Promise<string | null> {
  await page.locator('#takePhoto').click();
  // The wait is set up before the click that opens the chooser, and awaited after it; set up
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`.add-photo-modal ${button}`).click();
  const fileChooser = await chooser;
  // The attribute tells the two sources apart: `environment` for the camera button, null for the
  // file browser.
  const capture = await fileChooser.element().getAttribute('capture');
  await fileChooser.setFiles(PHOTO);
  return capture;
}

async function useMenu(page: Page, route: string): Promise<void> {
  await page.locator('#topbar .btnmenu').click();
  await page.locator(`.fullMenu .menu-item[href="${route}"]`).click();
  await calendarShown(page);
}

describe.skipIf(!haveBrowser)('the entry screen in Chromium', () => {
  const app = useApp();

  it('keeps a day: save, view, update, photos, the viewer, a goal, and delete', async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: PIXEL_RATIO });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await calendarShown(page);
    expect(await day(page).locator('.measure-filled').count()).toBe(0);

    // A new entry
    await openDay(page);
    expect(await page.locator('#save').innerText()).toBe('Save');
    await page.locator('#weight').fill('150');
    await page.locator('#waist').fill('30');
    await page.locator('#save').click();
    await calendarShown(page);
    // `attached` asks for the mark's presence in the document, not its visibility, which is the
    // default for `waitFor`.
    await day(page).locator('.measure-filled').waitFor({ state: 'attached' });

    // Looked at, then updated
    await openDay(page);
    expect(await rows(page)).toEqual(['Weight: 150 Pounds', 'Waist: 30 Inches']);
    await page.locator('#edit').click();
    expect(await page.locator('#save').innerText()).toBe('Update');
    await page.locator('#waist').fill('31.5');

    // Two photos, one from each source
    expect(await addPhoto(page, '#camera')).toBe('environment');
    await page.locator('.date-photos-row img.photo').waitFor();
    // The pop-up of the first photo must be gone before `addPhoto` opens it again.
    await page.locator('.add-photo-modal').waitFor({ state: 'detached' });
    expect(await addPhoto(page, '#library')).toBeNull();
    // With two images `waitFor` on this locator would fail for matching more than one element, so
    // the count is polled until the second photo has arrived.
    await expect.poll(() => page.locator('.date-photos-row img.photo').count()).toBe(2);
    expect(await page.locator('.no-image').isVisible()).toBe(false);
    // The first 23 characters are exactly the prefix `data:image/jpeg;base64,`, which leaves the
    // image data out of the comparison.
    const thumbs = await page.locator('.date-photos-row img.photo').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ src: img.src.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight })),
    );
    // Natural sizes are in image pixels: the 200 by 100 fixture becomes a thumbnail of 50 by 25
    // CSS pixels, stored as 100 by 50 at a ratio of 2.
    expect(thumbs).toEqual([
      { src: 'data:image/jpeg;base64,', width: 50 * PIXEL_RATIO, height: 25 * PIXEL_RATIO },
      { src: 'data:image/jpeg;base64,', width: 50 * PIXEL_RATIO, height: 25 * PIXEL_RATIO },
    ]);
    await page.locator('#save').click();
    await calendarShown(page);

    // The viewer: Close only while viewing; Delete with a question while editing
    await openDay(page);
    expect(await rows(page)).toEqual(['Weight: 150 Pounds', 'Waist: 31.5 Inches', expect.stringMatching(/^Photos:/)]);
    // The images' sources may be filled in after the row is drawn, so the count of those with JPEG
    // data is polled.
    await expect.poll(() => page.locator('.date-photos-row img.photo[src^="data:image/jpeg"]').count()).toBe(2);
    await page.locator('.date-photos-row img.photo').first().click();
    await page.locator('.popin.fullscreen .photo-view-image').waitFor();
    expect(await page.locator('.popin.fullscreen button:visible').allInnerTexts()).toEqual(['Close']);
    await page.locator('#photo-close').click();
    await page.locator('.popin').waitFor({ state: 'detached' });
    // The same tap on a photo offers Delete once the entry is being edited.
    await page.locator('#edit').click();
    await page.locator('.date-photos-row img.photo').first().click();
    await page.locator('#photo-delete').click();
    expect(await page.locator('#photo-question').innerText()).toBe('Are you sure?');
    await page.locator('#photo-yes').click();
    await page.locator('.popin').waitFor({ state: 'detached' });
    expect(await page.locator('.date-photos-row img.photo').count()).toBe(1);
    // The photo's removal is kept by this save; the count of 1 is checked again later on a freshly
    // opened day.
    await page.locator('#save').click();
    await calendarShown(page);

    // A goal for the same day shows beside the value
    await useMenu(page, '#/goals');
    await openDay(page);
    // On the goals route the day page's weight field sets the goal, so the measured 150 stays as
    // it was.
    await page.locator('#weight').fill('140');
    await page.locator('#save').click();
    await calendarShown(page);
    await day(page).locator('.goal-filled').waitFor({ state: 'attached' });
    await useMenu(page, '#/measurements');
    // Back among the measurements, the goal has a mark of its own, apart from `.goal-filled` on
    // the goals calendar.
    await day(page).locator('.goal-of-measure-filled').waitFor({ state: 'attached' });
    await openDay(page);
    expect((await rows(page))[0]).toBe('Weight: 150 Pounds (goal: 140 Pounds)');
    expect(await page.locator('.date-photos-row img.photo').count()).toBe(1);

    // Deleted, after the question
    await page.locator('#delete').click();
    expect(await page.locator('.delete-date .popin-text').innerText()).toBe('Are you sure?');
    await page.locator('#confirmDelete').click();
    await calendarShown(page);
    await expect.poll(() => day(page).locator('.measure-filled').count()).toBe(0);
    // Deleting the measurement leaves the goal: its mark is still on the day after the
    // measurement's mark has gone.
    expect(await day(page).locator('.goal-of-measure-filled').count()).toBe(1);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('speaks Hebrew right to left, in the units chosen on the settings screen', async () => {
    const HE = { weight: '\u05de\u05e9\u05e7\u05dc', kilograms: '\u05e7\u05d9\u05dc\u05d5\u05d2\u05e8\u05dd', save: '\u05e9\u05de\u05d5\u05e8' };
    const context = await app.browser.newContext({ viewport: { width: 375, height: 667 } });
    const { page, errors } = await openApp(app.browser, `${app.served.url}#/settings`, { context });
    await page.locator('#save').waitFor();
    // Choice 2 for weight is kilograms, as the unit label checked below shows.
    await page.locator('#weight-unit-2').click();
    await page.locator('#length-unit-2').click();
    await page.locator('#language').selectOption('he');
    await page.locator('#save').click();
    await calendarShown(page);

    await openDay(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.locator('#save').innerText()).toBe(HE.save);
    const weight = page.locator('.date-field-weight');
    expect(await weight.locator('.date-label').innerText()).toBe(`${HE.weight}:`);
    expect(await weight.locator('.date-unit').innerText()).toBe(HE.kilograms);
    // Reading starts at the right: the input first, then its unit to the left of it.
    const unit = (await weight.locator('.date-unit').boundingBox())!;
    // Boxes are measured from the left edge of the page, so a unit at x 100 and 60 wide passes
    // when the input begins at 160 or further right.
    const input = (await page.locator('#weight').boundingBox())!;
    expect(unit.x + unit.width).toBeLessThanOrEqual(input.x);
    await page.locator('#weight').fill('70.5');
    await page.locator('#save').click();
    await calendarShown(page);
    await openDay(page);
    // The number isolated left to right, so that a sign or a separator stays on its side of the digits.
    expect((await rows(page))[0]).toBe(`${HE.weight}: \u206670.5\u2069 ${HE.kilograms}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
