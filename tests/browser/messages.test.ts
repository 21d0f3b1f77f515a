/*
 * Raises real toasts on a small phone and compares their boxes with those of the buttons a person
 * needs. `boxes` measures toast and controls in a single call inside the page, so both come from
 * the same layout, and `overlap` then decides in the test process. One test does this at both ends
 * of the reminder form, the other with a pop-up open over a backup message. In each, the toast has
 * to be on screen before anything is measured.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser, openApp, useApp } from './harness';

// Toasts can be read and never cover what a person has to tap: the form's Save and Cancel, a
// pop-up's buttons. They lie under the pop-ups and can be closed before their time.

const NOT_GRANTED = "Can't show notification. Please allow notification.";
const SMALL_PHONE = { width: 320, height: 480 };

/**
 * Window coordinates in CSS pixels, as a plain object that can be passed from the page to the
 * test.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a toast from y 400 to 450
 * and a button starting at 450 fail `b.y < a.y + a.height`, as 450 < 450 is false.
 */
const overlap = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the toast and of every control matching `controls` that is on screen. */
async function boxes(page: Page, controls: string): Promise<{ toast: Box; controls: { id: string; box: Box }[] }> {
  // The function runs in the page and cannot see the test's variables, so the selector goes in as
  // an argument.
  return page.evaluate((selector) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // Controls without width or wholly above or below the window are dropped; one that is partly
    // in view still counts.
    const shown = [...document.querySelectorAll(selector)].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
    });
    // The class name stands in for a missing id, so a failed check can still name the control.
    return { toast: box(document.querySelector('.toast')!), controls: shown.map((el) => ({ id: el.id || el.className, box: box(el) })) };
  }, controls);
}

/** Waits until the toast holds `text` and has stopped moving. */
async function toastAtRest(page: Page, text: string): Promise<void> {
  await page.locator('.toast[role="status"]', { hasText: text }).waitFor();
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const top = () => document.querySelector('.toast')?.getBoundingClientRect().top;
        const before = top();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(before === top())));
      }),
  );
}

describe.skipIf(!haveBrowser)('messages in Chromium', () => {
  const app = useApp();

  it('keeps a toast off the form’s Save and Cancel, wherever the page is scrolled, and lets it be closed', async () => {
    const context = await app.browser.newContext({ viewport: SMALL_PHONE, deviceScaleFactor: 1 });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();
    await page.evaluate(() => (location.hash = '#/reminder'));
    await page.locator('#save').waitFor();
    await page.locator('#wait-dialog').waitFor({ state: 'detached' });

    for (const scrolled of ['top', 'bottom'] as const) {
      // Aligning Save with the lower edge of the view puts the form's end where it could meet a
      // toast; the other pass starts from the top of the page.
      await page.evaluate((end) => (end === 'bottom' ? document.getElementById('save')!.scrollIntoView({ block: 'end' }) : scrollTo(0, 0)), scrolled);
      // The new context was given no notification permission, so enabling the reminder brings the
      // refusal message.
      await page.locator('#enable').click();
      await toastAtRest(page, NOT_GRANTED);
      const seen = await boxes(page, '#content button');
      const covered = seen.controls.filter((c) => overlap(seen.toast, c.box)).map((c) => c.id);
      expect(covered, scrolled).toEqual([]);
      await page.locator('.toast .toast-close').click();
      // The old toast must be gone before the second pass, or its identical text would satisfy
      // that pass's wait at once.
      await page.locator('.toast').waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a toast under a pop-up and off its buttons', async () => {
    const context = await app.browser.newContext({ viewport: SMALL_PHONE, deviceScaleFactor: 1, acceptDownloads: true });
    const { page } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();
    await page.evaluate(() => (location.hash = '#/backups'));
    await page.locator('#backup').click();
    await page.locator('#backup-confirm-modal').waitFor();
    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.locator('#backup-yes').click();
    await download;
    await page.locator('.toast[role="status"]', { hasText: 'Backup finished successfully' }).waitFor();
    // A pointer resting on the toast holds it, so a loaded machine's slow steps cannot outlast it.
    await page.locator('.toast').dispatchEvent('pointerenter');
    await page.locator('#reset').click();
    await page.locator('.popin button').first().waitFor();
    // The buttons exist before the pop-up is fully opaque, so measuring waits for its final
    // opacity.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.popin')!).opacity === '1');
    await toastAtRest(page, 'Backup finished successfully');

    const seen = await boxes(page, '.popin button');
    // With no buttons found, the overlap check below would pass without having compared anything.
    expect(seen.controls.length).toBeGreaterThan(0);
    expect(seen.controls.filter((c) => overlap(seen.toast, c.box)).map((c) => c.id)).toEqual([]);
    // A `zIndex` of `auto` becomes NaN, which fails the comparison, so both layers need a number
    // of their own.
    const layers = await page.evaluate(() => [document.querySelector('.toast'), document.querySelector('.popin')].map((el) => Number(getComputedStyle(el!).zIndex)));
    expect(layers[0]).toBeLessThan(layers[1]);
    await context.close();
  });
});
