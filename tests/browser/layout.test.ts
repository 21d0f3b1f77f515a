import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { haveBrowser, openApp, useApp } from './harness';
import { diaryWithTwoDays, everyScreen } from './screens';
import { expectFaultsOfMadePage, layoutFaults, PAGE_WITH_FAULTS } from './word-boxes';

// Every screen and pop-up on a narrow phone and zoomed to 200 %, in both directions: no control's
// word broken across lines, no text cut off, every list readable, Save within reach.

const SIZES = [
  { size: '320 px', viewport: { width: 320, height: 568 } },
  // A 390 by 844 phone at 200 % browser zoom lays the page out in half its CSS pixels.
  { size: '200 % zoom', viewport: { width: 195, height: 422 } },
];
const CASES = ['en', 'he'].flatMap((lang) => SIZES.map((s) => ({ lang, ...s })));

// LAYOUT_SHOTS=1 keeps a picture of each screen, to look at the design the boxes cannot judge.
const SHOTS = process.env.LAYOUT_SHOTS ? resolve(import.meta.dirname, '.artifacts/layout') : undefined;

/** The screen as it stands, then scrolled down a screenful at a time, back where it was after. */
async function pictures(page: Page, path: string): Promise<void> {
  await page.screenshot({ path });
  const content = page.locator('#content');
  const [top, height, view] = await content.evaluate((el) => [el.scrollTop, el.scrollHeight, el.clientHeight]);
  for (let y = view, n = 2; y < height; y += view, n++) {
    await content.evaluate((el, to) => (el.scrollTop = to), y);
    await page.screenshot({ path: path.replace(/\.png$/, `-${n}.png`) });
  }
  await content.evaluate((el, to) => (el.scrollTop = to), top);
}

describe.skipIf(!haveBrowser)('every screen on a narrow or zoomed phone', () => {
  const app = useApp();

  it('finds a cut word, a clipped text, a narrow list, a cut hint, a Save out of reach and a cut scrolling box on a page made with them', async () => {
    const context = await app.browser.newContext({ viewport: { width: 200, height: 400 } });
    const page = await context.newPage();
    await page.setContent(PAGE_WITH_FAULTS);
    expectFaultsOfMadePage(await layoutFaults(page));
    await context.close();
  });

  it.each(CASES)('cuts no word and hides no text, with Save in reach, at $size in $lang', async ({ lang, size, viewport }) => {
    const context = await app.browser.newContext({ viewport, deviceScaleFactor: 2, reducedMotion: 'reduce' });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await diaryWithTwoDays(page, app.served.url, lang);
    // The longest names on the entry screen: every field offered, lengths in centimeters.
    await page.goto(`${app.served.url}#/settings`);
    await page.locator('#length-unit-2').click();
    const off = page.locator('.field-toggle[aria-pressed="false"]');
    while ((await off.count()) > 0) await off.first().click();
    await page.locator('.settings #save').click();
    await page.locator('.calendar').waitFor();
    const found: Record<string, string[]> = {};
    let shot = 0;
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
    await everyScreen(page, async (screen) => {
      const faults = await layoutFaults(page);
      if (faults.length > 0) found[screen] = faults;
      const file = `${lang}-${viewport.width}-${String(++shot).padStart(2, '0')}-${screen.replace(/\W+/g, '-')}.png`;
      if (SHOTS) await pictures(page, resolve(SHOTS, file));
    });
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
