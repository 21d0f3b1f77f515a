/*
 * Drives the built app in Chromium through Playwright and checks how photos are added, stored,
 * compared, stepped through and taken with a camera. Most groups build the seed page into
 * `SEED_OUT` and serve it under `/seed/` beside the app, so that rows and files it lays are in the
 * storage the app then reads. `seedDays` opens that page, waits for its database and hands back
 * entry ids, which the tests put into compare routes before moving the same page to the app. From
 * there the tests act on controls and read the result from the DOM, polling where the screen fills
 * in later. Errors gathered by `openApp` are checked near the end of a test, before its context is
 * closed.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './a11y';
import { haveBrowser, openApp, serveDist, useApp } from './harness';
import type { SeedEntry, SeedSettings } from './pages/seed';
import { withoutIsolates } from './reading-order';

// Progress photos as a person keeps them: each with its pose, kept through a reload and through
// a full archive taken to a fresh profile; two days' photos of a pose laid over one another.

const SEED_OUT = resolve(import.meta.dirname, '.artifacts/seed-photos');
/**
 * The picture as base64 text, because seed entries cross into the page as plain data and the seed
 * page turns them back into bytes with `atob`.
 */
const PHOTO_DATA = readFileSync(resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg')).toString('base64');

/**
 * The same picture as a path, which is what a file chooser takes.
 */
const PHOTO = resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg');
const PHONE = { width: 375, height: 667 };
/**
 * Months count from 0 in routes and in rows, so 10/3/2015 is 10 April 2015, and month 3 on the
 * next line is April.
 */
const DAY_ROUTE = '#/measurement/new/10/3/2015';
const APRIL_2015 = '#/measurements/year/2015/month/3';

/**
 * Gives one entry per photo button, in row order, with an empty string for a photo that has no
 * pose tag. Positions therefore stay aligned with the photos: a front photo followed by one
 * without a pose reads `['Front', '']`. It reads the DOM once, so callers poll it while the row
 * may still be changing.
 */
const poseTags = (page: Page) => page.locator('.date-photos-row .photo-button').evaluateAll((els) => els.map((el) => el.querySelector('.photo-pose')?.textContent ?? ''));

/**
 * Opens the 10th of April 2015, the day `DAY_ROUTE` creates, and returns once at least one photo
 * has its data. From a page already in the app this `goto` changes only the hash and does not load
 * the document again, so a test that wants to see stored state has to reload first.
 */
async function openDay(page: Page, url: string): Promise<void> {
  await page.goto(`${url}${APRIL_2015}`);
  await page.locator('.calendar .date-view[data-date="10"] .date-button').click();
  await page.locator('.date-page').waitFor();
  await expect.poll(() => page.locator('.date-photos-row img.photo[src^="data:"]').count()).toBeGreaterThan(0);
}

describe.skipIf(!haveBrowser)('photo poses in Chromium', () => {
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  it('are chosen when a photo is added, changed later, and kept through a reload and an archive', async () => {
    const context = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, acceptDownloads: true });
    const { page, errors } = await openApp(app.browser, `${app.served.url}${DAY_ROUTE}`, { context });
    await page.locator('#weight').fill('70');

    // Front, then one without a pose
    for (const pose of ['front', 'none']) {
      await page.locator('#takePhoto').click();
      await page.locator('.add-photo-modal input[name="photo-pose"]').first().waitFor();
      if (pose === 'front') await expectNoAxeViolations(page, 'add-photo with poses (en)');
      await page.locator(`.add-photo-modal input[name="photo-pose"][value="${pose}"]`).check();
      // The wait for the chooser starts before the click that opens it. Started afterwards, it
      // could miss the event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.add-photo-modal #library').click();
      await (await chooser).setFiles(PHOTO);
      // The next round opens the same dialog again, so the old one has to be out of the DOM first.
      // Otherwise the selectors above could match the dialog that is closing.
      await page.locator('.add-photo-modal').waitFor({ state: 'detached' });
    }
    // Choosing `none` leaves the photo without a tag, hence the empty second string.
    await expect.poll(() => poseTags(page)).toEqual(['Front', '']);
    expect(await page.locator('.date-photos-row .photo-button').first().getAttribute('aria-label')).toMatch(/^Photo 1 of 2, .*, Front$/);
    await page.locator('#save').click();
    await page.locator('.calendar').waitFor();

    // Reloading drops what the app holds in memory, so the poses read next have to come from
    // storage.
    await page.reload();
    await openDay(page, app.served.url);
    await expect.poll(() => poseTags(page)).toEqual(['Front', '']);
    // The viewer shows it; while editing it is changed there.
    await page.locator('.date-photos-row .photo-button').first().click();
    expect(await page.locator('.popin .photo-view-pose').innerText()).toBe('Front');
    await page.locator('#photo-close').click();
    await page.locator('.popin').waitFor({ state: 'detached' });
    await page.locator('#edit').click();
    // This is the second photo, stored without a pose. The new pose shows in the row as soon as
    // the viewer closes, before Save, and the reload further down checks that saving kept it.
    await page.locator('.date-photos-row .photo-button').nth(1).click();
    await page.locator('#photo-pose').selectOption('side');
    await expectNoAxeViolations(page, 'photo viewer with its pose (en)');
    await page.locator('#photo-close').click();
    await expect.poll(() => poseTags(page)).toEqual(['Front', 'Side']);
    await page.locator('#save').click();
    await page.locator('.calendar').waitFor();
    await page.reload();
    await openDay(page, app.served.url);
    await expect.poll(() => poseTags(page)).toEqual(['Front', 'Side']);

    // A full archive, restored in a fresh profile
    await page.goto(`${app.served.url}#/backups`);
    // As with the chooser, the download is awaited before the click that causes it.
    const arrived = page.waitForEvent('download');
    await page.locator('#archive').click();
    // The process id keeps runs going on at the same time from writing to one file in the shared
    // temporary folder.
    const path = join(tmpdir(), `velmora-${process.pid}-poses.zip`);
    await (await arrived).saveAs(path);
    // Zip files begin with the bytes of `PK`. Decoding as latin1 maps one byte to one character,
    // so the comparison is exact.
    expect(readFileSync(path).subarray(0, 2).toString('latin1')).toBe('PK');
    expect(errors).toEqual([]);
    await context.close();

    // A new browser context starts with empty storage, so whatever the second page shows of this
    // day can only have come from the archive.
    const fresh = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    const second = await openApp(app.browser, `${app.served.url}#/backups`, { context: fresh });
    await second.page.locator('#fileinput').setInputFiles(path);
    // The move to the measurements route is taken as the sign that the restore is over. Opening
    // the day earlier could find the month still without its entry.
    await second.page.waitForFunction(() => location.hash === '#/measurements');
    await openDay(second.page, app.served.url);
    await expect.poll(() => poseTags(second.page)).toEqual(['Front', 'Side']);
    expect(second.errors).toEqual([]);
    await fresh.close();
  });
});

// Two days of April 2015: a front and a side photo on the 12th, a front one on the 20th.
const DAYS: SeedEntry[] = [
  { date: 12, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, values: { weight: 70 }, photos: [PHOTO_DATA, PHOTO_DATA], poses: ['side', 'front'] },
  { date: 20, month: 3, year: 2015, weightUnit: 2, lengthUnit: 2, values: { weight: 69 }, photos: [PHOTO_DATA], poses: ['front'] },
];

/**
 * Replaces the stored diary and settings with `days` and gives back the page, still on the seed
 * page, with the new ids in the order of the entries. For `DAYS`, `ids[0]` is the 12th and
 * `ids[1]` the 20th. `days` is a function of the page so that a test can have its photos made in
 * the browser before they are laid. The caller has to call `close`, which ends the context and its
 * storage.
 */
async function seedDays(
  browser: Browser,
  url: string,
  lang: string,
  width = 375,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
  days: (page: Page) => Promise<SeedEntry[]> = async () => DAYS,
): Promise<{ page: Page; errors: string[]; ids: number[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width, height: 740 }, deviceScaleFactor: 1, reducedMotion });
  const { page, errors } = await openApp(browser, `${url}seed/seed.html`, { context });
  // `seedReady` becomes `true` or a text beginning with `failed:`, and either ends this wait.
  // `seed` needs the open database, so it must not be called before.
  await page.waitForFunction(() => (window as { seedReady?: unknown }).seedReady !== undefined);
  const settings: SeedSettings = { weightUnit: 2, lengthUnit: 2, lang, fields: '{"weight":true,"photos":true}' };
  // The function runs inside the page and cannot see variables of the test, so entries and
  // settings are passed as one serialisable argument.
  const ids = await page.evaluate(
    ([entries, s]) => (window as unknown as { seed(e: SeedEntry[], s: SeedSettings): Promise<number[]> }).seed(entries, s),
    [await days(page), settings] as [SeedEntry[], SeedSettings],
  );
  return { page, errors, ids, close: () => context.close() };
}

/**
 * Reads the inline style, not the computed one. Insets run top, right, bottom, left, so `inset(0px
 * 0px 0px 50%)` cuts away the left half of the later photo, and `none` means it is shown whole.
 */
const clip = (page: Page) => page.locator('.pc-later').evaluate((el) => (el as HTMLElement).style.clipPath);
const spoken = (page: Page) => page.locator('.pc-handle').getAttribute('aria-valuetext');

describe.skipIf(!haveBrowser)('two days over one another in Chromium', () => {
  // The groups that need the seed page build it into the same folder, and its config empties that
  // folder first. They therefore have to run one after another: a build during another group's
  // test would take away the files being served.
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  // Hebrew on the narrowest phone.
  it.each(['en', 'he'])('pairs the front photos, slides and lays them over one another, and zooms both together (%s)', async (lang) => {
    const { page, errors, ids, close } = await seedDays(app.browser, app.served.url, lang, lang === 'he' ? 320 : 375);
    // Requests are gathered from here on, before the app is loaded, so the list can show that the
    // comparison's code is absent until the button is tapped and present afterwards.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(`${app.served.url}#/compare/firstId/${ids[1]}/secondId/${ids[0]}`);
    const pairButton = page.locator('.compare-lay-over');
    await pairButton.waitFor();
    // Both days have a front photo, but only the 12th has a side one, so a single pair can be
    // made.
    expect(await pairButton.count()).toBe(1);
    if (lang === 'en') expect(await pairButton.innerText()).toBe('Compare Front');
    expect(asked.some((u) => u.includes('photo-compare'))).toBe(false);

    // One tap opens it, both photos drawn, in its own code
    await pairButton.click();
    await page.locator('.pc-stage[data-drawn="2"]').waitFor();
    expect(asked.some((u) => u.includes('photo-compare'))).toBe(true);
    // Heights are rounded so that a fraction of a pixel between the two does not count, and the
    // lower bound rules out two photos that are equal only because both collapsed.
    const heights = await page.locator('.pc-image').evaluateAll((imgs) => imgs.map((img) => Math.round(img.getBoundingClientRect().height)));
    expect(heights[0]).toBeGreaterThan(100);
    expect(heights[1]).toBe(heights[0]);
    await expectNoAxeViolations(page, `photo comparison (${lang})`);
    expect(await page.locator('.popin').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    // The keyboard: arrows the way they point (mirrored right to left), Home and End
    const rtl = lang === 'he';
    // With the split at 50, the later photo keeps the half on the reading end: the right half in
    // English, so the left is cut, and the left half in Hebrew, so the right is cut.
    const [end, start] = rtl ? ['inset(0px 50% 0px 0px)', 'inset(0px 0px 0px 50%)'] : ['inset(0px 0px 0px 50%)', 'inset(0px 50% 0px 0px)'];
    expect(await clip(page)).toBe(end);
    expect(end).not.toBe(start);
    const handle = page.locator('.pc-handle');
    await handle.focus();
    // One arrow press towards the reading end adds 1, from 50 to 51. In Hebrew that end is on the
    // left.
    await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
    expect(await handle.getAttribute('aria-valuenow')).toBe('51');
    expect(await spoken(page)).toBe(rtl ? '51%' : '51 %');
    await page.keyboard.press('End');
    // At 100 the inset covers the full width, so nothing of the later photo is left and the
    // earlier one is seen alone.
    expect(await clip(page)).toBe(rtl ? 'inset(0px 100% 0px 0px)' : 'inset(0px 0px 0px 100%)');
    await page.keyboard.press('Home');
    expect(await handle.getAttribute('aria-valuenow')).toBe('0');
    // Home has put the value at 0, and five presses that reach 50 make a PageUp worth 10. This
    // also brings the handle back to the middle, where the drag below starts.
    for (let i = 0; i < 5; i++) await page.keyboard.press('PageUp');
    expect(await handle.getAttribute('aria-valuenow')).toBe('50');

    // The pointer: the handle dragged from the middle to a quarter of the stage from its start side
    const stage = (await page.locator('.pc-stage').boundingBox())!;
    const grip = (await handle.boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, stage.y + stage.height / 2);
    await page.mouse.down();
    // The value counts from the reading start, so 25 lies a quarter of the width from the left in
    // English and three quarters from the left in Hebrew.
    const quarter = rtl ? stage.x + stage.width * 0.75 : stage.x + stage.width * 0.25;
    await page.mouse.move(quarter, stage.y + stage.height / 2, { steps: 4 });
    await page.mouse.up();
    // A precision of -1 accepts a difference below 5, so values between 20 and 30 pass. The
    // pattern on the next line narrows this to 20 to 29, and checks that the cut is on the side
    // the language asks for.
    expect(Number(await handle.getAttribute('aria-valuenow'))).toBeCloseTo(25, -1);
    expect(await clip(page)).toMatch(rtl ? /^inset\(0px 2\d% 0px 0px\)$/ : /^inset\(0px 0px 0px 2\d%\)$/);

    // The overlay: the later photo whole, at the opacity chosen
    await page.locator('.pc-mode[data-mode="overlay"]').click();
    expect(await clip(page)).toBe('none');
    const range = page.locator('#pc-opacity');
    await range.focus();
    // Twenty steps of 1 from 50. The range input is mirrored in a right-to-left page, so ArrowLeft
    // lowers the value to 30 in English and raises it to 70 in Hebrew.
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
    const opacity = await range.inputValue();
    expect(Number(opacity)).toBe(rtl ? 70 : 30);
    expect(await page.locator('.pc-later').evaluate((el) => getComputedStyle(el).opacity)).toBe(String(Number(opacity) / 100));
    expect(await range.getAttribute('aria-valuetext')).toBe(rtl ? `${opacity}%` : `${opacity} %`);

    // The wheel zooms both photos together; a drag pans both
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    // The pointer is at the middle of the stage, and the translation expected below is exactly the
    // 30 and 10 pixels of the drag, so the zoom itself must not shift the photos. Equal transforms
    // show that both moved as one.
    await page.mouse.wheel(0, -400);
    await page.mouse.down();
    await page.mouse.move(stage.x + stage.width / 2 + 30, stage.y + stage.height / 2 + 10, { steps: 3 });
    await page.mouse.up();
    const transforms = await page.locator('.pc-image').evaluateAll((imgs) => imgs.map((img) => (img as HTMLElement).style.transform));
    expect(transforms[0]).toMatch(/translate\(30px, 10px\) scale\(2\.2/);
    expect(transforms[1]).toBe(transforms[0]);

    // Escape closes it, and the focus is back on the button that opened it
    await page.keyboard.press('Escape');
    await page.locator('.photo-compare').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('compare-lay-over'))).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  // A camera-sized photo, red on its left half and blue on its right, made by the page's encoder.
  const cameraPhoto = (page: Page) =>
    page.evaluate(async () => {
      // Two plain halves make a mirrored or turned picture visible from two samples, one near each
      // side.
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1800;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#d00';
      ctx.fillRect(0, 0, 1200, 1800);
      ctx.fillStyle = '#00d';
      ctx.fillRect(1200, 0, 1200, 1800);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9));
      let binary = '';
      // The text is built byte by byte because spreading a photo of this size into one
      // `String.fromCharCode` call could exceed the limit on arguments. `btoa` needs characters up
      // to 255, which single bytes give.
      for (const byte of new Uint8Array(await blob.arrayBuffer())) binary += String.fromCharCode(byte);
      return btoa(binary);
    });

  it('draws large photos at the stage size, the right way round, and sharper once zoomed in', async () => {
    // The callback gets the open seed page, makes one photo there and puts it in place of each
    // photo of `DAYS`, leaving dates and poses as they are.
    const { page, errors, ids, close } = await seedDays(app.browser, app.served.url, 'en', 375, 'no-preference', async (p) => {
      const photo = await cameraPhoto(p);
      return DAYS.map((day) => ({ ...day, photos: day.photos!.map(() => photo) }));
    });
    await page.goto(`${app.served.url}#/compare/firstId/${ids[1]}/secondId/${ids[0]}`);
    await page.locator('.compare-lay-over').click();
    await page.locator('.pc-stage[data-drawn="2"]').waitFor();
    // The device scale factor is 1 in these contexts, so the stage's CSS pixels can be compared
    // directly with the canvas's own pixels.
    const stageHeight = await page.locator('.pc-stage').evaluate((el) => el.clientHeight);
    const pictures = () =>
      page.locator('.pc-image').evaluateAll((canvases) =>
        canvases.map((c) => {
          const canvas = c as HTMLCanvasElement;
          const ctx = canvas.getContext('2d')!;
          const at = (x: number) => [...ctx.getImageData(Math.round(canvas.width * x), canvas.height / 2, 1, 1).data.slice(0, 3)];
          return { height: canvas.height, left: at(0.1), right: at(0.9) };
        }),
      );
    // JPEG shifts colours a little, so wide bounds are used: `#d00` is 221, 0, 0 and passes as red
    // even when its channels are some steps off.
    const isRed = ([r, g, b]: number[]) => r > 180 && g < 60 && b < 60;
    const isBlue = ([r, g, b]: number[]) => r < 60 && g < 60 && b > 180;
    for (const picture of await pictures()) {
      // The drawing must fill the stage but stay below the photo's own 1800 pixels, which shows
      // that it was scaled down when first drawn.
      expect(picture.height).toBeGreaterThanOrEqual(stageHeight);
      expect(picture.height).toBeLessThan(1800);
      expect([isRed(picture.left), isBlue(picture.right)]).toEqual([true, true]);
    }
    // Zoomed in all the way, both are read again at their own size.
    for (let i = 0; i < 6; i++) await page.locator('#pc-zoom-in').click();
    // The larger pictures arrive some time after the last click, so the heights are polled until
    // both canvases hold the full 1800 rows.
    await expect.poll(async () => (await pictures()).map((p) => p.height)).toEqual([1800, 1800]);
    const sharp = await pictures();
    expect(sharp.map((p) => [isRed(p.left), isBlue(p.right)])).toEqual([[true, true], [true, true]]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe.skipIf(!haveBrowser)('photo files read again in Chromium', () => {
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  it('are read afresh after their folder was replaced behind the app, and a gone one fails', async () => {
    const { page, errors, close } = await seedDays(app.browser, app.served.url, 'en');
    type Seed = { writePhoto(b: string): Promise<string>; readFile(l: string): Promise<string> };
    // The file service stores and returns bytes as they are, so a short text can stand where a
    // photo would be and be compared when read back.
    const location = await page.evaluate((b64) => (window as unknown as Seed).writePhoto(b64), btoa('first'));
    // The rejection is turned into its name inside the page, so that the test can compare it as
    // plain text, such as `NotFoundError`, instead of having `evaluate` itself throw.
    const read = () => page.evaluate((l) => (window as unknown as Seed).readFile(l).catch((e: DOMException) => e.name), location);
    expect(await read()).toBe('first');
    // The folder removed and made again, with another file of the same name in it
    await page.evaluate(async (name) => {
      // This goes straight to the origin's private file system, past the app's file service. A
      // read that answered from something kept since the first one would still give `first`.
      const velmora = await (await navigator.storage.getDirectory()).getDirectoryHandle('Velmora');
      await velmora.removeEntry('Photos', { recursive: true });
      const file = await (await velmora.getDirectoryHandle('Photos', { create: true })).getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write('second');
      // What was written reaches the file only when the stream is closed, so the read below
      // depends on this step.
      await writable.close();
    }, location.split('/').pop()!);
    expect(await read()).toBe('second');
    await page.evaluate(async (name) => {
      const photos = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Velmora')).getDirectoryHandle('Photos');
      await photos.removeEntry(name);
    }, location.split('/').pop()!);
    expect(await read()).toBe('NotFoundError');
    expect(errors).toEqual([]);
    await close();
  });
});

describe.skipIf(!haveBrowser)('the timeline of a pose in Chromium', () => {
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  const caption = async (page: Page) => `${await page.locator('.timeline-day').innerText()} ${await page.locator('.timeline-weight').innerText()}`;

  it.each(['en', 'he'])('steps through the front photos in date order, by the scrubber and by Play (%s)', async (lang) => {
    const { page, errors, ids, close } = await seedDays(app.browser, app.served.url, lang);
    const asked: string[] = [];
    // The listener is added before the app loads. The route's hash is not part of a request's URL,
    // so a match on `timeline` can only come from a file that was fetched.
    page.on('request', (r) => asked.push(r.url()));
    // Reached from the compare screen, in code of its own.
    await page.goto(`${app.served.url}#/compare/firstId/${ids[1]}/secondId/${ids[0]}`);
    await page.locator('.compare-timeline').waitFor();
    expect(asked.some((u) => u.includes('timeline'))).toBe(false);
    await page.locator('.compare-timeline').click();
    await page.waitForFunction(() => location.hash === '#/photos/front');
    // The timeline opens on its latest photo: index 0 is the 12th and index 1 the 20th.
    await page.locator('.timeline-image[data-index="1"]').waitFor();
    expect(asked.some((u) => /timeline-[\w-]+\.js/.test(u))).toBe(true);
    if (lang === 'en') expect(await caption(page)).toBe('4/20/15 69 Kilograms');
    await expectNoAxeViolations(page, `photo timeline (${lang})`);

    const scrubber = page.locator('#timeline-scrubber');
    await scrubber.focus();
    await page.keyboard.press('Home');
    await page.locator('.timeline-image[data-index="0"]').waitFor();
    if (lang === 'en') {
      expect(await caption(page)).toBe('4/12/15 70 Kilograms');
      expect(await scrubber.getAttribute('aria-valuetext')).toBe('1 of 2: 4/12/15');
    }
    // Play steps on to the next day and stops at the last.
    await page.locator('#timeline-play').click();
    // Home had put the scrubber at index 0, so reaching index 1 here is the work of Play. With
    // only two photos that is also the end, where the button has to release itself.
    await page.locator('.timeline-image[data-index="1"]').waitFor();
    await expect.poll(() => page.locator('#timeline-play').getAttribute('aria-pressed')).toBe('false');
    // The seeded date format is the same for both languages, so one expected text serves once
    // `withoutIsolates` has been applied.
    expect(withoutIsolates(await page.locator('.timeline-day').innerText())).toBe('4/20/15');
    expect(errors).toEqual([]);
    await close();
  });

  it('offers no Play when less motion is asked for, and says when a pose has no photos', async () => {
    // `reduce` makes the browser report the `prefers-reduced-motion` setting to the page.
    const { page, errors, close } = await seedDays(app.browser, app.served.url, 'en', 320, 'reduce');
    await page.goto(`${app.served.url}#/photos`);
    await page.locator('.timeline-image[data-index="1"]').waitFor();
    expect(await page.locator('#timeline-play').count()).toBe(0);
    // No seeded photo has the pose `back`, so this choice leads to the empty state.
    await page.locator('#timeline-pose').selectOption('back');
    await page.waitForFunction(() => location.hash === '#/photos/back');
    expect(await page.locator('.timeline-empty').innerText()).toBe('No photos of this pose yet.');
    expect(errors).toEqual([]);
    await close();
  });
});

describe.skipIf(!haveBrowser)('the camera view in Chromium', () => {
  // The browser flags supply a made-up camera stream and accept the permission prompt by
  // themselves, so the tests need neither a device nor a person.
  const app = useApp(
    async () => {
      await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
      return serveDist({ '/seed/': SEED_OUT });
    },
    undefined,
    ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  );

  /** The camera's tracks, kept aside so that they can be looked at once the view has gone. */
  const keepTracks = (page: Page) =>
    page.evaluate(() => {
      // Once the view is closed its video element is gone and the stream can no longer be reached
      // through the DOM. The tracks are kept on `window`, which lasts only while the document is
      // not reloaded, and a second call replaces the first set.
      const stream = document.querySelector<HTMLVideoElement>('.vf-video')!.srcObject as MediaStream;
      (window as unknown as { kept: MediaStreamTrack[] }).kept = stream.getTracks();
    });
  // An empty list would count as ended too. The check for `false` while the view is open rules
  // that out for the first opening.
  const tracksEnded = (page: Page) => page.evaluate(() => (window as unknown as { kept: MediaStreamTrack[] }).kept.every((t) => t.readyState === 'ended'));

  async function openCamera(page: Page, pose: string): Promise<void> {
    await page.locator('#takePhoto').click();
    await page.locator(`.add-photo-modal input[name="photo-pose"][value="${pose}"]`).check();
    await page.locator('.add-photo-modal #camera').click();
    await page.locator('.vf-stage[data-live="true"]').waitFor();
    // `videoWidth` stays 0 until the video's metadata has loaded, so this waits until the picture
    // has a size and not just until the view calls itself live.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.vf-video')!.videoWidth > 0);
  }

  it.each([
    ['en', 'Front'],
    ['he', '\u05d7\u05d6\u05d9\u05ea'],
  ])('shows the last front photo over the live camera, takes a photo that is stored, and lets the camera go (%s)', async (lang, front) => {
    const { page, errors, close } = await seedDays(app.browser, app.served.url, lang);
    // The 25th has no entry yet, and the seeded front photos are from the 12th and the 20th, so
    // there is an earlier photo for the guide to show.
    await page.goto(`${app.served.url}#/measurement/new/25/3/2015`);
    await page.locator('#weight').fill('68');

    // Opened and closed: the camera is let go.
    await openCamera(page, 'front');
    await page.locator('.vf-guide:not([hidden])').waitFor();
    await expectNoAxeViolations(page, `camera view (${lang})`);
    await keepTracks(page);
    expect(await tracksEnded(page)).toBe(false);
    await page.locator('#vf-close').click();
    await page.locator('.viewfinder').waitFor({ state: 'detached' });
    expect(await tracksEnded(page)).toBe(true);

    // Opened again, the other camera, a photo taken.
    await openCamera(page, 'front');
    await page.locator('#vf-switch').click();
    await page.locator('.vf-stage[data-live="true"]').waitFor();
    // The tracks are taken after the switch because the other camera brings a stream of its own,
    // and it is this one that the shot has to end.
    await keepTracks(page);
    await page.locator('#vf-shoot').click();
    await page.locator('.viewfinder').waitFor({ state: 'detached' });
    expect(await tracksEnded(page)).toBe(true);
    await expect.poll(() => poseTags(page)).toEqual([front]);
    await page.locator('#save').click();
    await page.locator('.calendar').waitFor();

    await page.locator('.calendar .date-view[data-date="25"] .date-button').click();
    await expect.poll(() => page.locator('.date-photos-row img.photo[src^="data:image/jpeg"]').count()).toBe(1);
    expect(await poseTags(page)).toEqual([front]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe.skipIf(!haveBrowser)('the camera refused in Chromium', () => {
  // The fake camera is still there, but the permission prompt is answered with a refusal. No seed
  // page is built, as the test starts from an empty diary.
  const app = useApp(undefined, undefined, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny']);

  it('says so, and the file browser still adds the photo', async () => {
    const { page, errors } = await openApp(app.browser, `${app.served.url}${DAY_ROUTE}`);
    await page.locator('#takePhoto').click();
    await page.locator('.add-photo-modal #camera').click();
    await page.locator('.vf-problem:not([hidden])').waitFor();
    // The focus has to be on the file button, so that a keyboard user can go straight on to the
    // other way of adding a photo.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('vf-file');
    await expectNoAxeViolations(page, 'camera refused (en)');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#vf-file').click();
    await (await chooser).setFiles(PHOTO);
    await expect.poll(() => page.locator('.date-photos-row img.photo').count()).toBe(1);
    // Messages that mention the camera are expected after the refusal; others still fail the test.
    expect(errors.filter((e) => !/camera/i.test(e))).toEqual([]);
  });
});

/** Every control of the screen shown, in the order the page holds them */
const CONTROLS = '#pc-previous, #pc-next, .pc-mode, .pc-handle:not([hidden]), #pc-opacity, .pc-zoom .btn, #pc-close, #timeline-pose, #timeline-scrubber, #timeline-play';

/**
 * What is wrong with the controls as laid out now: one that cannot be scrolled to whole, or that
 * something else covers where it would be tapped, and any two that overlap.
 */
const layoutFaults = (page: Page) =>
  page.evaluate(async (selector) => {
    // `offsetParent` is null for an element that is not displayed, so controls of the mode not in
    // use are left out. The selector comes in as an argument because this code runs in the page.
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.offsetParent !== null);
    const name = (el: HTMLElement) => el.id || el.dataset.mode || el.className;
    const faults: string[] = [];
    for (const el of controls) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // Waits for a frame after scrolling, so that handlers and layout tied to the scroll can run
      // before the box is measured.
      await new Promise(requestAnimationFrame);
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) faults.push(`${name(el)} has no size`);
      // Half a pixel is allowed because boxes can fall on fractions of a pixel.
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        faults.push(`${name(el)} is cut off: ${[r.left, r.top, r.right, r.bottom].map(Math.round)} in ${innerWidth}x${innerHeight}`);
        // The tap test is skipped for a control that is cut off: its centre may be outside the
        // window, where `elementFromPoint` finds nothing, and it would be reported a second time
        // as covered.
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The element at the centre may be the control, something inside it such as an icon, or a
      // label wrapped around it. Anything else would take the tap in its place.
      if (!hit || !(el.contains(hit) || hit.contains(el) && hit.tagName === 'LABEL')) faults.push(`${name(el)} is covered by ${hit?.className}`);
    }
    const boxes = controls.map((el) => el.getBoundingClientRect());
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        // Two boxes overlap only if they share more than half a pixel both across and down.
        // Buttons spanning 0 to 44 and 44 to 88 share 0 across, so neighbours that touch are
        // accepted.
        const [a, b] = [boxes[i], boxes[j]];
        // Seen from the same scroll position: both boxes were read after the last scroll.
        if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5) {
          faults.push(`${name(controls[i])} overlaps ${name(controls[j])}`);
        }
      }
    }
    if (document.documentElement.scrollWidth > innerWidth) faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    return faults;
  }, CONTROLS);

describe.skipIf(!haveBrowser)('the photo screens on a small phone and at 200 % zoom in Chromium', () => {
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  // 320 px: the narrowest phone; 160 x 370: that phone at 200 % zoom.
  const SIZES = [
    { width: 320, height: 640 },
    { width: 160, height: 370 },
  ];

  it.each(['en', 'he'])('keep every control of the comparison and of the timeline whole, apart and within reach (%s)', async (lang) => {
    const { page, errors, ids, close } = await seedDays(app.browser, app.served.url, lang, 320);
    await page.goto(`${app.served.url}#/compare/firstId/${ids[1]}/secondId/${ids[0]}`);
    await page.locator('.compare-lay-over').click();
    await page.locator('.pc-stage[data-drawn="2"]').waitFor();
    const handle = page.locator('.pc-handle');
    // From the earlier day to the later: the arrow points the way the line reads.
    const arrow = await page.locator('.pc-days > [aria-hidden="true"]').evaluate((el) => getComputedStyle(el).transform);
    // A matrix beginning with -1 mirrors the arrow left to right, as Hebrew needs; in English it
    // is not transformed.
    expect(arrow).toBe(lang === 'he' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // The round for the first size ends in the overlay, so the slider has to be chosen again
      // before its handle can be focused.
      await page.locator('.pc-mode[data-mode="slider"]').click();
      // The handle's grip stays whole on the stage wherever it stands.
      for (const key of ['Home', 'End', 'PageDown']) {
        await handle.focus();
        await page.keyboard.press(key);
        expect(await layoutFaults(page), `slider at ${key}, ${size.width} px`).toEqual([]);
        const grip = await page.locator('.pc-grip').evaluate((el) => {
          const g = el.getBoundingClientRect();
          const s = el.closest('.pc-stage')!.getBoundingClientRect();
          return g.left >= s.left - 0.5 && g.right <= s.right + 0.5;
        });
        expect(grip, `the grip at ${key}, ${size.width} px`).toBe(true);
      }
      // Taken by its grip at the start and moved a fifth of the stage: it follows without a jump.
      await handle.focus();
      await page.keyboard.press('Home');
      // The mouse works in window coordinates, so the grip is scrolled into view before the boxes
      // are measured. Measured first, they would be out of date after the scroll.
      await page.locator('.pc-grip').scrollIntoViewIfNeeded();
      const stage = (await page.locator('.pc-stage').boundingBox())!;
      const grip = (await page.locator('.pc-grip').boundingBox())!;
      const [x, y] = [grip.x + grip.width / 2, grip.y + grip.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + (lang === 'he' ? -0.2 : 0.2) * stage.width, y, { steps: 3 });
      await page.mouse.up();
      // At the start the grip is kept whole inside the stage, so its centre, where the pointer
      // takes it, is not at the split itself. A handle that jumped to the pointer would add that
      // distance. On a stage 300 pixels wide the drag is 60 pixels, which has to give 20, give or
      // take 2.
      expect(Math.abs(Number(await handle.getAttribute('aria-valuenow')) - 20), `dragged from the start, ${size.width} px`).toBeLessThanOrEqual(2);

      await page.locator('.pc-mode[data-mode="overlay"]').click();
      expect(await layoutFaults(page), `overlay, ${size.width} px`).toEqual([]);
    }
    await page.locator('#pc-close').click();
    await page.locator('.photo-compare').waitFor({ state: 'detached' });

    await page.setViewportSize(SIZES[0]);
    await page.goto(`${app.served.url}#/photos/front`);
    await page.locator('.timeline-image[data-index="1"]').waitFor();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // Polled because the timeline may still be laying itself out for the new window size when it
      // is first measured.
      await expect.poll(() => layoutFaults(page), { message: `timeline, ${size.width} px` }).toEqual([]);
    }
    expect(errors).toEqual([]);
    await close();
  });
});

describe.skipIf(!haveBrowser)('from one pair to the next within the comparison in Chromium', () => {
  const app = useApp(async () => {
    await build({ configFile: resolve(import.meta.dirname, 'pages/vite.config.ts'), build: { outDir: SEED_OUT } });
    return serveDist({ '/seed/': SEED_OUT });
  });

  // Two pairs: the front photos and the side ones.
  const TWO_PAIRS = async () => [
    { ...DAYS[0], photos: [PHOTO_DATA, PHOTO_DATA], poses: ['side', 'front'] },
    { ...DAYS[1], photos: [PHOTO_DATA, PHOTO_DATA], poses: ['front', 'side'] },
  ];

  /** Waits for the one comparison on screen: pair `n`, drawn, the focus on `focus`. */
  const showing = (page: Page, n: number, focus: string) =>
    page.waitForFunction(
      ([n, focus]) =>
        document.querySelectorAll('.photo-compare').length === 1 &&
        document.querySelector('.pc-pair-count')?.textContent?.match(/\d+/)?.[0] === String(n) &&
        document.querySelector('.pc-stage')?.getAttribute('data-drawn') === '2' &&
        document.activeElement?.id === focus,
      [n, focus] as const,
    );

  it.each(['en', 'he'])('steps by Previous and Next and by the arrows, round, in the mode chosen, and gives the focus back (%s)', async (lang) => {
    // The two days hold the same poses in opposite order, side then front and front then side, so
    // pairing photos by their position would not give the expected pairs.
    const { page, errors, ids, close } = await seedDays(app.browser, app.served.url, lang, 320, 'no-preference', TWO_PAIRS);
    await page.goto(`${app.served.url}#/compare/firstId/${ids[1]}/secondId/${ids[0]}`);
    // `data-pair` counts from 0 while the text in the comparison counts from 1, so pair 0 here is
    // shown as `Pair 1 of 2`.
    await page.locator('.compare-lay-over[data-pair="1"]').waitFor();
    await page.locator('.compare-lay-over[data-pair="0"]').click();
    await page.locator('.pc-stage[data-drawn="2"]').waitFor();
    const days = () => page.locator('.pc-days').innerText();
    if (lang === 'en') {
      expect(await page.locator('.pc-pair-count').innerText()).toBe('Pair 1 of 2');
      expect(await days()).toMatch(/^Front: /);
    }
    await page.locator('.pc-mode[data-mode="overlay"]').click();

    await page.locator('#pc-next').click();
    // Requires exactly one comparison in the DOM, so it does not pass while an old and a new one
    // are both there. The pair is recognised by the first number in the count, which works in both
    // languages.
    await showing(page, 2, 'pc-next');
    if (lang === 'en') expect(await days()).toMatch(/^Side: /);
    expect(await page.locator('.pc-stage').getAttribute('data-mode')).toBe('overlay');
    await expectNoAxeViolations(page, `photo comparison with its pairs (${lang})`);

    // The arrows the way they point, mirrored right to left; past the last comes the first.
    const [next, previous] = lang === 'he' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
    expect(await page.locator('#pc-next').getAttribute('aria-keyshortcuts')).toBe(next);
    await page.keyboard.press(next);
    // From pair 2 of 2 the next one is pair 1 again, and the step back below goes round the other
    // way. The focus moves to the button for the direction taken, even when an arrow key was used.
    await showing(page, 1, 'pc-next');
    await page.keyboard.press(previous);
    await showing(page, 2, 'pc-previous');
    // On the handle the arrows move the split, and the pair stays.
    await page.locator('.pc-mode[data-mode="slider"]').click();
    await page.locator('.pc-handle').focus();
    await page.keyboard.press(next);
    // The split went from 50 to 51, so the handle used the key itself and it did not also step to
    // the other pair.
    expect(await page.locator('.pc-handle').getAttribute('aria-valuenow')).toBe('51');
    expect(await page.locator('.photo-compare').count()).toBe(1);

    await page.setViewportSize({ width: 160, height: 370 });
    expect(await layoutFaults(page), 'with its pairs at 200 %').toEqual([]);

    // Closed, the focus is on the button of the pair shown last.
    await page.keyboard.press('Escape');
    await page.locator('.photo-compare').waitFor({ state: 'detached' });
    // The comparison was opened from button 0 but closed on the second pair, so the focus belongs
    // on button 1.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.pair)).toBe('1');
    expect(errors).toEqual([]);
    await close();
  });
});
