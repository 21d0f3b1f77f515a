import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { haveBrowser, launch, openApp, serveDist, type Served } from './harness';

describe.skipIf(!haveBrowser)('the built app in Chromium', () => {
  let served: Served;
  let browser: Browser;

  beforeAll(async () => {
    served = await serveDist();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it('starts left to right without a console error, and starts again after a reload', async () => {
    const { page, context, errors } = await openApp(browser, served.url);
    await page.waitForFunction(() => document.body.classList.contains('ltr'), undefined, { timeout: 5000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.reload();
    await page.waitForFunction(() => document.body.classList.contains('ltr'), undefined, { timeout: 5000 });
    expect(await page.locator('.startup-problem').count()).toBe(0);
    expect(await page.locator('.storage-notice').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a second tab that the diary is open elsewhere', async () => {
    const first = await openApp(browser, served.url);
    await first.page.waitForFunction(() => document.body.classList.contains('ltr'));
    const second = await first.context.newPage();
    await second.goto(served.url);
    await second.locator('.startup-problem').waitFor({ timeout: 8000 });
    expect(await second.locator('.startup-problem').innerText()).toMatch(/already open in another tab/);
    await first.context.close();
  });
});
