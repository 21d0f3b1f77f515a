import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './a11y';
import { haveBrowser, openApp, useApp } from './harness';

// The database worker closes while the app runs: the page says so at once and offers a reload,
// and the next save starts a new worker instead of waiting a minute to fail.

const day = (n: number) => `.calendar .date-view[data-date="${n}"]`;

describe.skipIf(!haveBrowser)('a database worker that closes, in Chromium', () => {
  const app = useApp();

  it('is said at once, the next save goes to a new worker, and Reload shows both entries', async () => {
    const { page, context } = await openApp(app.browser, app.served.url);
    await page.locator(day(10)).click();
    await page.locator('#weight').fill('150');
    await page.locator('#save').click();
    await page.locator(`${day(10)} .measure-filled`).waitFor({ state: 'attached' });

    const closeWorker = async () => {
      const workers = page.workers().filter((w) => /db\.worker/.test(w.url()));
      expect(workers).toHaveLength(1);
      await workers[0].evaluate(() => (self as unknown as { close(): void }).close());
    };
    const lost = page.locator('.database-lost');
    const started = Date.now();
    await closeWorker();
    await lost.waitFor();
    // At once: far below the minute a request is given before it counts as unanswered.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(await lost.locator('[lang=en]').first().innerText()).toBe('The diary\u2019s database stopped. Reload the page to go on safely.');
    await expectNoAxeViolations(page, 'database stopped (en)');
    await lost.getByRole('button', { name: 'Close' }).click();

    // The page goes on: the next save starts a new worker.
    await page.locator(day(11)).click();
    await page.locator('#weight').fill('151');
    await page.locator('#save').click();
    await page.locator(`${day(11)} .measure-filled`).waitFor({ state: 'attached' });

    await closeWorker();
    await lost.getByRole('button', { name: /Reload/ }).click();
    await page.locator(`${day(10)} .measure-filled`).waitFor({ state: 'attached' });
    await page.locator(`${day(11)} .measure-filled`).waitFor({ state: 'attached' });
    expect(await page.locator('.database-lost').count()).toBe(0);
    await context.close();
  });
});
