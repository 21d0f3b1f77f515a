/*
 * Checks the compare screen by what Chromium really lays out and exposes: texts, box positions,
 * loaded images and the accessibility tree. Each test gets its own context, where seeded writes
 * two April days through the seed page and returns their ids; the app, on the same origin, then
 * reads them from its storage. openCompare builds the screen's address from those ids with the
 * later day first, so each test using it also relies on the screen sorting the days. The last test
 * stays on the seed page and exercises only the photo round trip.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { haveBrowser, openApp, openMenu, serveDist, useApp } from './harness';
import type { SeedEntry, SeedSettings } from './pages/seed';
import { drawnNumber, withoutIsolates } from './reading-order';

// The compare screen in Chromium, a start on stored Hebrew settings, and a photo file read back,
// over a diary laid into the app's own storage by the seed page.

const SEED_OUT = resolve(import.meta.dirname, '.artifacts/seed');
/**
 * Read once, when the module loads, and passed to the page as Base64, since only serializable
 * values can cross into it.
 */
const PHOTO = readFileSync(resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg')).toString('base64');

// 12 April 2015 in kilograms and centimeters with a photo; 20 April in pounds and inches without.
const APRIL_12: SeedEntry = { date: 12, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, values: { weight: 70, fatPercentage: 20.125 }, photos: [PHOTO] };
/**
 * The two days share only the weight. The fat percentage is on the 12th alone and the neck on the
 * 20th alone, so the table has one row with a change and two with a gap, one on each side.
 */
const APRIL_20: SeedEntry = { date: 20, month: 3, year: 2015, weightUnit: 1, lengthUnit: 1, values: { weight: 150, neck: 15 } };

/**
 * Lays both days into a fresh diary and returns what openApp gave, plus the new ids in the order
 * of the entries: ids[0] is the 12th, ids[1] the 20th. The caller closes the context, including
 * one it passed in.
 */
async function seeded(browser: Browser, url: string, settings: SeedSettings, width: number, context?: BrowserContext) {
  const opened = await openApp(browser, `${url}seed/seed.html`, { width, context });
  const { page } = opened;
  // Waits for any value first and checks it afterwards, so that a setup that failed shows the
  // value it left instead of a bare timeout.
  await page.waitForFunction(() => (window as { seedReady?: unknown }).seedReady !== undefined);
  expect(await page.evaluate(() => (window as { seedReady?: unknown }).seedReady)).toBe(true);
  const ids = await page.evaluate(
    ([entries, s]) => (window as unknown as { seed(e: SeedEntry[], s: SeedSettings): Promise<number[]> }).seed(entries, s),
    [[APRIL_12, APRIL_20], settings] as [SeedEntry[], SeedSettings],
  );
  return { ...opened, ids };
}

/** Seeds the diary, then opens the compare screen with the later day picked first. */
async function openCompare(
  browser: Browser,
  url: string,
  settings: SeedSettings,
  width = 375,
): Promise<{ page: Page; context: BrowserContext; errors: string[]; close(): Promise<void> }> {
  const { page, context, errors, ids } = await seeded(browser, url, settings, width);
  const [earlier, later] = ids;
  // The later id goes in as firstId, the order of someone who picked the 20th first. The path
  // differs from the seed page's, so this loads the app anew and it reads the stored settings at
  // its start.
  await page.goto(`${url}#/compare/firstId/${later}/secondId/${earlier}`);
  await page.locator('.compare-input').first().waitFor();
  return { page, context, errors, close: () => context.close() };
}

/**
 * The pound unit as the Hebrew screen writes it. Written as escapes, it cannot reorder the rest of
 * a source line in an editor.
 */
const POUND = '\u05e4\u05d0\u05d5\u05e0\u05d3';

/**
 * Takes the texts present at this moment without waiting, so a caller has to wait for the rows
 * first.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();

describe.skipIf(!haveBrowser)('a seeded diary in Chromium', () => {
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  it('shows the earlier day first, in the units of the settings, with its photo and the placeholder', async () => {
    const { page, errors, close } = await openCompare(app.browser, app.served.url, { weightUnit: 1, lengthUnit: 1, lang: 'en' });
    expect(await texts(page, '.compare-title .compare-side')).toEqual(['4/12/15', '4/20/15']);
    // A field gets a row when at least one of the days holds it; the measures that neither day has
    // are left out.
    expect(await texts(page, '.compare-input .compare-label')).toEqual(['Weight:', 'Fat Percentage:', 'Neck:']);
    // The 70 kilograms are shown in pounds: 70 / 0.45359237 = 154.3236, cut to 154.32. Likewise
    // 20.125 is rounded to two decimals, 20.13.
    expect(await texts(page, '.compare-input .compare-first')).toEqual(['154.32 Pounds', '20.13 %', 'n/a']);
    // 150 was entered in pounds and needs no conversion. The change checked next is later minus
    // earlier: 150 - 154.32 = -4.32, with the real minus sign U+2212 instead of a hyphen.
    expect(await texts(page, '.compare-input .compare-second')).toEqual(['150 Pounds', 'n/a', '15 Inches']);
    // The change where both days hold the value, and a table a screen reader can walk.
    expect(await texts(page, '.compare-input .compare-change')).toEqual(['\u22124.32 lb', '', '']);
    // One header row and the three fields.
    expect(await page.locator('[role="table"] [role="row"]').count()).toBe(4);

    const thumb = page.locator('.compare-first img.photo.firstDate');
    // The photo is read from storage after the table is drawn, so the test waits for the image
    // data to arrive in src.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('img.photo.firstDate')?.src.startsWith('data:image/jpeg;base64,'));
    // The placeholder is really served: it has loaded with a size of its own.
    const placeholder = page.locator('.compare-second img.photo.no-image');
    // A broken image counts as complete too, but its naturalWidth is 0, so both conditions are
    // needed.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img.no-image');
      return img?.complete && img.naturalWidth > 0;
    });
    expect(await placeholder.getAttribute('src')).toBe('./img/no-image.png');

    await thumb.click();
    const viewer = page.locator('.popin.fullscreen');
    await viewer.waitFor();
    expect(await viewer.locator('.popin-title').innerText()).toBe('4/12/15');
    expect(await viewer.locator('button').allInnerTexts()).toEqual(['Close']);
    expect(await viewer.locator('img.photo-view-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await viewer.locator('#close').click();
    await viewer.waitFor({ state: 'detached' });
    // The viewer must not leave the wait dialog lying over the screen.
    expect(await page.locator('#wait-dialog').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });

  it('picks the later day on the calendar first, marks it, and orders the two days on the screen', async () => {
    const { page, context, errors, ids } = await seeded(app.browser, app.served.url, { weightUnit: 2, lengthUnit: 2, lang: 'en' }, 375);
    await page.goto(`${app.served.url}#/compare/year/2015/month/3`);
    const day = (d: number) => page.locator(`.calendar-compare .date-view[data-date="${d}"]`);
    await day(20).waitFor();
    expect(await page.locator('.calendar-compare .measure-filled').count()).toBe(2);
    // A day without an entry takes no pick.
    await day(13).click();
    await day(20).click();
    await expect.poll(() => day(20).getAttribute('class')).toContain('compareSelected');
    // Only the 20th is in the address, as the first pick. Had the tap on the 13th counted, another
    // id would stand here or the compare screen would have opened.
    expect(page.url()).toContain(`#/compare/year/2015/month/3/firstId/${ids[1]}`);
    await expect.poll(() => page.locator('#topbar .right-icon.back').count()).toBe(1);
    await day(12).click();
    await page.locator('.compare-input').first().waitFor();
    // The address keeps the order of picking, 20th then 12th, while the titles below follow the
    // calendar.
    expect(page.url()).toContain(`#/compare/firstId/${ids[1]}/secondId/${ids[0]}`);
    expect(await texts(page, '.compare-title .compare-side')).toEqual(['4/12/15', '4/20/15']);
    // The photo belongs to the 12th, so it must show on the first side and the placeholder on the
    // second: the photos are sorted along with the values.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.compare-first img.photo')?.src.startsWith('data:image/jpeg;base64,'));
    expect(await page.locator('.compare-second img.photo.no-image').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves a day without a measurement unpickable: it looks and reads disabled, a tap says why, and no key picks it', async () => {
    // tap() throws in a context without touch support, so this test brings its own context instead
    // of the usual one.
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 }, hasTouch: true });
    const { page, errors } = await seeded(app.browser, app.served.url, { weightUnit: 2, lengthUnit: 2, lang: 'en' }, 375, context);
    await page.goto(`${app.served.url}#/compare/year/2015/month/3`);
    const day = (d: number) => page.locator(`.calendar-compare .date-view[data-date="${d}"]`);
    // evaluateAll does not wait for anything. A mark on the 20th shows that the entries have
    // reached the calendar, so the classes read next are the final ones.
    await day(20).locator('.measure-filled').waitFor({ state: 'attached' });
    const unpickable = await page.locator('.calendar-compare .date-view.unpickable').evaluateAll((cells) => cells.map((c) => Number((c as HTMLElement).dataset.date)));
    // The days 1 to 30 without 12 and 20, which leaves 28 cells.
    expect(unpickable).toEqual(Array.from({ length: 30 }, (_, i) => i + 1).filter((d) => d !== 12 && d !== 20));

    // Struck through, so that it reads as unavailable without colour, and no pointer hand.
    const look = (d: number) =>
      day(d).evaluate((cell) => ({
        line: getComputedStyle(cell.querySelector('.date-number')!).textDecorationLine,
        cursor: getComputedStyle(cell.querySelector('.date-button')!).cursor,
      }));
    expect(await look(13)).toEqual({ line: 'line-through', cursor: 'not-allowed' });
    expect(await look(12)).not.toMatchObject({ line: 'line-through' });
    expect((await look(12)).cursor).not.toBe('not-allowed');

    // Chromium's own accessibility tree, as a screen reader gets it: a disabled button, still
    // reachable, beside a pickable one.
    const cdp = await context.newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[] }[] };
    // Yields undefined when no button has exactly this name or it has no properties. The
    // toBe(false) below therefore fails for a missing button too, rather than passing by accident.
    const disabled = (label: string) =>
      nodes.find((n) => n.role?.value === 'button' && n.name?.value === label)?.properties?.some((p) => p.name === 'disabled' && p.value.value === true);
    expect(disabled('Monday 13 April')).toBe(true);
    expect(disabled('Sunday 12 April, measurement')).toBe(false);

    const toast = page.locator('.toast', { hasText: 'This day has no measurement to compare. Choose a day with a mark.' });
    // A loaded machine may be slower to tap than the toast is to time out: then it needs no closing.
    const closeToast = async () => {
      // The toast may vanish by itself before the tap, so a failed tap is ignored. The wait after
      // it covers both ways, and a toast that stays still fails the test.
      await toast.locator('.toast-close').tap({ timeout: 5_000 }).catch(() => undefined);
      await toast.waitFor({ state: 'detached' });
    };
    // Taken before the tap, as the address that must not change.
    const hash = await page.evaluate(() => location.hash);
    // Playwright will not tap what reads disabled; a finger will.
    await day(13).locator('.date-button').tap({ force: true });
    // The toast shows that the tap has been handled. Comparing the address earlier would prove
    // nothing, as the tap might not have taken effect yet.
    await toast.waitFor();
    expect(await page.evaluate(() => location.hash)).toBe(hash);
    // The next toast has the same text. If this one were still up, the following wait would be met
    // by it at once.
    await closeToast();

    // The keyboard reaches it and hears the same, before and after the first day is picked.
    await day(20).locator('.date-button').tap();
    await expect.poll(() => day(20).getAttribute('class')).toContain('compareSelected');
    // The pick has to be settled before its address is taken as the reference for the key presses.
    await page.locator('#wait-dialog').waitFor({ state: 'detached' });
    const picked = await page.evaluate(() => location.hash);
    for (const key of ['Enter', ' ']) {
      // A button with the native disabled attribute takes no focus and no key, so the toast would
      // not come; the day has to stay focusable while it reads as disabled.
      await day(13).locator('.date-button').focus();
      await page.keyboard.press(key);
      await toast.waitFor();
      expect(await page.evaluate(() => location.hash)).toBe(picked);
      // Still one day selected, the 20th: the key neither added a second pick nor replaced the
      // first.
      expect(await page.locator('.calendar-compare .compareSelected').count()).toBe(1);
      await closeToast();
    }
    expect(await page.locator('.compare-input').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { lang: 'en', width: 320 },
    { lang: 'he', width: 375 },
  ])('keeps the two days side by side at $width px in $lang, the earlier on the start side', async ({ lang, width }) => {
    const { page, close } = await openCompare(app.browser, app.served.url, { weightUnit: 2, lengthUnit: 2, lang }, width);
    expect(await page.evaluate(() => document.body.classList.contains('rtl'))).toBe(lang === 'he');
    // The sides come in document order, so boxes[0] is the earlier day in both languages. Their
    // edges are copied into plain objects to be passed from the page to the test.
    const boxes = await page.locator('.compare-input').first().locator('.compare-side').evaluateAll((sides) =>
      sides.map((s) => s.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, top: r.top })),
    );
    // Equal tops mean that the sides share a line; on a screen too narrow for them the second
    // would wrap below the first.
    expect(boxes[0].top).toBe(boxes[1].top);
    // The start side is the left in English and the right in Hebrew.
    if (lang === 'he') expect(boxes[0].left).toBeGreaterThan(boxes[1].right);
    else expect(boxes[0].right).toBeLessThan(boxes[1].left);
    // Content wider than its box makes scrollWidth exceed clientWidth, so a difference of 0 means
    // no sideways scrolling.
    const overflow = await page.evaluate(() => {
      const content = document.getElementById('content')!;
      return content.scrollWidth - content.clientWidth;
    });
    expect(overflow).toBe(0);
    await close();
  });

  it('writes the change, the values and the days in Hebrew each in its own order: the minus left of the digits, the unit after them', async () => {
    const { page, context, errors, close } = await openCompare(app.browser, app.served.url, { weightUnit: 1, lengthUnit: 1, lang: 'he' }, 390);
    const weight = page.locator('.compare-input[data-field="weight"]');
    // drawnNumber runs inside the page and cannot reach this module's constants, so the unit is
    // passed along. It reports where the characters are drawn, which the text alone does not tell:
    // bidirectional layout can move a sign without changing the string.
    const change = await weight.locator('.compare-change').evaluate(drawnNumber, POUND);
    // The isolates are invisible direction characters and are removed before comparing, so that
    // only the visible text counts.
    expect(withoutIsolates(change.text)).toBe(`\u22124.32 ${POUND}`);
    expect(change.sign).toBeLessThan(change.firstDigit);
    // Digits run left to right even within right-to-left text.
    expect(change.firstDigit).toBeLessThan(change.lastDigit);
    // The unit is read after the number: to its left in right-to-left text.
    expect(change.unit).toBeLessThan(change.firstDigit);
    // A plain value has no sign, so only the order of its digits and the place of its unit are
    // checked.
    const value = await weight.locator('.compare-first').evaluate(drawnNumber, POUND);
    expect(value.firstDigit).toBeLessThan(value.lastDigit);
    expect(value.unit).toBeLessThan(value.firstDigit);
    for (const day of await page.locator('.compare-title .compare-side').all()) {
      const drawn = await day.evaluate(drawnNumber, '');
      expect(drawn.firstDigit).toBeLessThan(drawn.lastDigit);
    }
    expect((await texts(page, '.compare-title .compare-side')).map(withoutIsolates)).toEqual(['4/12/15', '4/20/15']);

    // A screen reader gets the number as it is written, with nothing but the isolates around it.
    const cdp = await context.newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { role?: { value: string }; name?: { value: string } }[] };
    // A cell without a name becomes an empty text, so the mapping below has a string for each
    // cell.
    const cells = nodes.filter((n) => n.role?.value === 'cell').map((n) => n.name?.value ?? '');
    expect(cells.map(withoutIsolates)).toContain(`\u22124.32 ${POUND}`);
    expect(cells.map(withoutIsolates)).toContain(`154.32 ${POUND}`);
    expect(errors).toEqual([]);
    await close();
  });

  it('opens on a stored Hebrew settings row right to left: the calendar mirrored, the menu at the right edge', async () => {
    const { page, context, errors } = await seeded(app.browser, app.served.url, { weightUnit: 2, lengthUnit: 2, lang: 'he' }, 375);
    await page.goto(`${app.served.url}#/measurements/year/2015/month/3`);
    // The mark on the 12th shows that the stored diary, and not just an empty grid, has been drawn
    // before anything is measured.
    await page.locator('.calendar .date-view[data-date="12"] .measure-filled').waitFor({ state: 'attached' });
    // The class, the direction and the language are set separately, and each has to follow the
    // stored row.
    expect(await page.evaluate(() => [document.body.className, document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'rtl', 'he']);
    await expect.poll(() => page.locator('#topbar .title .text').textContent()).toBe('\u05de\u05d3\u05d9\u05d3\u05d5\u05ea');
    // Monday first, read from the right; April 2015 begins on a Wednesday, the third cell from the right.
    const first = await page.locator('.calendar thead th').first().boundingBox();
    const last = await page.locator('.calendar thead th').last().boundingBox();
    expect(first!.x).toBeGreaterThan(last!.x);
    const dayOne = (await page.locator('.calendar .date-view[data-date="1"]').boundingBox())!;
    const cells = await page.locator('.calendar tbody tr').first().locator('td').evaluateAll((tds) => tds.map((td) => td.getBoundingClientRect().left));
    // With Monday at index 0, Wednesday is index 2. The row's cells are in document order, so this
    // holds in either direction; the next check is the one that proves the mirroring.
    expect(dayOne.x).toBe(cells[2]);
    expect(cells[2]).toBeLessThan(cells[1]);

    await openMenu(page);
    const menu = (await page.locator('.fullMenu').boundingBox())!;
    // The menu's right edge is its left edge plus its width and must meet the 375 pixel viewport.
    // Rounding allows for fractions of a pixel.
    expect(Math.round(menu.x + menu.width)).toBe(375);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The pixel ratio of 2 is set on the context, since the expected size depends on it.
  it('reads a JPEG written as a photo file back as JPEG data of the asked width, times the pixel ratio', async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
    const { page } = await openApp(app.browser, `${app.served.url}seed/seed.html`, { context });
    await page.waitForFunction(() => (window as { seedReady?: unknown }).seedReady === true);
    // Asked for a width of 60 at ratio 2, the photo comes back 60 * 2 = 120 pixels wide. Its 200
    // by 100 shape is kept, so the height is 120 / 2 = 60.
    const back = await page.evaluate(
      ([photo]) => (window as unknown as { roundTrip(b: string, w: number): Promise<unknown> }).roundTrip(photo, 60),
      [PHOTO],
    );
    // The fixture is 200 by 100.
    expect(back).toEqual({ prefix: 'data:image/jpeg;base64,', width: 120, height: 60 });
    await context.close();
  });
});
