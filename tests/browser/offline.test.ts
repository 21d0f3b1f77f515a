import { describe, expect, it } from 'vitest';
import { haveBrowser, openApp, useApp } from './harness';

// Opened once, the app starts and keeps a day with no network at all.

describe.skipIf(!haveBrowser)('the app without a network', () => {
  const app = useApp();

  it('starts offline after one visit, and saves a day', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await page.locator('.calendar').waitFor();
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });

    await context.setOffline(true);
    await page.reload();
    await page.locator('.calendar .date-view[data-date="10"]').click();
    await page.locator('#weight').fill('150');
    await page.locator('#save').click();
    await page.locator('.calendar .date-view[data-date="10"] .measure-filled').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('#topbar .title .text').textContent()).toBe('Measurements');
    expect(errors).toEqual([]);
    await context.close();
  });
});
