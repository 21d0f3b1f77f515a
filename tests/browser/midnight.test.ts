import { describe, expect, it } from 'vitest';
import { haveBrowser, openApp, useApp } from './harness';

// A calendar left open over midnight, as a phone keeps the page overnight: the today mark moves
// to the new day, the leap day here, without a reload and without taking the focus away.

const today = (page: import('playwright-core').Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.calendar .date-view.today')].map((c) => c.dataset.date));

describe.skipIf(!haveBrowser)('the calendar over midnight in Chromium', () => {
  const app = useApp();

  it('moves the today mark to the new day and keeps the focus where it was', async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await context.newPage();
    await page.clock.install({ time: new Date(2024, 1, 28, 23, 59, 50) });
    const { errors } = await openApp(app.browser, app.served.url, { context, page });
    await page.locator('.calendar .date-view[data-date="28"]').waitFor();
    expect(await today(page)).toEqual(['28']);
    await page.locator('.calendar .date-view[data-date="28"] .date-button').focus();

    await page.clock.fastForward('00:20');
    await expect.poll(() => today(page)).toEqual(['29']);
    expect(await page.locator('.calendar .date-view[data-date="29"] .date-button').getAttribute('aria-current')).toBe('date');
    expect(await page.locator('.calendar .date-view[data-date="28"] .date-button').getAttribute('aria-current')).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.closest<HTMLElement>('.date-view')?.dataset.date)).toBe('28');
    expect(errors).toEqual([]);
    await context.close();
  });
});
