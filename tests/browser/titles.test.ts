/*
 * Opens the app at each listed address, in English and in Hebrew, and compares the top bar and the
 * window title with one table of names. A separate seed page, served from the app's own origin,
 * first writes a small diary and the language into the storage the app will read, and returns the
 * ids of the entries. Those ids are put into the addresses. All cases of a language share one page
 * and one seeded diary, so the seeding has to come before the first of them.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveBrowser, openApp, serveDist, useApp } from './harness';
import type { SeedEntry, SeedSettings } from './pages/seed';

// Every screen an address can open, reloaded there: the top bar and the window name the screen
// as they do when the screen is reached from within the app.

const SEED_OUT = resolve(import.meta.dirname, '.artifacts/seed-titles');

/**
 * The order counts: the ids come back in it and are taken as first, second and goal. All three lie
 * in month 3 of 2015, the month that several addresses name. The goal shares its day with the
 * first entry but goes into the goals table.
 */
const DIARY: SeedEntry[] = [
  { date: 12, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, values: { weight: 70 } },
  { date: 20, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, values: { weight: 69 } },
  { date: 12, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, values: { weight: 65 }, table: 'goals' },
];

type Screen = 'measurements' | 'goals' | 'compare' | 'products' | 'reminder' | 'settings' | 'backups' | 'progress' | 'photos';

/**
 * The Record types make a missing title in either language a type error.
 */
const TITLES: Record<'en' | 'he', Record<Screen, string>> = {
  en: {
    measurements: 'Measurements',
    goals: 'Goals',
    compare: 'Compare',
    products: 'Products',
    reminder: 'Reminder',
    settings: 'Settings',
    backups: 'Backup',
    progress: 'Progress',
    photos: 'Photos',
  },
  he: {
    measurements: 'מדידות',
    goals: 'יעדים',
    compare: 'השוואה',
    products: 'מוצרים',
    reminder: 'תזכורת',
    settings: 'הגדרות',
    backups: 'גיבוי',
    progress: 'התקדמות',
    photos: 'תמונות',
  },
};

/**
 * One address makes one test in each language.
 */
interface Address {
  /** The hash; {first}, {second} and {goal} stand for the seeded entries' ids */
  hash: string;
  /** The screen whose title the bar shows, as it does when the screen is reached in the app */
  title: Screen;
  /** Shown once the screen has drawn */
  shows: string;
  /** The screen asks the outside network, which a test machine cannot reach: the console says so */
  network?: true;
}

/**
 * Shown for an id that has no entry and for a day that does not exist; the title is still that of
 * the section.
 */
const ENTRY_MISSING = '.date-notice';

/**
 * Months count from 0: 10/11/2026 is 10 December, and 30/1/2026 is 30 February, which no calendar
 * has. A selector list in shows is met by whichever of its parts appears.
 */
const ADDRESSES: Address[] = [
  { hash: '', title: 'measurements', shows: '.calendar-dates' },
  { hash: '#/measurements/year/2015/month/3', title: 'measurements', shows: '.calendar-dates' },
  { hash: '#/measurement/new/10/11/2026', title: 'measurements', shows: '#weight' },
  { hash: '#/measurement/{first}', title: 'measurements', shows: '#weight, .date-view-form, #edit' },
  { hash: '#/measurement/999999', title: 'measurements', shows: ENTRY_MISSING },
  { hash: '#/measurement/new/30/1/2026', title: 'measurements', shows: ENTRY_MISSING },
  { hash: '#/goals/year/2015/month/3', title: 'goals', shows: '.calendar-goals' },
  { hash: '#/goal/new/10/11/2026', title: 'goals', shows: '#weight' },
  { hash: '#/goal/{goal}', title: 'goals', shows: '#weight, #edit' },
  { hash: '#/goal/999999', title: 'goals', shows: ENTRY_MISSING },
  { hash: '#/compare', title: 'compare', shows: '.calendar' },
  { hash: '#/compare/year/2015/month/3/firstId/{first}', title: 'compare', shows: '.calendar' },
  { hash: '#/compare/firstId/{first}/secondId/{second}', title: 'compare', shows: '.compare-input' },
  { hash: '#/products', title: 'products', shows: '.products', network: true },
  { hash: '#/reminder', title: 'reminder', shows: '.reminder' },
  { hash: '#/settings', title: 'settings', shows: '#save' },
  { hash: '#/backups', title: 'backups', shows: '#backup' },
  { hash: '#/progress', title: 'progress', shows: '.progress-ranges' },
  { hash: '#/photos', title: 'photos', shows: '.timeline' },
  { hash: '#/progress/weight/range/all/measurement/{first}', title: 'measurements', shows: '#weight, #edit' },
];

describe.skipIf(!haveBrowser)('the title of a screen opened by its address', () => {
  const app = useApp(async () => {
    // Builds the seed page into a folder of its own, which is then served under /seed/ beside the
    // app.
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  describe.each(['en', 'he'] as const)('in %s', (lang) => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];
    let ids: Record<string, number>;

    beforeAll(async () => {
      ({ page, context, errors } = await openApp(app.browser, `${app.served.url}seed/seed.html`));
      // The seed page sets this flag itself; seed() is not called before it is there.
      await page.waitForFunction(() => (window as { seedReady?: unknown }).seedReady !== undefined);
      const [first, second, goal] = await page.evaluate(
        ([e, s]) => (window as unknown as { seed(e: SeedEntry[], s: SeedSettings): Promise<number[]> }).seed(e, s),
        [DIARY, { weightUnit: 2, lengthUnit: 2, lang }] as [SeedEntry[], SeedSettings],
      );
      ids = { first, second, goal };
    });
    afterAll(async () => {
      // If the setup fails before a context exists, there is nothing to close, and the first error
      // stays the one reported.
      await context?.close();
    });

    it.each(ADDRESSES)('$hash names $title', async ({ hash, title, shows, network }) => {
      // Emptied in place, since openApp handed over this very array; each case then answers for
      // its own errors.
      errors.length = 0;
      // With ids 1 and 2, '#/compare/firstId/{first}/secondId/{second}' becomes
      // '#/compare/firstId/1/secondId/2'.
      const address = hash.replace(/\{(\w+)\}/g, (_, name: string) => String(ids[name]));
      await page.goto(`${app.served.url}${address}`);
      // Going to an address that differs only in its hash does not load the page again; the reload
      // makes the app start at that address.
      await page.reload();
      // first() is needed because a selector list can match several elements, and waiting on more
      // than one is an error in Playwright.
      await page.locator(shows).first().waitFor();
      // Also met at once when no such dialog is in the page.
      await page.locator('#wait-dialog').waitFor({ state: 'detached' });
      const expected = TITLES[lang][title];
      // Polled, as the bar may get its title after the content is drawn.
      await expect.poll(() => page.locator('#topbar .text').textContent(), { timeout: 15_000 }).toBe(expected);
      expect(await page.title()).toBe(`${expected} \u2013 Velmora`);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      // Network errors are forgiven only where the address is marked for them; other errors fail
      // there too.
      expect(errors.filter((e) => !(network && e.includes('net::ERR_')))).toEqual([]);
    });
  });
});
