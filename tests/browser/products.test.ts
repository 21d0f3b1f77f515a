/*
 * Drives the products screen in Chromium while a local HTTP server plays the marketplace, the
 * picture host, the item pages and the usage collector. The server's port is chosen at start, so
 * its address goes into environment variables and a bundle is built from them before the page is
 * opened. Server and tests share one mutable object, stand: a test sets stand.answer before
 * opening the screen, handle() records what the page sends, and the assertions read those records.
 * A hook resets that object before each test, so no test sees another's requests or reports.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './a11y';
import { haveBrowser, openApp, openMenu, serveDist, useApp } from './harness';

// The products screen against a marketplace stand-in on 127.0.0.1, in a build configured with its
// address (and a usage collector on the same stand-in), so that the page's content policy has to
// let exactly that origin through.

const ROOT = resolve(import.meta.dirname, '../..');
const DIST = resolve(ROOT, 'dist-products');
const PICTURE = readFileSync(resolve(ROOT, 'src/public/img/no-image.png'));
const APP_ID = 'Velmora0-Tests000-PRD-123456789-abcd';
const TRACKING_ID = '5335812345';
/**
 * Eight twelve-digit ids, 123456789010 to 123456789017. PRICES is matched to them by index, so the
 * two arrays must keep the same length.
 */
const ITEM_IDS = Array.from({ length: 8 }, (_, n) => `1234567890${n + 10}`);
/**
 * Whole, one-decimal and two-decimal values are mixed to pin how a price is written: 5 must appear
 * as "US $5" and 7.5 as "US $7.5", without padding zeros.
 */
const PRICES = [12.99, 5, 7.5, 20, 3.25, 99.99, 1, 42];

/**
 * Both 'error' and 'markup' are well-formed JSON; the first has no Item list, the second has one
 * item with hostile text in each displayed field.
 */
type Answer = 'items' | 'error' | 'not-json' | 'status-500' | 'silent' | 'markup' | 'huge';

/** The marketplace stand-in: what it was asked, what it answers, and the reports it collected. */
const stand = {
  url: '',
  answer: 'items' as Answer,
  requests: [] as string[],
  reports: [] as Record<string, unknown>[],
  held: [] as ServerResponse[],
};

/**
 * A function rather than a constant, since stand.url is empty until the server listens. After the
 * reversal the first element is tape 8, with id 123456789017 and price 42, and the last is tape 1
 * at 12.99.
 */
const items = () =>
  // The answer's order is not the order asked in: the rows follow the answer.
  ITEM_IDS.map((id, n) => ({
    ItemID: id,
    Title: `Measuring tape ${n + 1}`,
    GalleryURL: `${stand.url}/pictures/${n + 1}.png`,
    ViewItemURLForNaturalSearch: `${stand.url}/item/${id}`,
    ConvertedCurrentPrice: { CurrencyID: 'USD', Value: PRICES[n] },
  })).reverse();

/**
 * Reads stand.answer when the request arrives, so a test has to set it before the page asks.
 * Changing it later affects the next request, such as one made by Retry.
 */
function answer(res: ServerResponse): void {
  // The void operator drops the response object that end() returns, which lets the cases below
  // return the call from a void function.
  const json = (body: unknown): void => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  switch (stand.answer) {
    case 'items':
      return json({ Ack: 'Success', Item: items() });
    case 'error':
      return json({ Ack: 'Failure', Errors: [{ ShortMessage: 'Invalid application' }] });
    case 'not-json':
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Service moved</body></html>');
    case 'status-500':
      return void res.writeHead(500).end();
    case 'silent':
      // The response is kept without being ended, so the page's request stays pending. beforeEach
      // destroys what is held here, which frees the socket before the next test.
      stand.held.push(res);
      return;
    case 'markup':
      return json({
        Item: [
          {
            ItemID: '666',
            Title: '<img src=x onerror="document.title=\'owned\'"><b>Bold</b> tape',
            GalleryURL: 'javascript:alert(1)',
            ViewItemURLForNaturalSearch: 'javascript:document.title="owned"',
            ConvertedCurrentPrice: { CurrencyID: 'USD', Value: '<i>1</i>' },
          },
        ],
      });
    case 'huge':
      // With 600 filler characters in each of 4000 titles, the body exceeds 2.4 million
      // characters. The ids are replaced by 0 to 3999, so no two items share one although the
      // other fields repeat every eight.
      return json({
        Item: Array.from({ length: 4000 }, (_, n) => ({ ...items()[n % 8], ItemID: String(n), Title: `Item ${n} ${'x'.repeat(600)}` })),
      });
  }
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  // req.url holds just the path and query, so a placeholder base is needed to parse it; the host
  // is not looked at.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  // The app is on another origin: the stand-in answers its CORS checks as a real endpoint must.
  res.setHeader('Access-Control-Allow-Origin', '*');
  // Tested before the paths, so that a preflight to /shopping is not counted in stand.requests and
  // does not use up an answer.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'content-type' }).end();
  } else if (path === '/shopping') {
    // The whole URL with its query is stored, because the first test compares the parameters and
    // their order as one string.
    stand.requests.push(req.url!);
    answer(res);
  } else if (path === '/collect' && req.method === 'POST') {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    // The body can arrive in several chunks, so it is parsed after the last one. The report is
    // stored before the 204 goes out.
    req.on('end', () => {
      stand.reports.push(JSON.parse(text) as Record<string, unknown>);
      res.writeHead(204).end();
    });
  } else if (path.startsWith('/pictures/')) {
    res.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE);
  } else if (path.startsWith('/item/')) {
    // Cuts off the six characters of "/item/" and drops everything that is not a digit, so nothing
    // from the request path can be echoed as markup.
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>Item</title><p>${path.slice(6).replace(/\D/g, '')}</p>`);
  } else {
    res.writeHead(404).end();
  }
}

let standServer: Server;

// Port 0 lets the system pick a free port. stand.url has to be set here before ENV() is called,
// since the build bakes that address into the bundle and the content policy.
beforeAll(async () => {
  standServer = createServer(handle);
  await new Promise<void>((r) => standServer.listen(0, '127.0.0.1', r));
  const address = standServer.address();
  stand.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and a browser's keep-alive socket or a held
  // 'silent' response could delay it, so they are cut first.
  standServer.closeAllConnections();
  await new Promise((r) => standServer.close(r));
});

// requests and reports get new arrays, so a test must read them through stand; a reference kept
// from before would no longer be filled. splice(0) empties the held list while handing over its
// responses to destroy.
beforeEach(() => {
  stand.answer = 'items';
  stand.requests = [];
  stand.reports = [];
  for (const res of stand.held.splice(0)) res.destroy();
});

/**
 * Called at build time for the same reason as items(): the address is not known when the module
 * loads. Endpoint, pictures and collector all share the one origin.
 */
const ENV = () => ({
  VITE_EBAY_ENDPOINT: `${stand.url}/shopping`,
  VITE_EBAY_APP_ID: APP_ID,
  VITE_EBAY_TRACKING_ID: TRACKING_ID,
  VITE_EBAY_ITEM_IDS: ITEM_IDS.join(','),
  VITE_EBAY_PICTURE_ORIGINS: stand.url,
  VITE_ANALYTICS_ENDPOINT: `${stand.url}/collect`,
});

const titles = (page: Page) => page.locator('.product-title').allTextContents();
const prices = (page: Page) => page.locator('.product-price').allTextContents();
const noConnection = (page: Page) => page.locator('.products-no-connection');
/** Console errors other than the browser's own line about a failed load, which failure and offline tests cause. */
const refusals = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

async function newContext(width = 375): Promise<BrowserContext> {
  // app is declared further down, which works because this body runs inside tests, long after the
  // module has been evaluated.
  return app.browser.newContext({ viewport: { width, height: 740 }, deviceScaleFactor: 1 });
}

/** Opens the app straight on the products screen. */
async function openProducts(context?: BrowserContext) {
  // A caller passes its own context when something must be in place before the first page loads,
  // such as the fake clock of the 'silent' case. The caller closes the context in either case.
  const opened = await openApp(app.browser, `${app.served.url}#/products`, { context: context ?? (await newContext()) });
  await opened.page.locator('.products').waitFor();
  return opened;
}

const app = useApp(async () => {
  const env = ENV();
  // Vite takes VITE_ variables from the process environment as well as from env files, so they
  // must be present while build() runs.
  Object.assign(process.env, env);
  try {
    // Emptying the directory removes hashed files of an earlier run, which would carry an old port
    // in their code.
    await build({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  } finally {
    for (const name of Object.keys(env)) delete process.env[name];
  }
  return serveDist({}, { dist: DIST });
}, 60_000);

describe.skipIf(!haveBrowser)('products screen in Chromium', () => {
  it('asks once with the eight parameters in order, lists the answer in its order, and buys by keyboard', async () => {
    const { page, context, errors } = await openProducts();
    // The screen fills after it opens, hence the poll. The expected order is "Measuring tape 8"
    // down to "Measuring tape 1".
    await expect.poll(() => titles(page)).toEqual(items().map((i) => i.Title));
    // Comparing the whole array also proves that a single request was made. The commas between the
    // ids must be sent as %2C.
    expect(stand.requests).toEqual([
      `/shopping?callname=GetMultipleItems&responseencoding=JSON&appid=${APP_ID}&siteid=0&version=525` +
        `&trackingid=${TRACKING_ID}&trackingpartnercode=9&ItemID=${ITEM_IDS.join('%2C')}`,
    ]);
    expect(await prices(page)).toEqual([...PRICES].reverse().map((p) => `Price: US $${p}`));
    expect(await prices(page)).toContain('Price: US $12.99');
    expect(await prices(page)).toContain('Price: US $5');
    expect(await page.locator('.products-top').isVisible()).toBe(true);
    expect(await noConnection(page).isVisible()).toBe(false);
    await expect.poll(() => page.locator('#topbar .title .text').textContent()).toBe('Products');
    // Every picture arrived: the content policy lets the configured picture origin through.
    await expect.poll(() => page.locator('.product-picture img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual(Array(8).fill(true));
    const box = (await page.locator('.product-picture').first().boundingBox())!;
    expect([box.width, box.height]).toEqual([80, 80]);
    await expectNoAxeViolations(page, 'products (en)');

    // The first row of the list is the answer's first item, the eighth asked for.
    await page.locator('#buy').first().focus();
    // The wait for the new page is started before the key is pressed; started afterwards, it could
    // miss the event.
    const [opened] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${stand.url}/item/${ITEM_IDS[7]}`);
    // A null opener means the item page has no handle with which to navigate the app's own tab.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect
      .poll(() => stand.reports.filter((r) => r.type === 'event'))
      .toEqual([expect.objectContaining({ category: 'product', action: 'click', label: `buy product: ${ITEM_IDS[7]}`, value: 1 })]);
    expect(stand.reports.find((r) => r.type === 'page')).toMatchObject({ page: 'products' });
    // No content-policy refusal, nor any other error.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline: the no-connection section at once and no request; back online, Retry lists', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url, { context: await newContext() });
    await page.locator('.calendar').waitFor();
    // Offline only once the start's own code has come, the files fetched after the first screen
    // among it, which a loaded machine brings late.
    const later = () =>
      page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/(products|error-modal)-[^/]*\.js$/.test(e.name)).length);
    await expect.poll(later, { timeout: 30_000 }).toBe(2);
    await page.waitForLoadState('networkidle');
    // Requests are counted from this point, so the checks below hold whatever the start may have
    // asked: unchanged while offline, exactly one more after Retry.
    const asked = stand.requests.length;
    await context.setOffline(true);
    await openMenu(page);
    await page.locator('.fullMenu .menu-item', { hasText: 'Buy Products' }).click();
    await page.locator('.products').waitFor();
    expect(await noConnection(page).isVisible()).toBe(true);
    expect(await noConnection(page).textContent()).toContain('No Internet Connection Available');
    expect(await page.locator('#retry').textContent()).toBe('Retry');
    expect(await page.locator('.products-top').isVisible()).toBe(false);
    // Once the wait dialog is gone the screen has finished its attempt, so an unchanged count then
    // shows that it did not ask.
    await page.locator('#wait-dialog').waitFor({ state: 'detached' });
    expect(stand.requests.length).toBe(asked);

    await context.setOffline(false);
    await page.locator('#retry').click();
    await expect.poll(() => titles(page)).toHaveLength(8);
    expect(await noConnection(page).isVisible()).toBe(false);
    expect(await page.locator('.products-top').isVisible()).toBe(true);
    // Retry went out of sight under the focus: the focus is on the first Buy button now.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('buy');
    expect(stand.requests.length).toBe(asked + 1);
    // Offline, the page reports to the collector fail; nothing is refused.
    expect(refusals(errors)).toEqual([]);
    await context.close();
  });

  it.each([
    { label: 'an error answer without items', answer: 'error' as const, list: true },
    { label: 'an answer that is not JSON', answer: 'not-json' as const, list: false },
    { label: 'an HTTP 500', answer: 'status-500' as const, list: false },
    { label: 'no answer at all', answer: 'silent' as const, list: false },
  ])('$label', async ({ answer: kind, list }) => {
    // The list flag tells the two outcomes apart: a readable answer without items leaves an empty
    // list, while an unreadable, failed or absent answer brings up the no-connection section.
    stand.answer = kind;
    const context = await newContext();
    // The request's time limit is run out on the page's clock rather than waited for.
    if (kind === 'silent') await context.clock.install();
    const { page, errors } = await openProducts(context);
    await expect.poll(() => stand.requests.length).toBe(1);
    // The jump of 20 seconds must be at least as long as the app's own limit, or the section
    // awaited below would not appear.
    if (kind === 'silent') await page.clock.fastForward(20_000);
    if (list) {
      // No products are on the screen before the answer is handled either, so the count of zero
      // means something only after this wait.
      await page.locator('#wait-dialog').waitFor({ state: 'detached' });
      expect(await page.locator('.products-top').isVisible()).toBe(true);
      expect(await page.locator('.product').count()).toBe(0);
      expect(await noConnection(page).isVisible()).toBe(false);
    } else {
      await noConnection(page).waitFor({ state: 'visible' });
      expect(await page.locator('.products-top').isVisible()).toBe(false);
      await page.locator('#wait-dialog').waitFor({ state: 'detached' });
    }
    expect(refusals(errors)).toEqual([]);
    await context.close();
  });

  it('shows markup from the answer as text, and neither shows nor opens a javascript: address', async () => {
    stand.answer = 'markup';
    const { page, context, errors } = await openProducts();
    await expect.poll(() => titles(page)).toEqual(['<img src=x onerror="document.title=\'owned\'"><b>Bold</b> tape']);
    expect(await page.locator('.product b, .product i, .product-title img').count()).toBe(0);
    expect(await page.locator('.product-picture img').count()).toBe(0);
    expect(await prices(page)).toEqual(['Price: US $<i>1</i>']);
    const buy = page.locator('#buy');
    expect(await buy.isDisabled()).toBe(true);
    let pages = 0;
    context.on('page', () => pages++);
    // A normal click() would wait for the button to become enabled and time out, so the event is
    // sent to the element directly.
    await buy.dispatchEvent('click');
    // That nothing opens cannot be polled for, so a short fixed time is given for a page to turn
    // up.
    await page.waitForTimeout(300);
    expect(pages).toBe(0);
    expect(await page.title()).not.toBe('owned');
    expect(stand.reports.filter((r) => r.type === 'event')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws a bounded list from an answer of thousands of items and megabytes, and stays usable', async () => {
    stand.answer = 'huge';
    const { page, context, errors } = await openProducts();
    await expect.poll(() => page.locator('.product').count()).toBe(100);
    await page.locator('#buy').first().click();
    await expect.poll(() => stand.reports.filter((r) => r.type === 'event').length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is axe-clean in Hebrew, laid out right to left, and fits 320 px at 100 and 200 %', async () => {
    const { page, context, errors } = await openApp(app.browser, `${app.served.url}#/settings`, { context: await newContext(320) });
    await page.locator('#save').waitFor();
    await page.locator('#language').selectOption('he');
    await page.locator('#save').click();
    await page.locator('.calendar').waitFor();
    await page.evaluate(() => (location.hash = '#/products'));
    await expect.poll(() => titles(page)).toHaveLength(8);
    expect(await page.evaluate(() => document.body.className)).toBe('rtl');
    // Pixels by which the content is wider than its box; 0 means there is nothing to scroll
    // sideways.
    const overflow = () => page.evaluate(() => document.getElementById('content')!.scrollWidth - document.getElementById('content')!.clientWidth);
    expect(await overflow()).toBe(0);
    await expectNoAxeViolations(page, 'products (he)');
    // 200 % zoom of a 320 px phone: half as many CSS pixels across.
    await page.setViewportSize({ width: 160, height: 370 });
    await expect.poll(overflow).toBe(0);
    await page.setViewportSize({ width: 320, height: 740 });
    await context.setOffline(true);
    // Leaves the products screen and comes back, so that it is opened anew while offline rather
    // than keeping the list already drawn.
    await page.evaluate(() => (location.hash = '#/measurements'));
    await page.locator('.calendar').waitFor();
    await page.evaluate(() => (location.hash = '#/products'));
    await noConnection(page).waitFor({ state: 'visible' });
    await expectNoAxeViolations(page, 'products, no connection (he)');
    expect(refusals(errors)).toEqual([]);
    await context.close();
  });

  it("npm start's server sends the headers a meta tag cannot carry; the page's policy names the configured origins", async () => {
    // Fetched from Node, not through the page, so the raw headers and the served HTML can be read
    // as the server sent them.
    const response = await fetch(app.served.url);
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await response.text();
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)![1];
    expect(policy).toContain(`connect-src 'self' ${stand.url};`);
    expect(policy).toContain(`img-src 'self' data: blob: ${stand.url};`);
  });
});
