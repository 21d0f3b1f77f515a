import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './a11y';
import { automaticBackupWritten } from './db-files';
import { haveBrowser, openApp, serveDist, useApp, type App, type Served } from './harness';
import type { SeedEntry, SeedSettings } from './pages/seed';

// The full archive, the safety net and the spreadsheet file in Chromium, as a user meets them:
// an archive moves entries and photos to a fresh profile, Undo takes back a restore and a reset,
// a diary emptied behind the app's back is noticed and brought back, and a spreadsheet file
// written in kilograms fills an empty diary with the same calendar.

const SEED_OUT = resolve(import.meta.dirname, '.artifacts/seed-archive');
const PHOTO = readFileSync(resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg')).toString('base64');
const PHONE = { width: 375, height: 667 };
const APRIL_2015 = '#/measurements/year/2015/month/3';
/** Two profiles, many screens and files each way: over a minute on a machine that runs eight suites */
const ROUND_TRIP_MS = 150_000;

const ENTRIES: SeedEntry[] = [
  { date: 12, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, values: { weight: 70, waist: 80 }, photos: [PHOTO] },
  { date: 20, month: 3, year: 2015, weightUnit: 1, lengthUnit: 1, values: { weight: 150.5, neck: 15 } },
  { date: 12, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, values: { weight: 65 }, table: 'goals' },
];
const POUNDS: SeedSettings = { weightUnit: 1, lengthUnit: 1, lang: 'en', fields: '{"weight":true,"neck":true,"waist":true,"photos":true}' };

type Diary = Record<string, Record<string, unknown>[]>;

const newProfile = (browser: Browser) => browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, acceptDownloads: true });

async function seed(context: BrowserContext, url: string, settings: SeedSettings = POUNDS, entries: SeedEntry[] = ENTRIES): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${url}seed/seed.html`);
  await page.waitForFunction(() => (window as { seedReady?: unknown }).seedReady !== undefined);
  await page.evaluate(
    ([entries, s]) => (window as unknown as { seed(e: SeedEntry[], s: SeedSettings): Promise<number[]> }).seed(entries, s),
    [entries, settings] as [SeedEntry[], SeedSettings],
  );
  await page.close();
}

const toast = (page: Page, text: string) => page.locator('.toast[role="status"]', { hasText: text }).waitFor();

async function openBackups(page: Page, url: string): Promise<void> {
  await page.goto(`${url}#/backups`);
  await page.locator('#archive').waitFor();
}

/** Clicks a control that gives a download, and keeps the file. */
async function download(page: Page, selector: string, name: string): Promise<{ path: string; suggested: string }> {
  const arrived = page.waitForEvent('download');
  await page.locator(selector).click();
  const file = await arrived;
  const path = join(tmpdir(), `velmora-${process.pid}-${name}`);
  await file.saveAs(path);
  return { path, suggested: file.suggestedFilename() };
}

/** The diary as the app's own backup file has it, rows without ids in day order. */
async function diary(page: Page, url: string, name: string): Promise<Diary> {
  await openBackups(page, url);
  await page.locator('#backup').click();
  const file = await download(page, '#backup-yes', name);
  const value = JSON.parse(Buffer.from(readFileSync(file.path, 'latin1'), 'base64').toString('latin1')) as Diary;
  await toast(page, 'Backup finished successfully');
  await page.locator('.toast').waitFor({ state: 'detached' });
  const byDay = (r: Record<string, unknown>) => Number(r.year) * 10000 + Number(r.month) * 100 + Number(r.date);
  return Object.fromEntries(Object.entries(value).map(([t, rows]) => [t, rows.map(({ id: _id, ...rest }) => rest).sort((a, b) => byDay(a) - byDay(b))]));
}

/** The marked days of April 2015, by kind of mark. */
async function marks(page: Page, url: string, route = APRIL_2015): Promise<Record<string, string[]>> {
  await page.goto(`${url}${route}`);
  await page.locator('.calendar').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.calendar .measure-filled, .calendar .goal-filled').length > 0, null, { timeout: 10_000 }).catch(() => undefined);
  return page.evaluate(() =>
    Object.fromEntries(
      ['measure-filled', 'goal-of-measure-filled', 'goal-filled'].map((c) => [c, [...document.querySelectorAll(`.calendar .${c}`)].map((d) => (d.closest('.date-view') as HTMLElement).dataset.date!)]),
    ),
  );
}

let seedBuilt: Promise<unknown> | undefined;

/** The app, with the page that lays entries into its storage under "/seed/" */
async function serveWithSeed(): Promise<Served> {
  seedBuilt ??= build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
  await seedBuilt;
  return serveDist({ '/seed/': SEED_OUT });
}

async function archiveRoundTrip(app: App): Promise<void> {
  const first = await newProfile(app.browser);
  await seed(first, app.served.url);
  const { page, errors } = await openApp(app.browser, `${app.served.url}#/backups`, { context: first });
  await page.locator('#archive').waitFor();
  await expect.poll(() => page.locator('#persistence').textContent()).not.toBe('');
  await expectNoAxeViolations(page, 'backup with archive (en)');
  const archive = await download(page, '#archive', 'archive.zip');
  expect(archive.suggested).toMatch(/^VelmoraArchive_\d\d\.\d\d\.\d\d_\d\d\.\d\d\.\d\d\.zip$/);
  await toast(page, 'Archive finished successfully');
  expect(readFileSync(archive.path).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 3, 4]));
  await expect.poll(() => page.locator('#last-backup').textContent()).toMatch(/^Last backup: /);
  const before = await diary(page, app.served.url, 'a.db');
  expect(errors).toEqual([]);
  await first.close();

  const second = await newProfile(app.browser);
  const fresh = await openApp(app.browser, `${app.served.url}#/backups`, { context: second });
  await fresh.page.locator('#restore').waitFor();
  await fresh.page.locator('#fileinput').setInputFiles(archive.path);
  await toast(fresh.page, 'Restore  finished successfully');
  await fresh.page.waitForFunction(() => location.hash === '#/measurements');
  expect(await diary(fresh.page, app.served.url, 'b.db')).toEqual(before);

  // The restored entry of 12 April shows its photo, read back from the restored file.
  await marks(fresh.page, app.served.url);
  await fresh.page.locator('.calendar .date-view[data-date="12"] .date-button').click();
  const thumb = fresh.page.locator('.date-photos-row img.photo').first();
  await thumb.waitFor();
  await expect.poll(() => thumb.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  expect(fresh.errors.filter((e) => !e.includes('archive'))).toEqual([]);
  await second.close();
  }

async function undoRoundTrip(app: App): Promise<void> {
  const context = await newProfile(app.browser);
  await seed(context, app.served.url);
  const { page } = await openApp(app.browser, `${app.served.url}#/backups`, { context });
  const seeded = await diary(page, app.served.url, 'c.db');

  // A restore of a file with one other entry, then Undo from the toast.
  const other = Buffer.from(
    JSON.stringify({ dates: [{ weight: 90, weightUnit: 2, lengthUnit: 2, date: 3, month: 3, year: 2015, photos: '[]' }] }),
    'latin1',
  ).toString('base64');
  const otherFile = join(tmpdir(), `velmora-${process.pid}-other.db`);
  writeFileSync(otherFile, other);
  await openBackups(page, app.served.url);
  await page.locator('#fileinput').setInputFiles(otherFile);
  await toast(page, 'Restore  finished successfully');
  // The offer times out as every toast does, but not while the focus is in it.
  await page.locator('.toast-action', { hasText: 'Undo' }).focus();
  expect((await marks(page, app.served.url))['measure-filled']).toEqual(['3']);
  await expect.poll(() => page.locator('.toast .toast-close').getAttribute('aria-label')).toBe('Close');
  await expectNoAxeViolations(page, 'calendar with the Undo toast (en)');
  await page.locator('.toast-action', { hasText: 'Undo' }).click();
  await toast(page, 'Undo finished');
  expect(await diary(page, app.served.url, 'd.db')).toEqual(seeded);

  // A reset, then Undo from the screen's own button.
  await openBackups(page, app.served.url);
  await page.locator('#reset').click();
  await page.locator('#reset-yes').click();
  await toast(page, 'Reset finished successfully');
  expect((await marks(page, app.served.url))['measure-filled']).toEqual([]);
  await openBackups(page, app.served.url);
  const undo = page.locator('#undo');
  await undo.waitFor({ state: 'visible' });
  await expectNoAxeViolations(page, 'backup with undo (en)');
  await undo.click();
  await toast(page, 'Undo finished');
  expect(await diary(page, app.served.url, 'e.db')).toEqual(seeded);
  // The Undo itself can be undone: the reset's empty diary comes back.
  await openBackups(page, app.served.url);
  await page.locator('#undo').click();
  await toast(page, 'Undo finished');
  expect((await marks(page, app.served.url))['measure-filled']).toEqual([]);
  await context.close();
  }

describe.skipIf(!haveBrowser)('archive, safety net and spreadsheet in Chromium', () => {
  const app = useApp(serveWithSeed);

  it('an archive taken in one profile restores entries and photos in a fresh one, and the photo shows on its entry', () => archiveRoundTrip(app), ROUND_TRIP_MS);

  it('"Download everything" and its restore finish while the page collects its garbage again and again', async () => {
    // A phone short of memory collects often; a read whose stream the collector took would
    // never end, and the archive with it.
    const photos = Array.from({ length: 30 }, (_, n) => Buffer.alloc(200 * 1024, n).toString('base64'));
    const context = await newProfile(app.browser);
    await seed(context, app.served.url, POUNDS, [{ ...ENTRIES[0], photos }]);
    const { page } = await openApp(app.browser, `${app.served.url}#/backups`, { context });
    await page.locator('#archive').waitFor();
    const cdp = await context.newCDPSession(page);
    let collecting = true;
    const collector = (async () => {
      while (collecting) await cdp.send('HeapProfiler.collectGarbage');
    })();
    try {
      const archive = await download(page, '#archive', 'collected.zip');
      await toast(page, 'Archive finished successfully');
      await page.locator('.toast').waitFor({ state: 'detached' });
      await page.locator('#fileinput').setInputFiles(archive.path);
      await toast(page, 'Restore  finished successfully');
    } finally {
      collecting = false;
      await collector;
    }
    await context.close();
  });

  it('Undo after a restore and after a reset brings the diary back exactly', () => undoRoundTrip(app), ROUND_TRIP_MS);

  it.each(['en', 'he'])('a database file emptied behind the app\'s back gives the notice and the offer, and accepting it brings the entries back (%s)', async (lang) => {
    const context = await newProfile(app.browser);
    await seed(context, app.served.url, { ...POUNDS, lang });
    // A first start remembers the diary's size and writes its first automatic backup.
    const { page } = await openApp(app.browser, `${app.served.url}${APRIL_2015}`, { context });
    const full = await marks(page, app.served.url);
    expect(full['measure-filled']).toEqual(['12', '20']);
    await automaticBackupWritten(page);
    await page.close();

    // The file emptied by a page script while the app is closed.
    const script = await context.newPage();
    await script.goto(`${app.served.url}seed/seed.html`);
    await script.waitForFunction(() => (window as { seedReady?: unknown }).seedReady !== undefined);
    await script.evaluate(() =>
      (window as unknown as { runSql(s: [string, unknown[]][]): Promise<number[]> }).runSql([
        ['DELETE FROM dates', []],
        ['DELETE FROM goals', []],
      ]),
    );
    await script.close();
    // A closed page lets go of the diary's lock a moment later; a start before that would open
    // the stand-in diary, which has no backups to offer.
    const blank = await context.newPage();
    await blank.goto(`${app.served.url}favicon.svg`);
    await expect.poll(() => blank.evaluate(async () => (await navigator.locks.query()).held?.length === 0), { timeout: 30_000 }).toBe(true);
    await blank.close();

    const again = await openApp(app.browser, `${app.served.url}${APRIL_2015}`, { context });
    const offer = again.page.locator('#lost-diary-modal');
    await offer.waitFor();
    // Hebrew sets each number apart from the right-to-left sentence, the backup's time too.
    if (lang === 'en') expect(await offer.textContent()).toContain('held 3 entries when it was last used, and now holds 0');
    else expect(await offer.textContent()).toMatch(/היו \u20663\u2069 רשומות כשהשתמשו בו לאחרונה, ועכשיו יש בו \u20660\u2069:.* מ-\u2066[^\u2066\u2069]+\u2069\?/);
    await expectNoAxeViolations(again.page, `lost diary (${lang})`);
    // The pop-up holds the keyboard: the focus is in it, and the choice is made by keys alone.
    expect(await again.page.evaluate(() => !!document.activeElement?.closest('#lost-diary-modal'))).toBe(true);
    await again.page.locator('#lost-restore').focus();
    await again.page.keyboard.press('Enter');
    await again.page.locator('.toast[role="status"]:not(:empty)').waitFor();
    expect(await marks(again.page, app.served.url)).toEqual(full);
    await context.close();
  });

  it('is axe-clean in Hebrew, with the new controls', async () => {
    const context = await newProfile(app.browser);
    await seed(context, app.served.url, { ...POUNDS, lang: 'he' });
    const { page } = await openApp(app.browser, `${app.served.url}#/backups`, { context });
    await page.locator('#archive').waitFor();
    await expect.poll(() => page.locator('#persistence').textContent()).not.toBe('');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expectNoAxeViolations(page, 'backup with archive (he)');
    // At 320 px and at 200 % zoom every control stays whole on the screen.
    for (const width of [320, 188]) {
      await page.setViewportSize({ width, height: 640 });
      await page.waitForFunction((w) => document.documentElement.scrollWidth <= w, width);
      const outside = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#backup, #archive, #csv-export, #restore, #reset')].filter((b) => {
          const r = b.getBoundingClientRect();
          return r.left < 0 || r.right > window.innerWidth;
        }).map((b) => b.id),
      );
      expect(outside).toEqual([]);
    }
    await context.close();
  });

  it('exports a spreadsheet file in kilograms after a switch to kilograms, which fills an empty diary with the same calendar', async () => {
    const first = await newProfile(app.browser);
    await seed(first, app.served.url);
    const { page } = await openApp(app.browser, `${app.served.url}#/settings`, { context: first });
    await page.locator('#weight-unit-2').click();
    await page.locator('#length-unit-2').click();
    await page.locator('#save').click();
    await page.waitForFunction(() => location.hash === '#/measurements');
    const measured = await marks(page, app.served.url);
    const goals = await marks(page, app.served.url, '#/goals/year/2015/month/3');
    await openBackups(page, app.served.url);
    const csv = await download(page, '#csv-export', 'entries.csv');
    expect(csv.suggested).toMatch(/^VelmoraEntries_.*\.csv$/);
    expect(readFileSync(csv.path, 'utf8').split('\r\n')).toEqual([
      'kind,date,weight (kg),fatPercentage (%),neck (cm),shoulderWidth (cm),bust (cm),rightBicep (cm),leftBicep (cm),waist (cm),hips (cm),thigh (cm)',
      'measurement,2015-04-12,70,,,,,,,80,,',
      // 150.5 lb and 15 in, in kilograms and centimeters.
      'measurement,2015-04-20,68.27,,38.1,,,,,,,',
      'goal,2015-04-12,65,,,,,,,,,',
      '',
    ]);
    await first.close();

    const second = await newProfile(app.browser);
    const fresh = await openApp(app.browser, `${app.served.url}#/backups`, { context: second });
    await fresh.page.locator('#restore').waitFor();
    await fresh.page.locator('#fileinput').setInputFiles(csv.path);
    await toast(fresh.page, 'Restore  finished successfully');
    expect(measured['measure-filled']).toEqual(['12', '20']);
    expect(await marks(fresh.page, app.served.url)).toEqual(measured);
    expect(await marks(fresh.page, app.served.url, '#/goals/year/2015/month/3')).toEqual(goals);

    // A spreadsheet file with a stray quote says where, and changes nothing.
    const bad = join(tmpdir(), `velmora-${process.pid}-bad.csv`);
    writeFileSync(bad, readFileSync(csv.path, 'utf8').replace('68.27', '68"27'));
    await openBackups(fresh.page, app.served.url);
    await fresh.page.locator('#fileinput').setInputFiles(bad);
    await toast(fresh.page, 'Import failed: a stray quote on line 3');
    expect(await marks(fresh.page, app.served.url)).toEqual(measured);
    await second.close();
  });
});

// As in WebKitGTK, some private windows and older Safari: no origin-private file system, so
// photos, backups, archives and snapshots are kept in IndexedDB.
describe.skipIf(!haveBrowser)('archive and Undo in Chromium without an origin-private file system', () => {
  const app = useApp(serveWithSeed, undefined, ['--disable-blink-features=FileSystemAccessOriginPrivate']);

  it('an archive taken in one profile restores entries and photos in a fresh one, and the photo shows on its entry', () => archiveRoundTrip(app), ROUND_TRIP_MS);

  it('Undo after a restore and after a reset brings the diary back exactly', () => undoRoundTrip(app), ROUND_TRIP_MS);
});
