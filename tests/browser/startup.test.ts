/*
 * Starts the app under different conditions: with nothing stored, on its own stored data, beside a
 * second tab, on a damaged database, and in a browser without the origin-private file system. To
 * look at the stored bytes, a test first moves to favicon.svg, which shares the app's origin and
 * so its files, but does not run the app. From there databaseFiles carries the bytes out to Node,
 * where storedTables lists the tables in them and digest reduces them to a comparable string.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { spoilDatabase } from './db-files';
import { haveBrowser, openApp, useApp } from './harness';

/** The database's files as they lie in the origin-private file system: name (from the pool's header) and bytes. */
async function databaseFiles(page: Page): Promise<{ name: string; bytes: Buffer }[]> {
  // This function runs in the page and can return only serialisable values, so the bytes leave as
  // base64 and become Buffers again outside.
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option these calls reject when the directory does not exist, so the app
    // must have stored something before.
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const found: { name: string; base64: string }[] = [];
    // The cast only tells the type checker about entries(); it changes nothing at run time.
    for await (const [, handle] of (pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      // The left page's worker lets go of its hold on the file a moment after the page is gone.
      let bytes: Uint8Array | undefined;
      // Tries again every 50 ms while the file is still held, for about five seconds: after 101
      // waits the next failure is thrown. An error of another kind is thrown at once.
      for (let tries = 0; !bytes; tries++) {
        try {
          bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        } catch (e) {
          if ((e as DOMException).name !== 'NotReadableError' || tries > 100) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      // The name is padded with zero bytes, which are stripped. Sixteen bytes are enough for
      // '/velmora.db' (11 characters) and '/velmora.db-wal' (15); a longer name would come out
      // cut.
      const name = new TextDecoder().decode(bytes.slice(0, 16)).replace(/\0/g, '');
      // Compared as a prefix, so the log is taken along with the main file, while pool files under
      // other names are passed over.
      if (!name.startsWith('/velmora.db')) continue;
      let text = '';
      // One byte at a time, since spreading a large array into fromCharCode can exceed the limit
      // on arguments. Each character stays at or below 255, as btoa requires.
      for (const b of bytes) text += String.fromCharCode(b);
      found.push({ name, base64: btoa(text) });
    }
    return found;
  });
  return files.map(({ name, base64 }) => ({ name, bytes: Buffer.from(base64, 'base64') }));
}

/**
 * Sorted, because the order of directory entries is not something to rely on. Two digests are
 * equal when the same names hold the same bytes, so an added or removed file shows as well as a
 * changed one.
 */
async function digest(page: Page): Promise<string> {
  const files = await databaseFiles(page);
  return files.map(({ name, bytes }) => `${name}:${createHash('sha256').update(bytes).digest('hex')}`).sort().join(',');
}

/** The tables the database's files hold, as their statements lie in the files (main and log alike). */
async function storedTables(page: Page): Promise<string[]> {
  // latin1 turns each byte into one character, so binary pages around the statements cannot upset
  // the search.
  const text = (await databaseFiles(page)).map(({ bytes }) => bytes.toString('latin1')).join('');
  // The same statement can lie in both the main file and the log; the Set keeps one of each. With
  // no match at all, match() gives null and the result is an empty list.
  return [...new Set(text.match(/CREATE TABLE \w+/g))].sort();
}

describe.skipIf(!haveBrowser)('the built app in Chromium', () => {
  const app = useApp();

  it('starts left to right without a console error, and starts again after a reload on what it stored', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await page.waitForFunction(() => document.body.classList.contains('ltr'));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // Off the app for a moment, so that its files are free to read.
    await page.goto(`${app.served.url}favicon.svg`);
    // In the order sort() gives, where the underscore comes before the small letters. SQLite
    // itself creates sqlite_sequence when a table uses AUTOINCREMENT.
    const tables = ['CREATE TABLE _migrator_schema', 'CREATE TABLE dates', 'CREATE TABLE goals', 'CREATE TABLE reminder', 'CREATE TABLE settings', 'CREATE TABLE sqlite_sequence'];
    expect(await storedTables(page)).toEqual(tables);
    await page.goto(app.served.url);
    await page.waitForFunction(() => document.body.classList.contains('ltr'));
    // Unlike the start before it, this one follows directly on a running app, with no other page
    // in between.
    await page.reload();
    await page.waitForFunction(() => document.body.classList.contains('ltr'));
    await page.goto(`${app.served.url}favicon.svg`);
    expect(await storedTables(page)).toEqual(tables);
    await page.goto(app.served.url);
    await page.locator('.calendar').waitFor();
    expect(await page.locator('.startup-problem').count()).toBe(0);
    expect(await page.locator('.storage-notice').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a second tab that the diary is open elsewhere', async () => {
    const first = await openApp(app.browser, app.served.url);
    await first.page.waitForFunction(() => document.body.classList.contains('ltr'));
    // A page in the same context shares its storage and so meets the first tab's hold on the
    // database; a new context would have storage of its own.
    const second = await first.context.newPage();
    await second.goto(app.served.url);
    await second.locator('.startup-problem').waitFor({ timeout: 8000 });
    expect(await second.locator('.startup-problem').innerText()).toMatch(/already open in another tab/);
    await first.context.close();
  });

  it('says so when the database file is damaged, and leaves the file as it was', async () => {
    const { page, context } = await openApp(app.browser, app.served.url);
    await page.waitForFunction(() => document.body.classList.contains('ltr'));
    // Leave the app, so the file is free, then spoil the database's own header on a page of the same origin.
    await page.goto(`${app.served.url}favicon.svg`);
    const spoiled = await spoilDatabase(page, 1);
    expect(spoiled).toBeGreaterThan(4096);
    // Taken after the spoiling, so it describes the damaged file that the app is about to find.
    const spoiledDigest = await digest(page);
    await page.goto(app.served.url);
    await page.locator('.startup-problem').waitFor({ timeout: 8000 });
    expect(await page.locator('.startup-problem').innerText()).toMatch(/damaged/);
    // The message stands in place of the app, so the top bar must not have been drawn.
    expect(await page.locator('#topbar').count()).toBe(0);
    await page.goto(`${app.served.url}favicon.svg`);
    // Equal digests mean that the failed start neither repaired, replaced nor added a database
    // file.
    expect(await digest(page)).toBe(spoiledDigest);
    await context.close();
  });
});

// As in the private windows of some browsers: no origin-private file system at all.
describe.skipIf(!haveBrowser)('the built app in a browser without an origin-private file system', () => {
  const app = useApp(undefined, undefined, ['--disable-blink-features=FileSystemAccessOriginPrivate']);

  it('keeps the diary in IndexedDB instead, across a reload, and says where it is kept', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    // Confirms that the browser switch took effect; otherwise the rest would run on the ordinary
    // file storage.
    expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe('undefined');
    // A locator is looked up anew on each use, so the same one serves after the reload.
    const day = page.locator('.calendar .date-view[data-date="10"]');
    await day.click();
    await page.locator('#weight').fill('150');
    await page.locator('#save').click();
    await day.locator('.measure-filled').waitFor({ state: 'attached' });

    await page.reload();
    await day.locator('.measure-filled').waitFor({ state: 'attached' });
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain('velmoraDB');
    expect(await page.locator('.storage-notice').innerText()).toBe(
      "This browser has no file system for the diary: it is kept in the browser's own storage on this device, and clearing this site's data deletes it.",
    );
    // It is seen: on the screen, at the foot of it, with the screen ending above it.
    await page.waitForFunction(() => {
      // In a window 700 px high with a note 40 px high, the note spans 660 to 700 and the content
      // may end at 661 at the lowest. The tolerance of a pixel absorbs fractional layout.
      const note = document.querySelector('.storage-notice')!.getBoundingClientRect();
      const content = document.getElementById('content')!.getBoundingClientRect();
      return note.height > 0 && Math.abs(note.bottom - innerHeight) < 1 && content.bottom <= note.top + 1;
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
