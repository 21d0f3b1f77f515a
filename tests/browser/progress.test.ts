/*
 * Draws the progress screen in Chromium from diaries written by a seed page, then checks points,
 * links, texts, layout and colours. The seed page is served by the same server as the app, so both
 * see the same browser storage. Each test first calls seeded(), which fills the storage and
 * returns the new entries' ids, then navigates to the app and waits with chartShown() before
 * measuring. Dates are counted back from today, so the range filters give the same counts whenever
 * the tests run. Helpers handed to evaluate() run inside the page and return plain data to the
 * assertions.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './a11y';
import { haveBrowser, openApp, openMenu, serveDist, useApp } from './harness';
import type { SeedEntry, SeedSettings } from './pages/seed';
import { drawnNumber, withoutIsolates } from './reading-order';

// The progress charts over a few weeks of a diary laid into the app's own storage: the points,
// a tap into a day and back, the table of the same values, and the Hebrew layout at 320 px.

const SEED_OUT = resolve(import.meta.dirname, '.artifacts/seed-progress');
/**
 * Weight and waist are shown and fat percentage is hidden, so tests can check both the list of
 * offered fields and what happens when a hidden one is asked for.
 */
const FIELDS = '{"weight":true,"fatPercentage":false,"waist":true,"photos":true}';
const HE_TITLE = '\u05d4\u05ea\u05e7\u05d3\u05de\u05d5\u05ea';

/**
 * The Date constructor carries a day below 1 into the month before: five days before 3 March is
 * day -2, which becomes 26 February, or 27 in a leap year. Months stay zero-based, as getMonth()
 * gives them.
 */
function daysAgo(n: number): Pick<SeedEntry, 'date' | 'month' | 'year'> {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
  return { date: d.getDate(), month: d.getMonth(), year: d.getFullYear() };
}

// Five weighings over six weeks, one of them typed in pounds, and a goal: the month range holds the last four.
const measured = (n: number, weight: number, weightUnit = 2): SeedEntry => ({ ...daysAgo(n), weightUnit, lengthUnit: 2, values: { weight } });
/**
 * The order matters: the tests match ids to points by index. The weighings run from oldest to
 * newest and the goal comes last, so ids[2] is the pound entry and the first five ids are the
 * measured ones. 172.4 lb is 78.2 kg after rounding.
 */
const DIARY: SeedEntry[] = [
  measured(40, 80),
  measured(20, 79),
  measured(15, 172.4, 1),
  measured(8, 78),
  measured(2, 77.5),
  { ...daysAgo(5), weightUnit: 2, lengthUnit: 2, values: { weight: 72 }, table: 'goals' },
];
// In kilograms, the pound entry shown the way the entry screen shows it.
const WEIGHTS = ['80', '79', '78.2', '78', '77.5'];

/**
 * Leaves the page on the seed page, so the caller still has to navigate to the app. The ids come
 * back with the page, context and errors, and the tests rely on them following the order of
 * entries.
 */
async function seeded(browser: Browser, url: string, settings: SeedSettings, entries: SeedEntry[], width = 375) {
  const opened = await openApp(browser, `${url}seed/seed.html`, { width });
  const { page } = opened;
  // The page's script may not have run yet when the page is opened; seed() is called once it has
  // announced itself.
  await page.waitForFunction(() => (window as { seedReady?: unknown }).seedReady !== undefined);
  // evaluate() passes a single argument to the page, so entries and settings travel as a pair and
  // are unpacked there.
  const ids = await page.evaluate(
    ([e, s]) => (window as unknown as { seed(e: SeedEntry[], s: SeedSettings): Promise<number[]> }).seed(e, s),
    [entries, settings] as [SeedEntry[], SeedSettings],
  );
  return { ...opened, ids };
}

/**
 * The range links show that the screen is up and the missing wait dialog that loading has ended.
 * Neither requires a chart, so this also serves the cases that show a message instead.
 */
async function chartShown(page: Page): Promise<void> {
  await page.locator('.progress-ranges').waitFor();
  await page.locator('#wait-dialog').waitFor({ state: 'detached' });
}

/**
 * Goal points have a class of their own and are not counted here.
 */
const points = (page: Page) => page.locator('.progress-svg .measured-point');

/**
 * Runs in the page: for every element of each selector, the contrast ratio of its fill, stroke or
 * border colour against the first opaque background behind it.
 */
function contrastsOf(parts: [string, 'fill' | 'stroke' | 'border'][]): [string, number][] {
  // The helpers are nested because evaluate() sends this function's source to the browser, where
  // nothing from the module exists. A computed colour is accepted if it has no alpha or an alpha
  // of 1; "rgba(0, 0, 0, 0)" gives undefined.
  const rgb = (color: string): number[] | undefined => {
    const n = color.match(/[\d.]+/g)?.map(Number);
    return n && n.length >= 3 && (n.length < 4 || n[3] === 1) ? n.slice(0, 3) : undefined;
  };
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black gives
  // 0 and white gives 1.
  const luminance = ([r, g, b]: number[]) => {
    const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // Climbs from the parent, past transparent and translucent backgrounds, to the first opaque one.
  // If there is none up to the root, white is assumed, as the browser's default canvas.
  const behind = (el: Element): number[] => {
    for (let at = el.parentElement; at; at = at.parentElement) {
      const color = rgb(getComputedStyle(at).backgroundColor);
      if (color) return color;
    }
    return [255, 255, 255];
  };
  const found: [string, number][] = [];
  for (const [selector, property] of parts) {
    for (const el of document.querySelectorAll(selector)) {
      const style = getComputedStyle(el);
      const color = rgb(property === 'border' ? style.borderTopColor : style[property]);
      // A translucent or missing colour has no single ratio, so it stops the test instead of being
      // skipped unnoticed.
      if (!color) throw new Error(`${selector} has no opaque ${property}: ${style[property === 'border' ? 'borderTopColor' : property]}`);
      // Sorted with the lighter first, so the ratio is at least 1 whichever of the two is the
      // background. Black on white gives 1.05 / 0.05 = 21.
      const [a, b] = [luminance(color), luminance(behind(el))].sort((x, y) => y - x);
      found.push([selector, Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100]);
    }
  }
  // A selector that matches nothing adds no entry and raises no error, so callers must check that
  // the parts they asked for were found.
  return found;
}
/**
 * Catches a failed calculation that reached the screen as text; attributes of the drawing are not
 * covered, as innerText does not include them.
 */
const noNaN = async (page: Page) => expect(await page.locator('#content').innerText()).not.toMatch(/NaN|undefined|Infinity/);

describe.skipIf(!haveBrowser)('progress charts in Chromium', () => {
  // The seed page is built into its own directory and mounted under /seed/ beside the app, which
  // gives the two one origin.
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });
  const en: SeedSettings = { weightUnit: 2, lengthUnit: 2, lang: 'en', fields: FIELDS };

  it('opens from the side menu on the first offered field, with a point per entry, the goal and the trend', async () => {
    const { page, context, errors } = await seeded(app.browser, app.served.url, en, DIARY);
    // seeded() ended on the seed page, so the app is started here and reads the diary from
    // storage.
    await page.goto(app.served.url);
    await page.locator('.calendar').waitFor();
    await openMenu(page);
    const entries = await page.locator('.fullMenu .menu-item').evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.textContent]));
    expect(entries.slice(-2)).toEqual([['#/backups', 'Backup and Restore'], ['#/progress', 'Progress']]);
    await page.locator('.fullMenu .menu-item[href="#/progress"]').click();
    await chartShown(page);
    await expect.poll(() => page.locator('#topbar .title .text').textContent()).toBe('Progress');
    expect(await page.locator('#topbar .right-icon.back').count()).toBe(1);

    // The hidden fat percentage is not offered.
    expect(await page.locator('#progress-field option').allInnerTexts()).toEqual(['Weight', 'Waist']);
    // No range was chosen on the way from the menu, so this is the default. It reaches back past
    // the oldest entry, 40 days ago, hence all five points.
    expect(await page.locator('.progress-range[aria-current="true"]').innerText()).toBe('3 months');
    expect(await points(page).count()).toBe(5);
    expect(await page.locator('.progress-svg .goal-point').count()).toBe(1);
    expect(await page.locator('.progress-svg .series-trend').count()).toBe(1);
    // Time runs left to right.
    const xs = await points(page).evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('cx'))));
    // The points are read in document order; equality with the sorted copy shows that x does not
    // decrease from one to the next.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    const summary = await page.locator('.progress-summary-line').allInnerTexts();
    // Rounded as the values are written (one decimal at most), the trend with the day it stands at.
    expect(summary[0]).toMatch(/^Trend on [A-Z][a-z]{2} \d+, \d{4}: \d+(\.\d)? kg$/);
    // The sign expected is U+2212, the true minus, so a plain hyphen would fail here.
    expect(summary[1]).toMatch(/^Change: \u2212\d+(\.\d)? kg$/);
    expect(summary[2]).toMatch(/^Goal 72 kg: about [A-Z][a-z]{2} \d+, \d{4} at this rate$/);
    await expectNoAxeViolations(page, 'progress (en)');

    await page.locator('.progress-range[data-range="1m"]').click();
    await expect.poll(() => page.url()).toContain('#/progress/weight/range/1m');
    await chartShown(page);
    // One month leaves out the weighing of 40 days ago and keeps those of 20, 15, 8 and 2 days
    // ago.
    await expect.poll(() => points(page).count()).toBe(4);
    // Choosing a range changes the address and redraws the screen; keyboard users must still find
    // the focus on the range they picked.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-range'))).toBe('1m');
    await noNaN(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('spans "All" from the first value to the last and breaks the trend at a ten-year hole', async () => {
    // Two groups of three values, ten days apart within a group, with 3280 days between day 3680
    // and day 400.
    const hole = [measured(3700, 81), measured(3690, 80.5), measured(3680, 80), measured(400, 74), measured(390, 73.5), measured(380, 73)];
    const { page, context, errors } = await seeded(app.browser, app.served.url, en, hole);
    await page.goto(`${app.served.url}#/progress/weight/range/all`);
    await chartShown(page);
    expect(await page.locator('.progress-range[aria-current="true"]').innerText()).toBe('All');
    const plot = await page.evaluate(() => {
      const svg = document.querySelector('.progress-svg')!;
      const xs = [...svg.querySelectorAll('.measured-point')].map((c) => Number(c.getAttribute('cx')));
      // Each M in the path data starts a new stroke, so the count is the number of separate pieces
      // of the trend line.
      const moves = svg.querySelector('.series-trend')!.getAttribute('d')!.match(/M/g)!.length;
      return { xs, width: Number(svg.getAttribute('width')), moves };
    });
    // The last value, a year ago, stands at the right end: the chart does not run on to today.
    expect(plot.xs).toHaveLength(6);
    // An axis running on to today would leave the last point 380 of 3700 days short of the end,
    // about a tenth of the plot, which is far more than these 12 units.
    expect(plot.width - plot.xs[5]).toBeLessThan(12);
    expect(plot.moves).toBe(2);
    expect(await page.locator('.progress-summary-line').first().innerText()).toMatch(/^Trend on [A-Z][a-z]{2} \d+, \d{4}: 73(\.\d)? kg$/);
    await noNaN(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('steps through the field list by keys without redrawing on each, and shows the field chosen by Enter', async () => {
    const { page, context } = await seeded(app.browser, app.served.url, en, DIARY);
    await page.goto(`${app.served.url}#/progress/weight/range/1y`);
    await chartShown(page);
    await page.locator('#progress-field').focus();
    // One step down from weight lands on waist, because the hidden fat percentage is not in the
    // list.
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('#progress-field').inputValue()).toBe('waist');
    // The select already holds the new value while the address still names weight: moving through
    // the list must not navigate until Enter.
    expect(page.url()).toMatch(/#\/progress\/weight\/range\/1y$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.url()).toMatch(/#\/progress\/waist\/range\/1y$/);
    await chartShown(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('progress-field');
    await context.close();
  });

  it('opens the entry of a tapped point, and back returns to the same chart, range and field', async () => {
    const { page, context, errors, ids } = await seeded(app.browser, app.served.url, en, DIARY);
    await page.goto(`${app.served.url}#/progress/weight/range/1y`);
    await chartShown(page);
    // The third point is the pound entry from 15 days ago, which matches ids[2] below and is shown
    // as 78.2 on its day.
    const box = (await points(page).nth(2).boundingBox())!;
    // A tap a little beside the dot still finds it.
    await page.mouse.click(box.x + box.width / 2 + 3, box.y + box.height / 2 - 2);
    await page.locator('.date-page').waitFor();
    // The address keeps the field and range in front of the entry, which is what lets going back
    // restore the same chart.
    expect(page.url()).toContain(`#/progress/weight/range/1y/measurement/${ids[2]}`);
    await expect.poll(() => page.locator('.date-row').first().innerText()).toContain('78.2');

    await page.keyboard.press('Escape');
    await chartShown(page);
    expect(page.url()).toMatch(/#\/progress\/weight\/range\/1y$/);
    expect(await page.locator('.progress-range[aria-current="true"]').getAttribute('data-range')).toBe('1y');
    expect(await page.locator('#progress-field').inputValue()).toBe('weight');
    expect(await points(page).count()).toBe(5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the same values as a table behind a toggle, each day a link to its entry', async () => {
    const { page, context, ids } = await seeded(app.browser, app.served.url, en, DIARY);
    await page.goto(`${app.served.url}#/progress/weight/range/all`);
    await chartShown(page);
    const toggle = page.locator('#progress-table-toggle');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('#progress-table').isVisible()).toBe(false);
    await toggle.focus();
    await page.keyboard.press('Enter');
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await toggle.innerText()).toBe('Hide table');

    const measuredCells = await page.locator('#progress-table .measured-row .progress-measured').allInnerTexts();
    // The pound entry must appear converted here as well, and the next check ties the number of
    // rows to the number of points drawn.
    expect(measuredCells).toEqual(WEIGHTS);
    expect(measuredCells).toHaveLength(await points(page).count());
    // The goal day has a row of its own.
    expect(await page.locator('#progress-table .progress-goal').allInnerTexts()).toContain('72');
    const links = await page.locator('#progress-table .measured-row a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // The slice drops the sixth id, the goal's, since links are collected from measured rows
    // alone.
    expect(links).toEqual(ids.slice(0, 5).map((id) => `#/progress/weight/range/all/measurement/${id}`));
    await noNaN(page);
    await expectNoAxeViolations(page, 'progress table (en)');

    // The focus has to be on the toggle still for Space to close the table, so this also shows
    // that opening it did not move the focus.
    await page.keyboard.press('Space');
    expect(await page.locator('#progress-table').isVisible()).toBe(false);
    await context.close();
  });

  it('lays the screen out right to left in Hebrew at 320 px, time still running left to right', async () => {
    const { page, context, errors } = await seeded(app.browser, app.served.url, { ...en, lang: 'he' }, DIARY, 320);
    await page.goto(`${app.served.url}#/progress/weight/range/all`);
    await chartShown(page);
    expect(await page.evaluate(() => document.body.className)).toBe('rtl');
    await expect.poll(() => page.locator('#topbar .title .text').textContent()).toBe(HE_TITLE);
    const overflow = await page.evaluate(() => {
      const content = document.getElementById('content')!;
      return content.scrollWidth - content.clientWidth;
    });
    expect(overflow).toBe(0);
    const svg = (await page.locator('.progress-svg').boundingBox())!;
    expect(svg.x + svg.width).toBeLessThanOrEqual(320);
    // The value scale stands at the right edge; the ranges start at the right.
    const scale = await page.locator('.progress-grid text[text-anchor="start"]').first().boundingBox();
    // Labels anchored at their start are taken as the value scale; the first must begin in the
    // right half of the drawing.
    expect(scale!.x).toBeGreaterThan(svg.x + svg.width / 2);
    const ranges = await page.locator('.progress-range').evaluateAll((as) => as.map((a) => a.getBoundingClientRect().left));
    // Compares left edges: in a right-to-left row the first range lies further right than the
    // fourth.
    expect(ranges[0]).toBeGreaterThan(ranges[3]);
    const xs = await points(page).evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('cx'))));
    // The mirrored layout must not mirror the data: the oldest of the five points keeps the
    // smaller x.
    expect(xs[0]).toBeLessThan(xs[4]);
    await noNaN(page);
    await expectNoAxeViolations(page, 'progress (he)');
    await page.locator('#progress-table-toggle').click();
    await expectNoAxeViolations(page, 'progress table (he)');

    // 200 % zoom: half the width; the chart draws again to fit and nothing runs off the side.
    await page.setViewportSize({ width: 160, height: 370 });
    // The redraw follows the resize with some delay, so the right edge is polled until it is
    // within the 160 pixels.
    await expect.poll(() => page.evaluate(() => document.querySelector('.progress-svg')!.getBoundingClientRect().right)).toBeLessThanOrEqual(160);
    expect(await page.evaluate(() => document.getElementById('content')!.scrollWidth - document.getElementById('content')!.clientWidth)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes the summary, the scale and the table in Hebrew with each number in its own order: the minus left of the digits, the unit after them', async () => {
    const { page, context, errors } = await seeded(app.browser, app.served.url, { ...en, lang: 'he' }, DIARY, 390);
    await page.goto(`${app.served.url}#/progress/weight/range/all`);
    await chartShown(page);
    const KG = 'ק"ג';
    const line = (kind: string) => page.locator(`.progress-summary-line.${kind}`);
    // drawnNumber runs in the page and is given the unit to look for; the positions it returns are
    // compared as places on the screen, smaller meaning further left.
    const change = await line('progress-change').evaluate(drawnNumber, KG);
    expect(withoutIsolates(change.text)).toMatch(/^שינוי: \u2212\d+(\.\d)? ק"ג$/);
    // The first check covers the order of the characters in the text, this one where they are
    // drawn: bidirectional layout can move the minus to the other side of the digits.
    expect(change.sign).toBeLessThan(change.firstDigit);
    // In a line read from right to left, standing left of the number means coming after it.
    expect(change.unit).toBeLessThan(change.firstDigit);
    // "Goal 72 kg: about …": the goal's unit after its number.
    const goal = await line('progress-forecast').evaluate(drawnNumber, KG);
    expect(goal.unit).toBeLessThan(goal.firstDigit);
    // A screen reader hears the line as written: the isolates are all that is added.
    expect(withoutIsolates(await line('progress-change').innerText())).toBe(withoutIsolates(change.text));

    // The scale's values and the table's days and values, each drawn in its own order.
    const tick = await page.locator('.progress-grid text').first().evaluate(drawnNumber, '');
    // Equality is allowed because a scale value may have a single digit, which is then both first
    // and last. The date below has several, so there the comparison is strict.
    expect(tick.firstDigit).toBeLessThanOrEqual(tick.lastDigit);
    await page.locator('#progress-table-toggle').click();
    const row = page.locator('.progress-row.measured-row').first();
    const day = await row.locator('th').evaluate(drawnNumber, '');
    expect(day.firstDigit).toBeLessThan(day.lastDigit);
    expect(withoutIsolates(await row.locator('.progress-measured').innerText())).toBe(WEIGHTS[0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // axe reads the page's text, not the chart's drawing: its scale, its lines and its marks, and
  // the calendar's marks, are measured here against what they sit on, in both themes.
  it('draws the chart and the calendar marks at a readable contrast in the light and the dark theme', async () => {
    // A second goal, so that the goal is a line as well as its marks.
    const secondGoal: SeedEntry = { ...daysAgo(30), weightUnit: 2, lengthUnit: 2, values: { weight: 71 }, table: 'goals' };
    const { page, context, errors } = await seeded(app.browser, app.served.url, en, [...DIARY, secondGoal]);
    for (const colorScheme of ['light', 'dark'] as const) {
      // Set before the chart is opened, so that it is drawn in the theme being measured.
      await page.emulateMedia({ colorScheme });
      await page.goto(`${app.served.url}#/progress/weight/range/all`);
      await chartShown(page);
      const chart = await page.evaluate(contrastsOf, [
        ['.progress-grid text', 'fill'],
        ['.series-trend', 'stroke'],
        ['.series-goal path', 'stroke'],
        ['.goal-point', 'stroke'],
        ['.measured-point', 'fill'],
      ] as [string, 'fill' | 'stroke'][]);
      // Without this check a part missing from the drawing would pass, as there would be no ratio
      // to compare. The Set folds repeated elements into one name per selector, in the order
      // asked.
      expect([...new Set(chart.map(([part]) => part))], colorScheme).toEqual(['.progress-grid text', '.series-trend', '.series-goal path', '.goal-point', '.measured-point']);
      // The scale is small text (4.5:1); lines and marks are graphics (3:1).
      for (const [part, ratio] of chart) expect(ratio, `${part}, ${colorScheme}`).toBeGreaterThanOrEqual(part.endsWith('text') ? 4.5 : 3);

      // Uses the month of the latest weighing instead of the current one: on the first two days of
      // a month the calendar has to open on the month before to have a mark.
      const { year, month } = daysAgo(2);
      await page.goto(`${app.served.url}#/measurements/year/${year}/month/${month}`);
      await page.locator('.calendar .measure-filled').first().waitFor({ state: 'attached' });
      await page.locator('#wait-dialog').waitFor({ state: 'detached' });
      const marks = await page.evaluate(contrastsOf, [['.calendar .mark', 'border']] as [string, 'border'][]);
      // Guards the loop below, which would succeed without testing anything if no mark were found.
      expect(marks.length, colorScheme).toBeGreaterThan(0);
      for (const [part, ratio] of marks) expect(ratio, `${part}, ${colorScheme}`).toBeGreaterThanOrEqual(3);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the chart without its fade under reduced motion', async () => {
    const { page, context } = await seeded(app.browser, app.served.url, en, DIARY);
    await page.goto(`${app.served.url}#/progress/weight/range/all`);
    await chartShown(page);
    const fade = () => page.locator('.progress-svg').evaluate((svg) => getComputedStyle(svg).animationName);
    expect(await fade()).toBe('progress-appear');
    // The media change applies to the open page, so the same chart is read again without a reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await fade()).toBe('none');
    await context.close();
  });

  it('says so when there is nothing to draw, and opens a hidden field as the first offered one', async () => {
    // A lone weight from 400 days ago serves both messages: waist has no value at all, while
    // weight has one that falls outside the last month.
    const { page, context, errors } = await seeded(app.browser, app.served.url, en, [measured(400, 80)]);
    await page.goto(`${app.served.url}#/progress/waist`);
    await chartShown(page);
    expect(await page.locator('.progress-message').innerText()).toBe('No values of this field yet. Record a measurement on the calendar to see it here.');
    await page.goto(`${app.served.url}#/progress/fatPercentage/range/1m`);
    await chartShown(page);
    // The address asks for the hidden field, and the screen falls back to weight but keeps the
    // one-month range, as the message that follows shows.
    expect(await page.locator('#progress-field').inputValue()).toBe('weight');
    expect(await page.locator('.progress-message').innerText()).toBe('No values in this range.');
    // A single value is no trend.
    expect(await page.locator('.progress-summary-line').count()).toBe(0);
    await noNaN(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
