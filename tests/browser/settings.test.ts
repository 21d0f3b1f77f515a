/*
 * Drives the settings screen in a touch-enabled Chromium page and reads the results back from the
 * page itself. Each test opens its own context, waits for the calendar, then goes through
 * openSettings, which hands back a page at rest on the settings screen. The first test is one long
 * chain: what it saves decides the language, the direction and the labels that later steps look
 * for, so its steps cannot be reordered. The second changes nothing and measures the layout. The
 * screenshots are for a person to look at; no check reads them.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser, openApp, openMenu, useApp } from './harness';

// The settings screen as a person uses it on a phone: through the side menu, taps, Save, reload.

const PHONE = { width: 375, height: 667 };
/**
 * Written as escapes, so right-to-left text cannot reorder the line in an editor. The weekday
 * headings are a letter and an apostrophe: alef for Sunday, bet for Monday.
 */
const HE = {
  settings: '\u05d4\u05d2\u05d3\u05e8\u05d5\u05ea',
  measurements: '\u05de\u05d3\u05d9\u05d3\u05d5\u05ea',
  monday: "\u05d1'",
  sunday: "\u05d0'",
  kilograms: '\u05e7\u05d9\u05dc\u05d5\u05d2\u05e8\u05dd',
};

/**
 * The name is fixed for each picture, so a later run overwrites the earlier one.
 */
const shot = (name: string): string => join(tmpdir(), `velmora-settings-${name}.png`);

/**
 * The link text must be in the language the app shows at that moment, because the menu item is
 * found by its text. The tap needs a context with hasTouch. It returns once the left edge of the
 * content is back at exactly 0, so the caller's next tap does not land on a moving page.
 */
async function openSettings(page: Page, linkText: string): Promise<void> {
  await openMenu(page, true);
  await page.locator('.fullMenu .menu-item', { hasText: linkText }).tap();
  await page.locator('#save').waitFor();
  // The page slides back from under the menu.
  await page.waitForFunction(() => document.getElementById('content')!.getBoundingClientRect().left === 0);
}

/**
 * Gives the attribute's text, or null when there is none, so callers compare with the string
 * 'true' and not with a boolean.
 */
const pressed = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('aria-pressed');

describe.skipIf(!haveBrowser)('the settings screen in Chromium', () => {
  const app = useApp();

  it('switches to kilograms, centimeters, Hebrew and Monday first, rebuilds the bars, and keeps it after a reload', async () => {
    // A new context has storage of its own, so the app starts without saved settings; the reloads
    // below stay in this context and find what was saved.
    const context = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();

    await openSettings(page, 'Settings');
    // Polled, because openSettings waits for the form and its position, not for the title.
    await page.waitForFunction(() => document.querySelector('#topbar .text')?.textContent === 'Settings');
    await page.screenshot({ path: shot('en') });

    await page.locator('#weight-unit-2').tap();
    await page.locator('#length-unit-2').tap();
    // Sunday is tapped first because Monday is the default: the tap on Monday is then a real
    // change back, not a tap on the button already chosen.
    await page.locator('#first-day-1').tap();
    await page.locator('#first-day-2').tap();
    await page.locator('#language').selectOption('he');
    // Until Save the screen speaks the language it was opened in.
    expect(await page.locator('#weight-unit-2').innerText()).toBe('Kilograms');
    // Goes from the label up to its parent to read the choice displayed beside it: the new
    // language is already named there while the labels are still English.
    expect(await page.locator('#settings-language-label').locator('..').locator('.settings-choice').innerText()).toBe('\u05e2\u05d1\u05e8\u05d9\u05ea');
    await page.locator('#save').tap();

    await page.locator('.calendar').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/measurements');
    expect(await page.evaluate(() => [document.body.className, document.documentElement.dir])).toEqual(['rtl', 'rtl']);
    // first() follows document order, so this is the first day of the week even though a
    // right-to-left table draws it at the right edge.
    expect(await page.locator('.calendar-table th').first().innerText()).toBe(HE.monday);
    await page.waitForFunction((title) => document.querySelector('#topbar .text')?.textContent === title, HE.measurements);
    await page.screenshot({ path: shot('he-calendar') });

    await openMenu(page, true);
    // boundingBox() gives null for an element that is not visible, so the assertion relies on
    // openMenu having shown the menu. In Hebrew it must touch the right edge: a menu 300 px wide
    // would have to start at x = 75 to reach 375.
    const menu = (await page.locator('.fullMenu').boundingBox())!;
    expect(Math.round(menu.x + menu.width)).toBe(PHONE.width);
    // nth() counts from 0, so this is the sixth item.
    expect(await page.locator('.fullMenu .menu-item').nth(5).innerText()).toBe(HE.settings);
    // Changing the language rebuilds the bars; if the old ones stayed in the page, these counts
    // would be 2.
    expect(await page.locator('#topbar').count()).toBe(1);
    expect(await page.locator('.fullMenu').count()).toBe(1);
    await page.screenshot({ path: shot('he-menu') });
    await page.locator('.fullMenu .menu-item', { hasText: HE.settings }).tap();
    await page.locator('#save').waitFor();

    // The reload comes back to the settings screen, drawn from the stored row.
    await page.reload();
    await page.locator('#save').waitFor();
    expect(await page.evaluate(() => document.body.className)).toBe('rtl');
    await page.waitForFunction((title) => document.querySelector('#topbar .text')?.textContent === title, HE.settings);
    expect(await pressed(page, 'weight-unit-2')).toBe('true');
    expect(await pressed(page, 'length-unit-2')).toBe('true');
    expect(await pressed(page, 'first-day-2')).toBe('true');
    expect(await page.locator('#language').inputValue()).toBe('he');
    expect(await page.locator('#weight-unit-2').innerText()).toBe(HE.kilograms);
    await page.screenshot({ path: shot('he') });
    // A screenshot covers the viewport, so the lower part of the form needs a second picture after
    // scrolling.
    await page.locator('#save').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('he-bottom') });

    // Monday first is also the default: Sunday shows that the first day of the week is kept.
    await page.locator('#first-day-1').tap();
    await page.locator('#save').tap();
    await page.locator('.calendar').waitFor();
    expect(await page.locator('.calendar-table th').first().innerText()).toBe(HE.sunday);
    await page.reload();
    await page.locator('.calendar').waitFor();
    expect(await page.locator('.calendar-table th').first().innerText()).toBe(HE.sunday);

    // Checked last, so that it covers both reloads and both saves.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits a 320 px phone: no row wider than the screen, every control at least 44 px tall', async () => {
    const context = await app.browser.newContext({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 1, hasTouch: true });
    const { page } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();
    await openSettings(page, 'Settings');
    // Measured in one call, so all the numbers belong to the same layout. Elements cannot leave
    // the page, hence the plain objects.
    const sizes = await page.evaluate(() => ({
      scroll: document.getElementById('content')!.scrollWidth,
      controls: [...document.querySelectorAll('.settings button, .settings select')].map((el) => {
        const r = el.getBoundingClientRect();
        return { id: el.id, height: r.height, right: r.right };
      }),
    }));
    // scrollWidth includes content that overflows, so a row 330 px wide would show up here as 330.
    expect(sizes.scroll).toBeLessThanOrEqual(320);
    for (const c of sizes.controls) {
      // The second argument is the failure message: it names the control that is too small.
      expect(c.height, c.id).toBeGreaterThanOrEqual(44);
      expect(c.right, c.id).toBeLessThanOrEqual(320);
    }
    await page.screenshot({ path: shot('en-320') });
    await context.close();
  });
});
