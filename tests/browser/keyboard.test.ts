import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser, openApp, useApp } from './harness';

// The calendar by keys alone: arrows move between days, Home and End to the week's ends, Page Up
// and Page Down to the months around, and a saved day has the focus again when its month returns.

// April 2025 begins on a Tuesday; the weeks begin on Monday.
const APRIL_2025 = '#/measurements/year/2025/month/3';

/** The focused day as "day/month". */
const focusedDay = (page: Page) =>
  page.evaluate(() => {
    const cell = document.activeElement?.closest<HTMLElement>('.date-view');
    const month = document.querySelector<HTMLSelectElement>('select[name="month"]')!.value;
    return cell ? `${cell.dataset.date}/${month}` : `none (${document.activeElement?.className})`;
  });

const MOVES = [
  { key: 'ArrowRight', expected: '11/3' },
  { key: 'ArrowDown', expected: '18/3' },
  { key: 'ArrowLeft', expected: '17/3' },
  { key: 'Home', expected: '14/3' },
  { key: 'End', expected: '20/3' },
  { key: 'ArrowUp', expected: '13/3' },
  { key: 'PageDown', expected: '13/4' },
  { key: 'PageUp', expected: '13/3' },
  { key: 'ArrowUp', expected: '6/3' },
  { key: 'ArrowUp', expected: '30/2' },
  { key: 'ArrowDown', expected: '6/3' },
];

describe.skipIf(!haveBrowser)('the calendar by keyboard in Chromium', () => {
  const app = useApp();

  it('moves between days, weeks and months by keys, and gives the focus back to a saved day', async () => {
    const { page, context, errors } = await openApp(app.browser, `${app.served.url}${APRIL_2025}`);
    await page.locator('.calendar .date-view[data-date="10"]').waitFor();
    // A month with nothing in it says what to do first.
    expect(await page.locator('.calendar-hint').innerText()).toBe('Tap a day to record what you measured on it.');
    await page.locator('.calendar .date-view[data-date="10"] .date-button').focus();
    for (const { key, expected } of MOVES) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedDay(page), { message: key }).toBe(expected);
    }

    await page.keyboard.press('Enter');
    await page.locator('#weight').waitFor();
    expect(await page.locator('.date-title').innerText()).toBe('Measurement of 4/6/25');
    await page.locator('#weight').fill('150');
    await page.locator('#save').click();
    await expect.poll(() => focusedDay(page)).toBe('6/3');
    expect(errors).toEqual([]);
    await context.close();
  });
});
