import { describe, expect, it } from 'vitest';
import { axeViolations } from './a11y';
import { haveBrowser, openApp, useApp } from './harness';

// Addresses the app does not know, as an old bookmark, a mistyped link or a reload bring them:
// each ends on a working screen, and Back leads where it led before.

const NOTICE = 'This page was not found: here is the calendar.';

interface BadAddress {
  hash: string;
  /** Where the app ends, and what it shows there */
  lands: string;
  shows: string;
  /** An address no route knows: the calendar takes its place, with a notice */
  unknown: boolean;
}

const ADDRESSES: BadAddress[] = [
  { hash: '#nothing', lands: '#/measurements', shows: '.calendar-dates', unknown: true },
  { hash: '#date/notadate', lands: '#/measurements', shows: '.calendar-dates', unknown: true },
  { hash: '#/measurements/year', lands: '#/measurements', shows: '.calendar-dates', unknown: true },
  { hash: '#/measurement/new/12/3', lands: '#/measurements', shows: '.calendar-dates', unknown: true },
  // A day that does not exist is the entry route's own: it says so and offers the way back.
  { hash: '#/measurement/new/30/1/2026', lands: '#/measurement/new/30/1/2026', shows: 'text=This entry was not found.', unknown: false },
  { hash: '#/goals/year/abc/month/xyz', lands: '#/goals/year/abc/month/xyz', shows: '.calendar-goals', unknown: false },
];

describe.skipIf(!haveBrowser)('addresses the app does not know, in Chromium', () => {
  const app = useApp();

  it.each(ADDRESSES)('$hash ends on $lands, and Back goes to the screen before', async ({ hash, lands, shows, unknown }) => {
    const { page, context, errors } = await openApp(app.browser, `${app.served.url}#/settings`);
    try {
      await page.locator('#save').waitFor();
      // While a screen is shown, an unknown address leaves it there.
      await page.evaluate((h) => (location.hash = h), hash);
      if (unknown) {
        await page.waitForFunction((h) => location.hash === h, hash);
        expect(await page.locator('#save').isVisible()).toBe(true);
      }
      const entries = await page.evaluate(() => history.length);

      // The same address at a start.
      await page.reload();
      await page.locator(shows).first().waitFor();
      expect(await page.evaluate(() => location.hash)).toBe(lands);
      expect(await page.evaluate(() => history.length)).toBe(entries);
      if (unknown) {
        await expect.poll(() => page.locator('.toast[role="status"]').textContent()).toContain(NOTICE);
        expect(await axeViolations(page)).toEqual([]);
      }
      // Focus is on the page, and the keyboard goes on from there to a named control.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el && el !== document.body ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
      });
      expect(focused).not.toBe('');

      await page.goBack();
      await page.locator('#save').waitFor();
      expect(await page.evaluate(() => location.hash)).toBe('#/settings');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
