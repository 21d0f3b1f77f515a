import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../../src/platform/sql/memory';
import { haveBrowser, useApp } from './harness';

// The diary's storage under strain: an origin whose quota is all but used up, and a write-ahead
// log that must not end up holding the diary.

const SAVES = 50;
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
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(url).origin, quotaSize: bytes });
}

/** The database's files in the origin-private file system, by the name the pool gives them. */
async function databaseFiles(page: Page): Promise<Record<string, Buffer>> {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const found: Record<string, string> = {};
    for await (const [, handle] of (pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const name = new TextDecoder().decode(bytes.slice(0, 16)).replace(/\0/g, '');
      if (!name.startsWith('/velmora.db')) continue;
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      found[name] = btoa(text);
    }
    return found;
  });
  return Object.fromEntries(Object.entries(files).map(([name, b64]) => [name, Buffer.from(b64, 'base64').subarray(POOL_HEADER)]));
}

/** The rows of `dates` that the main file holds on its own, without its log. */
async function rowsInMainFile(main: Buffer): Promise<number> {
  const sqlite3 = await loadSqlite();
  const image = Uint8Array.from(main);
  // Marked as a rollback-journal file, so that an in-memory copy reads without looking for a log.
  image[18] = 1;
  image[19] = 1;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(image);
    const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', p, image.byteLength, image.byteLength, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
    expect(rc).toBe(0);
    return Number(db.selectValue('SELECT count(*) FROM dates'));
  } finally {
    db.close();
  }
}

describe.skipIf(!haveBrowser)('a diary whose storage is full', () => {
  const app = useApp();

  it('at the first start says the diary cannot be kept, instead of a splash for ever', async () => {
    const { page, context } = await withQuota(app.browser, app.served.url, 50_000);
    await page.goto(app.served.url);
    await page.locator('.startup-problem').waitFor({ timeout: 10_000 });
    expect(await page.locator('.startup-problem [lang=en]').innerText()).toBe(
      'There is no room left on this device to keep the diary. Free some space, then reload this page.',
    );
    expect(await page.locator('#splash').count()).toBe(0);
    await context.close();
  });

  it('with no room even for the file system falls back to memory and says the diary will not be kept', async () => {
    const { page, context } = await withQuota(app.browser, app.served.url, 1000);
    await page.goto(app.served.url);
    await page.locator('.storage-notice').waitFor({ timeout: 10_000 });
    expect(await page.locator('.storage-notice').innerText()).toBe('This browser will not keep the diary after the page closes.');
    await page.locator('.calendar').waitFor();
    expect(await page.locator('#splash').count()).toBe(0);
    await context.close();
  });
});

describe.skipIf(!haveBrowser)('the write-ahead log', () => {
  const app = useApp();

  it(`after ${SAVES} saves and a hidden page is small beside the main file, which holds every row`, async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await context.newPage();
    await page.goto(app.served.url);
    await page.locator('.calendar').waitFor();
    for (let i = 0; i < SAVES; i++) {
      const day = (i % 28) + 1;
      const month = Math.floor(i / 28);
      await page.evaluate((route) => (location.hash = route), `#/measurement/new/${day}/${month}/2025`);
      await page.locator('#weight').fill(String(60 + i / 10));
      await page.locator('#save').click();
      await page.locator('.calendar').waitFor();
    }
    // As the browser tells a page that goes to the background.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForTimeout(500);
    await page.goto(`${app.served.url}favicon.svg`);
    const files = await databaseFiles(page);
    const main = files['/velmora.db'];
    const log = files['/velmora.db-wal'] ?? Buffer.alloc(0);
    expect(log.length).toBeLessThan(main.length / 4);
    expect(await rowsInMainFile(main)).toBe(SAVES);
    await context.close();
  }, 60_000);
});
