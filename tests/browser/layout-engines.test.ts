/*
 * Walks the app through its screens in one Firefox page and collects layout faults by screen name.
 * Small steps drive it: `go` changes the hash and waits, `longestNames` sets up the widest
 * wording, and `keepDay` stores entries that later screens need. `check` waits for rest and then
 * runs `faultsOnScreen` inside the page. Order matters: the comparison needs the two days kept
 * first, and the language is chosen before anything is measured. One served build is shared by the
 * tests, while each test opens and closes its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atRest } from './a11y';
import { firefoxEngine } from './engines/firefox';
import { until, type JourneyPage } from './engines/journey-page';
import { serveDist, type Served } from './harness';
import { expectFaultsOfMadePage, faultsOnScreen, PAGE_WITH_FAULTS } from './word-boxes';

// The narrow-screen check of every screen, on the main screens in Firefox too, whose controls,
// fonts and scrollbars are its own: at 320 px in both directions, on the server `npm start` runs.
// WebKitGTK's MiniBrowser keeps its window wider than a phone's, so it is not asked here.

const ENGINE = firefoxEngine({ viewport: { width: 320, height: 568 } });
// A skipped suite does not give its reason by itself, so the reason held in `missing` is printed
// here.
if (ENGINE.missing) console.info(`skipped: the main screens at 320 px in ${ENGINE.name}: ${ENGINE.missing}`);

const day = (n: number) => `.calendar .date-view[data-date="${n}"] .date-button`;

/**
 * The wait needs both the screen's own element and the absence of the wait dialog, because the
 * element may be there while loading still covers it. `shown` should match something the screen
 * being left does not have, or the wait can end too early.
 */
async function go(page: JourneyPage, hash: string, shown: string): Promise<void> {
  await page.evaluate((h: string) => void (location.hash = h), hash);
  await until(page, shown, (s: string) => document.querySelector(s) !== null && document.getElementById('wait-dialog') === null, shown);
}

/** On the app just opened: the language chosen, lengths in centimeters, every field offered. */
async function longestNames(page: JourneyPage, lang: string): Promise<void> {
  await go(page, '#/settings', '.settings #save');
  await page.click('#length-unit-2');
  // Each click turns one toggle on, so it drops out of the selector and the next pass finds
  // another. The loop ends when no toggle is left unpressed.
  while (await page.evaluate(() => document.querySelector('.field-toggle[aria-pressed="false"]') !== null, null)) {
    await page.click('.field-toggle[aria-pressed="false"]');
  }
  // Setting `value` from a script fires no event, so a bubbling `change` is sent by hand for the
  // app's listeners to notice the choice.
  await page.evaluate((l: string) => {
    const list = document.getElementById('language') as HTMLSelectElement;
    list.value = l;
    list.dispatchEvent(new Event('change', { bubbles: true }));
  }, lang);
  await page.click('.settings #save');
  await until(page, `the app in ${lang}`, (l: string) => document.documentElement.lang === l && document.querySelector('.calendar') !== null, lang);
}

/**
 * Waiting for the mark proves the entry was taken before the next step leaves the calendar; `date`
 * is a day of the month the calendar shows.
 */
async function keepDay(page: JourneyPage, date: number, weight: string): Promise<void> {
  await go(page, '#/measurements', '.calendar');
  await page.click(day(date));
  await page.fill('#weight', weight);
  await page.click('#save');
  await until(page, `the mark on ${date}`, (d: number) => document.querySelector(`.calendar .date-view[data-date="${d}"] .measure-filled`) !== null, date);
}

describe.skipIf(ENGINE.missing)(`the main screens at 320 px in ${ENGINE.name}`, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveDist();
  });
  afterAll(async () => {
    // A failed browser stop is swallowed so that the server is still closed. `served` stays
    // undefined if `beforeAll` failed, hence the optional call.
    await ENGINE.stop().catch(() => undefined);
    await served?.close();
  });

  // Proves the checker works in this engine; without it, an empty result in the next test could
  // just mean that nothing was detected.
  it('finds every kind of fault on a page made with them', async () => {
    const page = await ENGINE.open();
    try {
      // The markup is encoded because a bare `#` would start the URL's fragment and cut the page
      // short.
      await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(PAGE_WITH_FAULTS)}`);
      await until(page, 'the made page', () => document.getElementById('aside') !== null, null);
      expectFaultsOfMadePage(await page.evaluate(faultsOnScreen, null));
    } finally {
      await page.close();
    }
  });

  it.each(['en', 'he'])('cuts no word and hides no text, with Save in reach, in %s', async (lang) => {
    const page = await ENGINE.open();
    // Faults are gathered per screen and compared once at the end, so one run reports them all
    // instead of stopping at the first bad screen.
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      await until(page, `${screen} at rest`, atRest, null);
      const faults = await page.evaluate(faultsOnScreen, null);
      if (faults.length > 0) found[screen] = faults;
    };
    try {
      await page.goto(served.url);
      await until(page, 'calendar', () => document.querySelector('.calendar') !== null && document.getElementById('wait-dialog') === null, null);
      await longestNames(page, lang);
      await keepDay(page, 10, '150');
      await keepDay(page, 11, '149');
      await check('measurements calendar');

      await page.click(day(12));
      await until(page, 'the new entry', () => document.getElementById('weight') !== null, null);
      await check('new entry');
      // Saved with the weight left empty, which is what brings up the error list.
      await page.click('#save');
      await until(page, 'the error pop-up', () => document.querySelector('.popin .error-list') !== null, null);
      await check('error pop-up');
      await page.click('.popin #confirm');
      await until(page, 'the pop-up gone', () => document.querySelector('.popin') === null, null);

      await go(page, '#/compare', '.calendar');
      // These are the two days kept above; choosing the second one leads to the comparison.
      await page.click(day(10));
      await page.click(day(11));
      await until(page, 'the comparison', () => document.querySelector('.compare-rows') !== null && document.getElementById('wait-dialog') === null, null);
      await check('compare');

      await go(page, '#/settings', '.settings #save');
      await check('settings');
      await go(page, '#/backups', '#reset');
      await check('backups');
      await go(page, '#/reminder', '#change-time');
      await check('reminder');

      await page.click('#topbar .btnmenu');
      await until(page, 'the side menu out', () => {
        const menu = document.querySelector('.fullMenu')?.getBoundingClientRect();
        const content = document.getElementById('content')!.getBoundingClientRect();
        // The menu is fully out when the content has moved by the menu's width. The inner
        // `Math.abs` covers both directions: with a menu of 260, a left edge of 260 or of -260
        // gives a difference of 0, while 130 halfway gives 130 and keeps waiting.
        return !!menu && menu.width > 0 && Math.abs(Math.abs(content.left) - menu.width) < 1;
      }, null);
      await check('side menu');
    } finally {
      await page.close();
    }
    expect(found).toEqual({});
  }, 120_000);
});
