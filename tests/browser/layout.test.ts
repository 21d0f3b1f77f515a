import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { haveBrowser, openApp, useApp } from './harness';
import { diaryWithTwoDays, everyScreen } from './screens';
import { layoutFaults } from './word-boxes';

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

describe.skipIf(!haveBrowser)('every screen on a narrow or zoomed phone', () => {
  const app = useApp();

  it.each(CASES)('cuts no word and hides no text, with Save in reach, at $size in $lang', async ({ lang, size, viewport }) => {
    const context = await app.browser.newContext({ viewport, deviceScaleFactor: 2, reducedMotion: 'reduce' });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await diaryWithTwoDays(page, app.served.url, lang);
    const found: Record<string, string[]> = {};
    let shot = 0;
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
    await everyScreen(page, async (screen) => {
      const faults = await layoutFaults(page);
      if (faults.length > 0) found[screen] = faults;
      const file = `${lang}-${viewport.width}-${String(++shot).padStart(2, '0')}-${screen.replace(/\W+/g, '-')}.png`;
      if (SHOTS) await page.screenshot({ path: resolve(SHOTS, file) });
    });
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
