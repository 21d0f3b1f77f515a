/*
 * Drives one long-lived page per engine through an ordered list of journeys, registering one test
 * per engine for each. Helpers act as a person would (open a day, save an entry, pick a file) and
 * wait on the page's DOM after each act. Downloads and file choosers are caught inside the page
 * and read back from there. State carries over between journeys: the diary in each page, and the
 * backup files that a later journey restores in another engine. Moving or dropping a journey
 * therefore changes what the following ones find.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { chromiumEngine } from './engines/chromium';
import { firefoxEngine } from './engines/firefox';
import { until, type Engine, type EngineName, type JourneyPage } from './engines/journey-page';
import { offlineProxy, type OfflineProxy } from './engines/offline-proxy';
import { webkitEngine } from './engines/webkit';
import { haveBrowser, serveDist, type Served } from './harness';

// The main journeys of a new user, written once and walked in Chromium, Firefox (also in a
// private window, which refuses the origin-private file system) and WebKitGTK,
// each engine in a profile of its own, on the server `npm start` runs. One journey leads to the
// next, as a person's first days with the app would: each engine's diary grows as it goes.

const PHOTO = resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg');
/**
 * The month in the address counts from 0, so 3 is April: the 10th picked here comes out as
 * 2015-04-10 in the CSV export.
 */
const APRIL_2015 = '#/measurements/year/2015/month/3';
/** JOURNEY_ENGINES=firefox,webkit walks only those */
const ENGINES: Engine[] = [chromiumEngine(), firefoxEngine(), firefoxEngine({ privateWindow: true }), webkitEngine()].filter(
  (e) => !process.env.JOURNEY_ENGINES || process.env.JOURNEY_ENGINES.split(',').includes(e.name),
);
/** The weight each engine gives the 10th when it edits it: a restored diary tells whose it is */
const EDITED: Record<EngineName, string> = { chromium: '73,5', firefox: '74,5', 'firefox-private': '76,5', webkit: '75,5' };
/** What the page says where the diary is not in a file of its own */
const IN_INDEXEDDB = "This browser has no file system for the diary: it is kept in the browser's own storage on this device, and clearing this site's data deletes it.";
/**
 * An engine with no entry here is expected to show no storage notice at all.
 */
const NOTICE: Partial<Record<EngineName, string>> = {
  // WebKitGTK has no origin-private file system, and Firefox's private windows refuse theirs:
  // the diary and its files are in IndexedDB.
  webkit: IN_INDEXEDDB,
  'firefox-private': IN_INDEXEDDB,
};
/**
 * Downloads are written here because the file chooser step needs a path on disk, not bytes.
 */
const OUT = mkdtempSync(join(tmpdir(), 'velmora-journeys-'));

/**
 * Filled in beforeAll and kept to the end, so storage and page state survive from one journey to
 * the next.
 */
const pages = new Map<EngineName, JourneyPage>();
/** The backup file each engine handed over, for another engine to restore */
const backups = new Map<EngineName, string>();
let served: Served;
let proxy: OfflineProxy;

/** One journey in every engine; where an engine cannot walk it here, it is skipped by name, saying why. */
function journey(name: string, walk: (page: JourneyPage, ctx: TestContext) => Promise<void>, cannot: Partial<Record<EngineName, string>> = {}): void {
  // One describe per journey, with the engines inside it: every engine finishes or skips a journey
  // before the next one starts. The restore across engines depends on this, as all backups must
  // exist by then.
  describe(name, () => {
    for (const engine of ENGINES) {
      // A missing engine outranks a journey's own reason, and skips every journey.
      const why = engine.missing ?? cannot[engine.name];
      if (why) {
        console.info(`skipped: "${name}" in ${engine.name}: ${why}`);
        it.skip(`${engine.name} (skipped: ${why})`, () => undefined);
      } else {
        // The page is looked up when the test runs, not when it is registered, because the map is
        // still empty until beforeAll has opened the engines.
        it(engine.name, (ctx) => walk(pages.get(engine.name)!, ctx), 120_000);
      }
    }
  });
}

// ---- In the page ----------------------------------------------------------------------------

/**
 * Keeps downloads and file choosers inside the page, where every engine's driver reaches them:
 * a download is kept as its name and bytes, and a file input asked to open its chooser is marked
 * for the driver to hand the file to, as the person's chooser would.
 */
function holdChoosersAndDownloads(): void {
  const w = window as unknown as { velmoraHeld?: boolean; velmoraDownloads: { name: string; base64?: string }[] };
  // Patching twice would wrap the wrappers and empty the list of downloads. The flag lives on
  // window, so a reload clears it together with the patches, and choose and download therefore
  // call this anew each time.
  if (w.velmoraHeld) return;
  w.velmoraHeld = true;
  w.velmoraDownloads = [];
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = createObjectURL(obj);
    // The blob is kept by its address, so a click can still read it even if the page revokes the
    // address afterwards. Only blobs given an address after the patch are known here.
    if (obj instanceof Blob) blobs.set(url, obj);
    return url;
  };
  const anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const blob = this.download ? blobs.get(this.href) : undefined;
    // Links without a download name, or whose address is not a known blob, keep their normal
    // click.
    if (!blob) return anchorClick.call(this);
    const entry: { name: string; base64?: string } = { name: this.download };
    // The entry is listed at once but gets its base64 only when the bytes have been read, so a
    // reader must wait for that field and not just for a longer list.
    w.velmoraDownloads.push(entry);
    void blob.arrayBuffer().then((buffer) => {
      const bytes = new Uint8Array(buffer);
      let text = '';
      // Spreading a large file into one call could exceed the engine's argument limit, so it goes
      // in pieces of 32768 bytes: 70000 bytes make pieces of 32768, 32768 and 4464. Each byte
      // becomes one character from 0 to 255, the range btoa accepts.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      entry.base64 = btoa(text);
    });
  };
  const inputClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    // Other inputs, such as checkboxes, keep their real click.
    if (this.type !== 'file') return inputClick.call(this);
    this.setAttribute('data-chooser-open', '');
  };
}

/**
 * Runs in the page and serves the failure message in calendar. The days are strings sorted as
 * numbers, so "9" comes before "10".
 */
function markedDays(): string[] {
  return [...document.querySelectorAll('.calendar .measure-filled, .calendar .goal-of-measure-filled')]
    .map((d) => (d.closest('.date-view') as HTMLElement).dataset.date!)
    .sort((a, b) => Number(a) - Number(b));
}

// ---- Acts of a person -----------------------------------------------------------------------

const day = (n: number) => `.calendar .date-view[data-date="${n}"] .date-button`;

async function go(page: JourneyPage, hash: string): Promise<void> {
  // Changes only the hash, so the document stays loaded. The void keeps the assigned string from
  // being returned to the driver.
  await page.evaluate((h: string) => void (location.hash = h), hash);
}

/**
 * Without marked, this waits only for a calendar with no wait dialog over it. An empty array is
 * different: it demands that no day is marked.
 */
async function calendar(page: JourneyPage, marked?: string[]): Promise<void> {
  await until(page, 'calendar', () => document.querySelector('.calendar') !== null && document.getElementById('wait-dialog') === null, null);
  if (marked) {
    // Repeats the body of markedDays because a function sent into the page cannot call helpers of
    // this module; whatever it needs must come in as its argument.
    const same = (m: string[]) =>
      JSON.stringify(
        [...document.querySelectorAll('.calendar .measure-filled, .calendar .goal-of-measure-filled')]
          .map((d) => (d.closest('.date-view') as HTMLElement).dataset.date!)
          .sort((a, b) => Number(a) - Number(b)),
      ) === JSON.stringify(m);
    // The wait's own error says only what was expected, so the days really marked are added to it.
    await until(page, `marks on ${marked.join(', ')}`, same, marked).catch(async (e) => {
      throw new Error(`${String(e)}; marked: ${JSON.stringify(await page.evaluate(markedDays, null))}`);
    });
  }
}

async function toast(page: JourneyPage, text: string): Promise<void> {
  // Matches part of the text in status toasts only, while the failure message lists toasts of
  // every kind, so an error toast shown instead becomes visible.
  await until(page, `toast "${text}"`, (t: string) => [...document.querySelectorAll('.toast[role="status"]')].some((el) => el.textContent?.includes(t)), text, 60_000).catch(
    async (e) => {
      const shown = await page.evaluate(() => [...document.querySelectorAll('.toast')].map((el) => el.textContent), null);
      throw new Error(`${String(e)}; toasts: ${JSON.stringify(shown)}`);
    },
  );
}

/** Taps `trigger`, and picks `path` in the file chooser it opens. */
async function choose(page: JourneyPage, trigger: string, path: string): Promise<void> {
  // Must come before the tap, or the browser's real chooser would open.
  await page.evaluate(holdChoosersAndDownloads, null);
  await page.click(trigger);
  await page.setFile('input[type="file"][data-chooser-open]', path);
  // Clearing the mark lets the next call find only the input that its own trigger opens.
  await page.evaluate(() => document.querySelector('input[data-chooser-open]')?.removeAttribute('data-chooser-open'), null);
}

type Held = { velmoraDownloads: { name: string; base64?: string }[] };

/** Taps `trigger` and gives back the download it offers. */
async function download(page: JourneyPage, trigger: string): Promise<{ name: string; bytes: Buffer }> {
  await page.evaluate(holdChoosersAndDownloads, null);
  // Earlier downloads stay in the list, so a new one is recognised by the count growing beyond
  // this number.
  const before = await page.evaluate(() => (window as unknown as Held).velmoraDownloads.length, null);
  await page.click(trigger);
  await until(
    page,
    `download from ${trigger}`,
    (n: number) => {
      const all = (window as unknown as Held).velmoraDownloads;
      return all.length > n && all[all.length - 1].base64 !== undefined;
    },
    before,
    60_000,
  );
  const got = await page.evaluate(() => (window as unknown as Held).velmoraDownloads.at(-1)!, null);
  return { name: got.name, bytes: Buffer.from(got.base64!, 'base64') };
}

/**
 * Returns right after the tap on save without waiting for it to finish; callers follow with
 * calendar and the marks they expect.
 */
async function newEntry(page: JourneyPage, date: number, weight: string, withPhoto: boolean): Promise<void> {
  await go(page, APRIL_2015);
  await calendar(page);
  await page.click(day(date));
  await page.fill('#weight', weight);
  if (withPhoto) {
    await page.click('#takePhoto');
    await choose(page, '.add-photo-modal #library', PHOTO);
    // Saving before the thumbnail appears could store the entry without its photo.
    await until(page, 'the new thumbnail', () => document.querySelectorAll('.date-photos-row img.photo').length === 1, null);
  }
  await page.click('#save');
}

async function openDay(page: JourneyPage, date: number, weight: string): Promise<void> {
  await go(page, APRIL_2015);
  await calendar(page);
  await page.click(day(date));
  // Weights are typed with a comma but shown with a point: "72,5" is awaited as "Weight: 72.5
  // Pounds". Runs of whitespace in the row are collapsed before comparing.
  const text = `Weight: ${weight.replace(',', '.')} Pounds`;
  await until(page, text, (t: string) => document.querySelector('.date-row-weight')?.textContent?.replace(/\s+/g, ' ').trim() === t, text);
}

/**
 * Sent into the page with a selector as its argument; true once the image holds JPEG data inline,
 * false while the element is absent.
 */
const photoShown = (selector: string) => (document.querySelector(selector) as HTMLImageElement | null)?.src.startsWith('data:image/jpeg;base64,') === true;

// ---- The journeys ---------------------------------------------------------------------------

describe.skipIf(!haveBrowser)('the main journeys in Chromium, Firefox and WebKitGTK', () => {
  beforeAll(async () => {
    served = await serveDist();
    proxy = await offlineProxy(served.url);
    // Missing engines get no page, which is fine because journey skips them before looking one up.
    for (const engine of ENGINES) if (!engine.missing) pages.set(engine.name, await engine.open());
  }, 120_000);

  afterAll(async () => {
    // Pages close before their engines, and the proxy before the server behind it. Failures to
    // close are swallowed so that one broken engine does not keep the rest running.
    for (const page of pages.values()) await page.close().catch(() => undefined);
    for (const engine of ENGINES) await engine.stop().catch(() => undefined);
    await proxy?.close();
    await served?.close();
  });

  journey('first start', async (page) => {
    // Every visit goes through the proxy, since storage and the offline worker belong to an
    // origin: the last journey can go offline only at the address used from the start.
    await page.goto(`${proxy.url}${APRIL_2015}`);
    // The empty list checks that the profile starts with no marked days.
    await calendar(page, []);
    expect(await page.evaluate(() => [document.getElementById('splash'), document.querySelector('.startup-problem')].every((e) => e === null), null)).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.storage-notice')?.textContent ?? null, null)).toBe(NOTICE[page.engine] ?? null);
  });

  journey('an entry with a decimal comma and a photo', async (page) => {
    await newEntry(page, 10, '72,5', true);
    await calendar(page, ['10']);
  });

  journey('a reload keeps the entry and its photo', async (page) => {
    await page.reload();
    await openDay(page, 10, '72,5');
    await until(page, 'the stored photo', photoShown, '.date-photos-row img.photo');
  });

  journey('edit', async (page) => {
    await openDay(page, 10, '72,5');
    await page.click('#edit');
    await page.fill('#weight', EDITED[page.engine]);
    await page.click('#save');
    await calendar(page, ['10']);
    // Reopening the day reads the weight from the saved entry, not from the form just filled in.
    await openDay(page, 10, EDITED[page.engine]);
  });

  journey('delete', async (page) => {
    await newEntry(page, 20, '70', false);
    await calendar(page, ['10', '20']);
    await openDay(page, 20, '70');
    await page.click('#delete');
    await page.click('#confirmDelete');
    // Only the 20th may go; the 10th has to survive for the journeys that follow.
    await calendar(page, ['10']);
  });

  journey('compare two days with photos', async (page) => {
    await newEntry(page, 12, '71', true);
    await calendar(page, ['10', '12']);
    await go(page, '#/compare/year/2015/month/3');
    await calendar(page);
    await page.click(day(10));
    // The first pick must have registered before the second tap, or the two could not be told
    // apart.
    await until(page, 'the first day picked', () => document.querySelector('.calendar .compareSelected') !== null, null);
    await page.click(day(12));
    await until(page, 'the comparison', () => document.querySelector('.compare-rows .compare-input') !== null, null);
    const weights = await page.evaluate(() => [...document.querySelectorAll('.compare-input[data-field="weight"] .compare-side')].map((e) => e.textContent), null);
    expect(weights).toEqual([`${EDITED[page.engine].replace(',', '.')} Pounds`, '71 Pounds']);
    await until(page, 'both photos', () =>
      ['img.photo.firstDate', 'img.photo.secondDate'].every((s) => (document.querySelector(s) as HTMLImageElement | null)?.src.startsWith('data:image/jpeg;base64,')),
    null);
  });

  journey('the progress chart', async (page) => {
    await go(page, '#/progress/weight/range/all');
    // The 10th and the 12th; the deleted 20th must not be drawn.
    await until(page, 'two measured points', () => document.querySelectorAll('.progress-svg .measured-point').length === 2, null);
  });

  journey('Hebrew, and a reload keeps it', async (page) => {
    const language = async (lang: string, dir: string) => {
      await go(page, '#/settings');
      await until(page, 'the language list', () => document.getElementById('language') !== null, null);
      await page.evaluate((l: string) => {
        const select = document.getElementById('language') as HTMLSelectElement;
        select.value = l;
        // Setting a select's value from script fires no event, so the change event is sent by
        // hand.
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, lang);
      await page.click('#save');
      await calendar(page);
      await until(page, `${lang} laid out ${dir}`, ([l, d]: string[]) => document.documentElement.lang === l && document.documentElement.dir === d, [lang, dir]);
    };
    await language('he', 'rtl');
    await page.reload();
    await calendar(page);
    await until(page, 'Hebrew after the reload', () => document.documentElement.lang === 'he' && document.body.classList.contains('rtl'), null);
    // Back to English, because later journeys match English toasts and labels.
    await language('en', 'ltr');
  });

  journey('Backup with its download', async (page) => {
    await go(page, '#/backups');
    await page.click('#backup');
    const file = await download(page, '#backup-yes');
    expect(file.name).toMatch(/^VelmoraBackup_\d\d\.\d\d\.\d\d_\d\d\.\d\d\.\d\d\.db$/);
    await toast(page, 'Backup finished successfully');
    // The file holds base64 text whose decoded content is JSON; latin1 maps each byte to one
    // character, so nothing is altered on the way.
    const value = JSON.parse(Buffer.from(file.bytes.toString('latin1'), 'base64').toString('latin1')) as { dates: { weight: number }[] };
    expect(value.dates.map((r) => r.weight).sort()).toEqual([71, Number(EDITED[page.engine].replace(',', '.'))]);
    // The engine's name keeps files apart when two engines get the same time-stamped name.
    const path = join(OUT, `${page.engine}-${file.name}`);
    writeFileSync(path, file.bytes);
    backups.set(page.engine, path);
  });

  journey('"Download everything" and its restore', async (page) => {
    await go(page, '#/backups');
    const archive = await download(page, '#archive');
    expect(archive.name).toMatch(/^VelmoraArchive_.*\.zip$/);
    // The signature that opens a ZIP's first file entry: "PK", 3, 4.
    expect([...archive.bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 3, 4]);
    await toast(page, 'Archive finished successfully');
    const path = join(OUT, `${page.engine}-${archive.name}`);
    writeFileSync(path, archive.bytes);
    await choose(page, '#restore', path);
    // The two spaces are part of the text, as toast compares without collapsing whitespace.
    await toast(page, 'Restore  finished successfully');
    await openDay(page, 12, '71');
    await until(page, 'the restored photo', photoShown, '.date-photos-row img.photo');
  });

  journey('CSV export', async (page) => {
    await go(page, '#/backups');
    const csv = await download(page, '#csv-export');
    expect(csv.name).toMatch(/^VelmoraEntries_.*\.csv$/);
    const lines = csv.bytes.toString('utf8').split('\r\n');
    expect(lines[0]).toMatch(/^kind,date,weight \(lb\),/);
    // Compares kind, date and weight alone, in file order, so the 10th must precede the 12th.
    expect(lines.filter((l) => l.startsWith('measurement,')).map((l) => l.split(',').slice(0, 3).join(','))).toEqual([
      `measurement,2015-04-10,${EDITED[page.engine].replace(',', '.')}`,
      'measurement,2015-04-12,71',
    ]);
  });

  journey('restore of a backup made in another engine', async (page, ctx) => {
    // Starts with the engines after this one and wraps round to the front, so each engine tends to
    // restore a different neighbour's file. With all four present, firefox takes firefox-private's
    // and webkit takes chromium's. Names may occur twice, which is harmless as only the first is
    // used.
    const others = [...ENGINES.slice(ENGINES.findIndex((e) => e.name === page.engine) + 1), ...ENGINES].map((e) => e.name).filter((n) => n !== page.engine && backups.has(n));
    if (others.length === 0) ctx.skip('no other engine made a backup in this run');
    const from = others[0];
    await go(page, '#/backups');
    await choose(page, '#restore', backups.get(from)!);
    await toast(page, 'Restore  finished successfully');
    // The edited weight differs per engine, so seeing the other one's value proves its diary
    // replaced this one: chromium restoring firefox's backup shows 74.5 instead of 73.5.
    await openDay(page, 10, EDITED[from]);
  });

  journey(
    'a weekly reminder, with notifications allowed',
    async (page) => {
      await go(page, '#/reminder');
      await page.click('#enable');
      // The weekday buttons become enabled only some time after the tap, so saving waits for them.
      await until(page, 'the weekdays', () => (document.getElementById('monday') as HTMLButtonElement | null)?.disabled === false, null);
      await page.click('#save');
      await toast(page, 'Reminder generated successfully');
    },
    {
      firefox: 'headless Firefox never answers a notification prompt (here the answer is No)',
      'firefox-private': 'headless Firefox never answers a notification prompt (here the answer is No)',
      webkit: "WebKitGTK's MiniBrowser refuses notification permission at once",
    },
  );

  journey('an offline reload after a first visit', async (page) => {
    // Until a worker controls the page, a reload would still need the network.
    await until(page, 'the offline worker', () => navigator.serviceWorker?.controller != null, null, 60_000);
    proxy.offline = true;
    try {
      await page.reload();
      await go(page, APRIL_2015);
      await calendar(page, ['10', '12']);
    } finally {
      // The engines share one proxy, so it must come back online even after a failure, or the next
      // engine would start its test cut off.
      proxy.offline = false;
    }
  });
});
