/*
 * Puts the diary's storage under a lowered quota and then looks at what really reached the disk.
 * lowerQuota sets the limit through the DevTools protocol, either before the app first loads or in
 * the middle of a session. To check stored rows, a test calls hide so that the app moves its log
 * into the main file, leaves for favicon.svg so that the files are free, reads them with
 * databaseFiles and gives the main file alone to queryMainFile. That order matters: a row still in
 * the log would not be found.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../../src/platform/sql/memory';
import { haveBrowser, useApp } from './harness';

// The diary's storage under strain: an origin whose quota is all but used up, and a write-ahead
// log that must not end up holding the diary.

const SAVES = 50;
const PHOTO = resolve(import.meta.dirname, '../fixtures/photo-200x100.jpg');
const NOT_SAVED = 'The entry was not saved: there is no room left on this device. Free some space, then try again.';
const PHOTO_NOT_SAVED = 'The photo was not saved: there is no room left on this device. Free some space, then add it again.';
/** The pool's files start with a header of their own before SQLite's bytes */
const POOL_HEADER = 4096;

/** A new context whose origin may keep no more than `bytes`, set before anything is stored. */
async function withQuota(browser: import('playwright-core').Browser, url: string, bytes: number): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const page = await context.newPage();
  await lowerQuota(page, url, bytes);
  return { page, context };
}

async function lowerQuota(page: Page, url: string, bytes: number): Promise<void> {
  // DevTools sessions exist only in Chromium-based browsers. The limit belongs to an origin, so
  // the path is cut from the address. A later call sets a new limit, which is how a test makes
  // room again.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(url).origin, quotaSize: bytes });
}

/** The database's files in the origin-private file system, by the name the pool gives them. */
async function databaseFiles(page: Page): Promise<Record<string, Buffer>> {
  // To be called from a page of the same origin that does not run the app, since files held by the
  // app's worker cannot be read.
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const found: Record<string, string> = {};
    for await (const [, handle] of (pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const name = new TextDecoder().decode(bytes.slice(0, 16)).replace(/\0/g, '');
      // The result is keyed by these names: '/velmora.db' for the main file and '/velmora.db-wal'
      // for the log, which may be absent.
      if (!name.startsWith('/velmora.db')) continue;
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      found[name] = btoa(text);
    }
    return found;
  });
  // Drops the pool's own header, so that byte 0 is SQLite's first byte: a pool file of 12288 bytes
  // comes out as 8192.
  return Object.fromEntries(Object.entries(files).map(([name, b64]) => [name, Buffer.from(b64, 'base64').subarray(POOL_HEADER)]));
}

/** As the browser tells a page that goes to the background: the app moves its log into the main file. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on the document hides the built-in getter. Being configurable, it can be
    // defined again on a second call. Changing the value fires no event, hence the one sent by
    // hand.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Gives the app time to finish moving the log before the caller leaves the page.
  await page.waitForTimeout(500);
}

/** Runs a query on the main file on its own, without its log. */
async function queryMainFile(main: Buffer, sql: string): Promise<Record<string, unknown>[]> {
  const sqlite3 = await loadSqlite();
  // A copy, so the two bytes changed below do not alter the caller's buffer.
  const image = Uint8Array.from(main);
  // Marked as a rollback-journal file, so that an in-memory copy reads without looking for a log.
  image[18] = 1;
  // Bytes 18 and 19 of an SQLite header hold the write and read format versions: 2 stands for a
  // write-ahead log, 1 for a rollback journal. Both have to be changed.
  image[19] = 1;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // The image must lie in the WebAssembly heap. With FREEONCLOSE SQLite takes over that memory,
    // so it is not freed here; closing the database releases it.
    const p = sqlite3.wasm.allocFromTypedArray(image);
    // The size is given twice, as the length of the database and of its buffer. With both equal
    // there is no room to grow, which a query does not need.
    const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', p, image.byteLength, image.byteLength, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
    expect(rc).toBe(0);
    // Rows come back as objects keyed by column name, so an expression needs an alias, such as
    // 'count(*) AS n'.
    return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe.skipIf(!haveBrowser)('a diary whose storage is full', () => {
  const app = useApp();

  it('at the first start says the diary cannot be kept, instead of a splash for ever', async () => {
    // Enough for the file system to open but not for the database in it; the 1000 bytes of the
    // next test already fail at the file system, which leads to the fallback in memory.
    const { page, context } = await withQuota(app.browser, app.served.url, 50_000);
    await page.goto(app.served.url);
    await page.locator('.startup-problem').waitFor();
    // The message has parts marked by language; the English one is compared.
    expect(await page.locator('.startup-problem [lang=en]').innerText()).toBe(
      'There is no room left on this device to keep the diary. Free some space, then reload this page.',
    );
    expect(await page.locator('#splash').count()).toBe(0);
    await context.close();
  });

  it('with no room even for the file system falls back to memory and says there is no room', async () => {
    const { page, context } = await withQuota(app.browser, app.served.url, 1000);
    await page.goto(app.served.url);
    await page.locator('.storage-notice').waitFor();
    expect(await page.locator('.storage-notice').innerText()).toBe(
      'There is no room left on this device: the diary will not be kept after the page closes. Free some space, then reload this page.',
    );
    await page.locator('.calendar').waitFor();
    expect(await page.locator('#splash').count()).toBe(0);
    await context.close();
  });

  it('during a save says the entry was not saved and why, keeps what was typed, and saves once there is room', async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await context.newPage();
    await page.goto(app.served.url);
    await page.locator('.calendar').waitFor();
    // The address gives day, month and year, with months counted from 0, so this is 3 February
    // 2025.
    await page.evaluate(() => (location.hash = '#/measurement/new/3/1/2025'));
    await page.locator('#weight').fill('72,5');
    await page.locator('#waist').fill('30');
    // With the quota equal to the present usage nothing is left over: at 300,000 bytes used, the
    // limit becomes 300,000. It is lowered after the app has started and the form is filled, so
    // the save is what runs out of room.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await lowerQuota(page, app.served.url, usage);
    await page.locator('#save').click();
    await page.locator('.popin .error-list li').waitFor();
    expect(await page.locator('.popin .error-list li').allInnerTexts()).toEqual([NOT_SAVED]);
    expect(await page.locator('#wait-dialog').count()).toBe(0);
    await page.locator('.popin #confirm').click();
    // The text must be exactly as typed, with its comma, not rewritten as 72.5.
    expect([await page.locator('#weight').inputValue(), await page.locator('#waist').inputValue()]).toEqual(['72,5', '30']);
    expect(await page.locator('#save').isEnabled()).toBe(true);

    // A photo that finds no room either
    await page.locator('#takePhoto').click();
    // The wait begins before the click that opens the chooser; begun afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.add-photo-modal #library').click();
    await (await chooser).setFiles(PHOTO);
    await page.locator('.popin .error-list li').waitFor();
    expect(await page.locator('.popin .error-list li').allInnerTexts()).toEqual([PHOTO_NOT_SAVED]);
    await page.locator('#wait-dialog').waitFor({ state: 'detached' });
    await page.locator('.popin #confirm').click();
    // The rejected photo must not stay on the form as if it had been added.
    expect(await page.locator('.date-photos-row img.photo').count()).toBe(0);

    // Room for about 50 MB more than before. The page is not reloaded in between, so this save
    // writes the values typed at the start.
    await lowerQuota(page, app.served.url, usage + 50_000_000);
    await page.locator('#save').click();
    await page.locator('.calendar .date-view[data-date="3"] .measure-filled').waitFor({ state: 'attached' });
    await hide(page);
    await page.goto(`${app.served.url}favicon.svg`);
    // The row is read from the main file without the log, and as numbers: '72,5' has become 72.5.
    expect(await queryMainFile((await databaseFiles(page))['/velmora.db'], 'SELECT weight, waist FROM dates')).toEqual([{ weight: 72.5, waist: 30 }]);
    await context.close();
  }, 30_000);
});

describe.skipIf(!haveBrowser)('typed decimals', () => {
  const app = useApp();

  it('"72,5" and "72.5" both store 72.5', async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await context.newPage();
    await page.goto(app.served.url);
    await page.locator('.calendar').waitFor();
    // Two different days, so that the second save adds a row and does not touch the first.
    for (const [day, typed] of [[5, '72,5'], [6, '72.5']] as const) {
      await page.evaluate((route) => (location.hash = route), `#/measurement/new/${day}/1/2025`);
      expect(await page.locator('#weight').getAttribute('inputmode')).toBe('decimal');
      // Sends the keys one by one, where fill() sets the whole value at once, so a field that
      // refused the comma would show it in the next check.
      await page.locator('#weight').pressSequentially(typed);
      expect(await page.locator('#weight').inputValue()).toBe(typed);
      await page.locator('#save').click();
      await page.locator(`.calendar .date-view[data-date="${day}"] .measure-filled`).waitFor({ state: 'attached' });
    }
    await hide(page);
    await page.goto(`${app.served.url}favicon.svg`);
    // The date column holds the day of the month, so the rows come in the order they were typed.
    expect(await queryMainFile((await databaseFiles(page))['/velmora.db'], 'SELECT date, weight FROM dates ORDER BY date')).toEqual([
      { date: 5, weight: 72.5 },
      { date: 6, weight: 72.5 },
    ]);
    await context.close();
  });
});

describe.skipIf(!haveBrowser)('the write-ahead log', () => {
  const app = useApp();

  // Fifty saves one by one: three minutes on a machine running eight suites at once.
  it(`after ${SAVES} saves and a hidden page is small beside the main file, which holds every row`, async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await context.newPage();
    await page.goto(app.served.url);
    await page.locator('.calendar').waitFor();
    for (let i = 0; i < SAVES; i++) {
      // Days run from 1 to 28, which every month has, so the fifty dates are all different: i = 27
      // gives 28 January, i = 28 gives 1 February and i = 49 gives 22 February. A repeated date
      // would upset the row count below.
      const day = (i % 28) + 1;
      const month = Math.floor(i / 28);
      await page.evaluate((route) => (location.hash = route), `#/measurement/new/${day}/${month}/2025`);
      await page.locator('#weight').fill(String(60 + i / 10));
      await page.locator('#save').click();
      // The calendar returns after a save, so the next address is not set while a form is still
      // open.
      await page.locator('.calendar').waitFor();
    }
    await hide(page);
    await page.goto(`${app.served.url}favicon.svg`);
    const files = await databaseFiles(page);
    const main = files['/velmora.db'];
    // No log file counts as an empty log.
    const log = files['/velmora.db-wal'] ?? Buffer.alloc(0);
    // Both lengths are without the pool's header. Beside a main file of 40,960 bytes the log must
    // stay under 10,240.
    expect(log.length).toBeLessThan(main.length / 4);
    expect(await queryMainFile(main, 'SELECT count(*) AS n FROM dates')).toEqual([{ n: SAVES }]);
    await context.close();
  }, 180_000);
});
