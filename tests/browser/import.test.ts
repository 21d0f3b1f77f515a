/*
 * Feeds small export files, held as text here, through the app's import button and checks what
 * ends up in the calendar. A file goes in through `pick`; the app then shows a preview, or first a
 * mapping when it has to ask about the columns, and after Import the tests open the month and
 * compare its marks and a day's rows. Expected values are in the user's units, so they also check
 * the conversion. Before the tests, a seed page is built and served beside the app from the same
 * origin, which lets one test store its settings before the app is opened.
 */
import { resolve } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './a11y';
import { haveBrowser, openApp, serveDist, useApp } from './harness';
import type { SeedSettings } from './pages/seed';

// Importing another app's history in Chromium: the file through the button, the mapping where
// one is needed, the preview, Import, the calendar's marks and an entry's values in the user's
// units, and Undo.

const SEED_OUT = resolve(import.meta.dirname, '.artifacts/seed-import');
const PHONE = { width: 375, height: 667 };

const OPENSCALE = [
  '"dateTime","weight","fat","water","waist","hip","comment"',
  '"2020-01-05 07:10","80.5","21.3","55.0","90","0","morning"',
  '"2020-01-05 21:40","81.5","0","0","0","0",""',
  '"2020-01-06 07:00","80.1","","","","101.5",""',
  '"2020-01-07 07:00","2000","","","","",""',
].join('\n');

/**
 * The step count has no place in the diary and must not appear among the fields. The other three
 * records differ by a minute at most and form one day's entry. Body fat is a fraction here, 0.215
 * for 21.5 %.
 */
const HEALTH_XML = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE HealthData [
<!ATTLIST Record type CDATA #REQUIRED>
]>
<HealthData locale="en_US">
 <Record type="HKQuantityTypeIdentifierStepCount" unit="count" startDate="2019-03-01 07:00:00 +0100" value="120"/>
 <Record type="HKQuantityTypeIdentifierBodyMass" unit="kg" startDate="2019-03-01 07:30:00 +0100" value="70"/>
 <Record type="HKQuantityTypeIdentifierBodyFatPercentage" unit="%" startDate="2019-03-01 07:30:00 +0100" value="0.215"/>
 <Record type="HKQuantityTypeIdentifierWaistCircumference" unit="cm" startDate="2019-03-01 07:31:00 +0100" value="76.2"/>
</HealthData>`;

/**
 * A line of metadata comes before the header. The times are shifted by the offset column: 23:30 on
 * 30 June plus two hours is 01:30 on 1 July, so both rows fall on 1 July, and the first gives the
 * weight, 72.3 kg or 159.39 pounds.
 */
const SAMSUNG = 'com.samsung.health.weight,6313007,3\nstart_time,body_fat,weight,time_offset\n2021-06-30 23:30:00.000,18.5,72.3,UTC+0200\n2021-07-01 06:00:00.000,,72.0,UTC+0200\n';
/**
 * 1 May has no weight and gets no mark. On 2 May the average counts, not the maximum: 78.25 kg is
 * 172.51 pounds.
 */
const GOOGLE_FIT = 'Date,Move Minutes count,Average weight (kg),Max weight (kg)\n2018-05-01,30,,\n2018-05-02,25,78.25,78.5\n';
/**
 * The `#Units:` line says pounds, so 180.4 is shown unconverted. The trend column beside it,
 * 181.0, must not be taken for the weight.
 */
const UNITS_LINE = '#Version:6\n#Units:lb\n#date;weight;weight trend;body fat;body fat trend\n2016-02-01T07:00:00.000Z;180.4;181.0;;\n2016-02-02T07:00:00.000Z;179.8;180.6;22.5;22.7\n';

const day = (page: Page, date: number) => page.locator(`.calendar .date-view[data-date="${date}"]`);
const toast = (page: Page, text: string) => page.locator('.toast[role="status"]', { hasText: text }).waitFor();
const rows = (page: Page) => page.locator('.date-row').evaluateAll((els) => els.map((el) => el.textContent!.replace(/\s+/g, ' ').trim()));

/**
 * The file is handed over with a neutral MIME type, so the app can go by its name and content but
 * not by its type. The chooser is awaited from before the click, so that its event is not missed.
 */
async function pick(page: Page, name: string, content: string | Uint8Array): Promise<void> {
  await page.locator('#import-other').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#import-other').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
}

/**
 * `m` counts from 0, as in JavaScript dates: 0 is January and 6 is July. The address differs from
 * the current one in its hash, so the app moves to the month without being loaded again.
 */
async function month(page: Page, url: string, year: number, m: number): Promise<void> {
  await page.goto(`${url}#/measurements/year/${year}/month/${m}`);
  await page.locator('.calendar').waitFor();
  await page.locator('#wait-dialog').waitFor({ state: 'detached' });
}

/**
 * Gives the marked days as strings in the order of the document, such as '5' and '6'.
 */
async function marked(page: Page): Promise<string[]> {
  return page.locator('.calendar .measure-filled').evaluateAll((els) => els.map((el) => (el.closest('.date-view') as HTMLElement).dataset.date!));
}

/**
 * Stores settings and no entries through the seed page. It shares the app's origin, so the app,
 * opened later in the same context, finds what was stored. The context is not returned; the caller
 * closes it through `page.context()`.
 */
async function seeded(browser: Browser, url: string, settings: SeedSettings): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const { page } = await openApp(browser, `${url}seed/seed.html`, { context });
  // `seed` is called after the page has set `seedReady`, since its script may still be running
  // when the navigation ends.
  await page.waitForFunction(() => (window as { seedReady?: unknown }).seedReady !== undefined);
  await page.evaluate((s) => (window as unknown as { seed(e: unknown[], s: SeedSettings): Promise<unknown> }).seed([], s), settings);
  return page;
}

describe.skipIf(!haveBrowser)('import from another app in Chromium', () => {
  // The build has to finish before serving, as the mount reads its files from that folder:
  // `/seed/seed.html` is `seed.html` in `SEED_OUT`.
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  it('openScale: preview, Import, the days in pounds, and Undo', async () => {
    const { page, errors, context } = await openApp(app.browser, `${app.served.url}#/backups`);
    await pick(page, 'export.csv', OPENSCALE);
    await page.locator('#import-preview-modal').waitFor();
    expect(await page.locator('#import-kind').innerText()).toBe('Recognised: openScale');
    // The rejected row of 7 January does not stretch the range, and the two readings of the 5th
    // count as one day.
    expect(await page.locator('#import-days').innerText()).toBe('2 days, from 1/5/20 to 1/6/20');
    expect(await page.locator('#import-rejected').innerText()).toBe('1 row cannot be used:');
    expect(await page.locator('.import-rejected li').allInnerTexts()).toEqual(['Line 5: not a possible measurement (2000)']);
    // The sample is in the user's units: 80.5 kg is 177.47 pounds.
    expect(await page.locator('#import-sample tbody tr').first().innerText()).toMatch(/^1\/5\/20\s+177\.47\s+21\.3\s+35\.43\s*$/);
    await expectNoAxeViolations(page, 'import preview (en)');
    // Several readings a day: their mean instead of the first.
    await page.locator('label[for="import.several-mean"]').click();
    // The mean of 80.5 and 81.5 kg is 81 kg, or 178.57 pounds. The sample is drawn anew after the
    // choice, hence the poll.
    await expect.poll(() => page.locator('#import-sample tbody tr').first().innerText()).toMatch(/^1\/5\/20\s+178\.57/);
    // Back to the first reading, so that the import stores 80.5 kg and the day later shows 177.47
    // pounds.
    await page.locator('label[for="import.several-first"]').click();
    await page.locator('#import-confirm').click();
    await toast(page, 'Import finished: 2 days added, 0 changed');
    // The app goes to the measurements by itself after an import; waiting for that keeps its move
    // from overriding the one `month` makes next.
    await page.waitForFunction(() => location.hash.startsWith('#/measurements'));

    await month(page, app.served.url, 2020, 0);
    expect(await marked(page)).toEqual(['5', '6']);
    await day(page, 5).click();
    await page.locator('.date-page').waitFor();
    expect(await rows(page)).toEqual(['Weight: 177.47 Pounds', 'Fat Percentage: 21.3 %', 'Waist: 35.43 Inches']);

    // Importing the same file again: the days hold entries now, and mine are kept.
    await page.locator('.toast .toast-close').click();
    await page.goto(`${app.served.url}#/backups`);
    await pick(page, 'export.csv', OPENSCALE);
    await page.locator('#import-preview-modal').waitFor();
    expect(await page.locator('#import-existing').innerText()).toBe('2 of these days already hold an entry.');
    // The id contains a dot, which CSS would read as the start of a class name, so it is escaped.
    expect(await page.locator('#import\\.existing-keep').isChecked()).toBe(true);
    await page.locator('#import-confirm').click();
    // With existing entries kept, both days are left alone, so nothing is added or changed.
    await toast(page, 'Import finished: 0 days added, 0 changed');

    // Undo takes the first import back.
    await page.goto(`${app.served.url}#/backups`);
    await pick(page, 'export.csv', OPENSCALE);
    await page.locator('#import-cancel').click();
    await page.locator('.popin').waitFor({ state: 'detached' });
    // Cancelling the preview gives the focus back to the button that opened it, which keyboard
    // users depend on.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('import-other');
    // The second import changed nothing and the third was cancelled, so Undo still has the first
    // one to take back, and no mark remains.
    await page.locator('#undo').click();
    await toast(page, 'Undo finished');
    await month(page, app.served.url, 2020, 0);
    expect(await marked(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Apple Health export.zip: the fraction as a percentage, the waist in inches', async () => {
    const { page, errors, context } = await openApp(app.browser, `${app.served.url}#/backups`);
    await pick(page, 'export.zip', zipSync({ 'apple_health_export/export.xml': strToU8(HEALTH_XML) }));
    await page.locator('#import-preview-modal').waitFor();
    expect(await page.locator('#import-kind').innerText()).toBe('Recognised: Apple Health');
    // The preview names the units found in the file, while the saved entry is shown in the user's
    // own.
    expect(await page.locator('#import-fields').innerText()).toBe('Fields: Weight (Kilograms), Fat Percentage (%), Waist (Centimeters)');
    // Enter confirms the preview without a click on its button, so this also covers the keyboard
    // path.
    await page.keyboard.press('Enter');
    await toast(page, 'Import finished: 1 day added, 0 changed');
    await month(page, app.served.url, 2019, 2);
    await day(page, 1).click();
    await page.locator('.date-page').waitFor();
    // 70 kg is 154.32 pounds, and 76.2 cm divided by 2.54 is 30 inches, shown with two decimals.
    expect(await rows(page)).toEqual(['Weight: 154.32 Pounds', 'Fat Percentage: 21.5 %', 'Waist: 30.00 Inches']);
    expect(errors).toEqual([]);
    await context.close();
  });

  // `month` counts from 0, so 6 is July. `marks` lists every day expected to be marked, and `rows`
  // is what the first of them shows.
  it.each([
    { kind: 'Samsung Health', name: 'com.samsung.health.weight.202107011200.csv', text: SAMSUNG, year: 2021, month: 6, marks: ['1'], rows: ['Weight: 159.39 Pounds', 'Fat Percentage: 18.5 %'] },
    { kind: 'Google Fit', name: 'Daily Summaries.csv', text: GOOGLE_FIT, year: 2018, month: 4, marks: ['2'], rows: ['Weight: 172.51 Pounds'] },
    { kind: 'a weight log with a #Units: line', name: 'weight.csv', text: UNITS_LINE, year: 2016, month: 1, marks: ['1', '2'], rows: ['Weight: 180.4 Pounds'] },
  ])('$kind: recognised from its content, imported, its first day shown in pounds', async ({ kind, name, text, year, month: m, marks, rows: expected }) => {
    const { page, errors, context } = await openApp(app.browser, `${app.served.url}#/backups`);
    await pick(page, name, text);
    await page.locator('#import-preview-modal').waitFor();
    expect(await page.locator('#import-kind').innerText()).toBe(`Recognised: ${kind}`);
    await page.locator('#import-confirm').click();
    // The change of route shows that the import is over; the calendar is not opened before it.
    await page.waitForFunction(() => location.hash.startsWith('#/measurements'));
    await month(page, app.served.url, year, m);
    expect(await marked(page)).toEqual(marks);
    await day(page, Number(marks[0])).click();
    await page.locator('.date-page').waitFor();
    expect(await rows(page)).toEqual(expected);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a spreadsheet in Hebrew: the mapping asks the order of the day, then the preview and Import', async () => {
    const page = await seeded(app.browser, app.served.url, { weightUnit: 2, lengthUnit: 2, lang: 'he' });
    await page.goto(`${app.served.url}#/backups`);
    // Both dates can be read two ways, as no first number exceeds 12, so the app has to ask for
    // the order. The semicolon separates the columns, which leaves the comma in 80,5 as the
    // decimal sign.
    await pick(page, 'mine.csv', 'Datum;Gewicht (kg);Taille (cm)\n01.02.2021;80,5;91\n02.02.2021;80;\n');
    await page.locator('#import-mapping-modal').waitFor();
    expect(await page.locator('#import-map-order-ask').isVisible()).toBe(true);
    // The values are column positions counted from 0: the date is 0, the weight 1 and the waist 2.
    // Both were proposed by the app from the headings.
    expect(await page.locator('#import-map-weight').inputValue()).toBe('1');
    expect(await page.locator('#import-map-waist').inputValue()).toBe('2');
    await expectNoAxeViolations(page, 'import mapping (he)');
    await page.locator('#import-map-next').click();
    // Going on without an order is refused with a message, and the mapping stays open for the
    // choice that follows.
    await expect.poll(() => page.locator('#import-map-problem').innerText()).not.toBe('');
    await page.locator('#import-map-order').selectOption('day-first');
    await page.locator('#import-map-next').click();
    await page.locator('#import-preview-modal').waitFor();
    await expectNoAxeViolations(page, 'import preview (he)');
    await page.locator('#import-confirm').click();
    await toast(page, 'הייבוא הסתיים: יומיים נוספו, \u20660\u2069 שונו');
    await page.waitForFunction(() => location.hash.startsWith('#/measurements'));
    await month(page, app.served.url, 2021, 1);
    // Day first puts both rows in February. Read month first, 01.02.2021 would be 2 January and
    // the 1st would have no mark here.
    expect(await marked(page)).toEqual(['1', '2']);

    // A file that changes one of those days and adds one: each count in a form of its own.
    await page.locator('.toast .toast-close').click();
    await page.goto(`${app.served.url}#/backups`);
    // 2 February already has an entry and 3 February has none, so with replacing chosen the import
    // reports one day added and one changed.
    await pick(page, 'more.csv', 'Datum;Gewicht (kg)\n02.02.2021;79\n03.02.2021;78\n');
    await page.locator('#import-mapping-modal').waitFor();
    await page.locator('#import-map-order').selectOption('day-first');
    await page.locator('#import-map-next').click();
    await page.locator('#import-preview-modal').waitFor();
    await page.locator('label[for="import.existing-replace"]').click();
    await page.locator('#import-confirm').click();
    await toast(page, 'הייבוא הסתיים: יום אחד נוסף, אחד שונה');
    await month(page, app.served.url, 2021, 1);
    // 1 February is not in the second file and keeps its mark.
    expect(await marked(page)).toEqual(['1', '2', '3']);
    await page.context().close();
  });
});
