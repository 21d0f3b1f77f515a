import { resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { haveBrowser, openApp, serveDist, useApp, type Received } from './harness';

// The home screen as a person meets it, in a build that reports usage to a collector of its own
// origin, so that the reports can be counted.

const ROOT = resolve(import.meta.dirname, '../..');
const DIST = resolve(ROOT, 'dist-analytics');

describe.skipIf(!haveBrowser)('month calendar in Chromium', () => {
  const posts: Received[] = [];
  const app = useApp(async () => {
    process.env.VITE_ANALYTICS_ENDPOINT = '/collect';
    try {
      await build({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
    } finally {
      delete process.env.VITE_ANALYTICS_ENDPOINT;
    }
    return serveDist({}, { dist: DIST, posts });
  }, 60_000);

  it('opens on the current month, moves by menu, arrows and lists', async () => {
    const { page, errors } = await openApp(app.browser, app.served.url);
    const now = new Date();
    await page.locator('.calendar-dates').waitFor();
    await expect.poll(() => page.locator('#topbar .title .text').textContent()).toBe('Measurements');
    await expect.poll(() => page.locator('#topbar .right-icon.back').count()).toBe(0);
    expect(await page.locator('select[name="month"]').inputValue()).toBe(String(now.getMonth()));
    expect(await page.locator('select[name="year"]').inputValue()).toBe(String(now.getFullYear()));
    expect(await page.locator('[name="right-nav"]').count()).toBe(0);
    expect(await page.locator('.date-view.today').textContent()).toContain(String(now.getDate()));
    expect(await page.locator('#splash').count()).toBe(0);
    await expect.poll(() => posts.filter((p) => (p.body as { type?: string }).type === 'page').length).toBe(1);
    expect(posts[0]).toMatchObject({ path: '/collect', body: { type: 'page' } });

    // The page slides aside to show the menu at the left edge; Goals takes the user there.
    await page.click('.btnmenu');
    const menu = page.locator('.fullMenu');
    const contentX = async () => (await page.locator('#content').boundingBox())?.x;
    await expect.poll(contentX).toBeGreaterThan(300);
    expect((await menu.boundingBox())?.x).toBe(0);
    await page.click('.fullMenu >> text=Goals');
    await page.locator('.calendar-goals').waitFor();
    await expect.poll(() => page.locator('#topbar .title .text').textContent()).toBe('Goals');
    await expect.poll(contentX).toBe(0);
    await expect.poll(() => menu.isVisible()).toBe(false);
    expect(await page.locator('[name="right-nav"]').count()).toBe(1);

    // Goals look ahead: the next month, then back two, then a year from the list.
    const shown = async () => [await page.locator('select[name="month"]').inputValue(), await page.locator('select[name="year"]').inputValue()];
    const at = (d: Date) => [String(d.getMonth()), String(d.getFullYear())];
    await page.click('[name="right-nav"]');
    await expect.poll(shown).toEqual(at(new Date(now.getFullYear(), now.getMonth() + 1, 1)));
    await page.click('[name="left-nav"]');
    await page.click('[name="left-nav"]');
    await expect.poll(shown).toEqual(at(new Date(now.getFullYear(), now.getMonth() - 1, 1)));
    await page.selectOption('select[name="year"]', '2010');
    await page.selectOption('select[name="month"]', '0');
    await expect.poll(shown).toEqual(['0', '2010']);
    // The address follows the month drawn, once its frame is shown.
    await expect.poll(() => page.url()).toContain('#/goals/year/2010/month/0');
    expect(await page.locator('.date-view:not(.empty)').count()).toBe(31);
    expect(errors).toEqual([]);
  }, 30_000);

  it('draws the first calendar before the usage report and the lost-diary check begin', async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 } });
    // The moment the first calendar is in the page, on the page's own clock.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.calendar')) return;
        (window as unknown as { drawnAt: number }).drawnAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    const began = await page.waitForFunction(() => {
      const started = (pattern: RegExp) => performance.getEntriesByType('resource').find((r) => pattern.test(r.name))?.startTime;
      const report = started(/\/collect$/);
      const lostDiary = started(/\/lost-diary-[\w-]+\.js$/);
      return report !== undefined && lostDiary !== undefined && { drawn: (window as unknown as { drawnAt: number }).drawnAt, report, lostDiary };
    });
    const { drawn, report, lostDiary } = (await began.jsonValue()) as { drawn: number; report: number; lostDiary: number };
    expect(report).toBeGreaterThan(drawn);
    expect(lostDiary).toBeGreaterThan(drawn);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a change to a month it had read ahead as soon as it comes back to that month', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    const now = new Date();
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const shown = () => page.locator('select[name="month"]').inputValue();
    const day = page.locator('.calendar .date-view[data-date="10"]');
    await page.locator('.calendar-dates').waitFor();
    // Back a month and forward again: the month before is read and kept, without an entry on the 10th.
    await page.click('[name="left-nav"]');
    await expect.poll(shown).toBe(String(before.getMonth()));
    expect(await day.locator('.measure-filled').count()).toBe(0);
    // The current month is kept since it was drawn: the calendar of the move draws over the grid.
    const mark = () => page.evaluate(() => Object.assign(document.querySelector('.calendar')!, { before: true }));
    const marked = () => page.evaluate(() => (document.querySelector('.calendar') as Element & { before?: boolean }).before === true);
    await mark();
    await page.click('[name="right-nav"]');
    await expect.poll(shown).toBe(String(now.getMonth()));
    expect(await marked()).toBe(true);
    expect(await page.locator('[name="right-nav"]').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('left-nav');
    // The focus did not move, so the month now shown is said in the polite notice.
    const spoken = `${now.toLocaleDateString('en-US', { month: 'long' })} ${now.getFullYear()}`;
    expect(await page.locator('.calendar-shown[aria-live="polite"]').textContent()).toBe(spoken);

    // An entry for the 10th of the month before, opened from its route; saving returns to its month.
    await page.evaluate((hash) => (location.hash = hash), `#/measurement/new/10/${before.getMonth()}/${before.getFullYear()}`);
    await page.locator('#weight').fill('150');
    await page.locator('#save').click();
    await expect.poll(shown).toBe(String(before.getMonth()));
    expect(await day.locator('.measure-filled').count()).toBe(1);
    // Forward and back once more: the month read again after the change still shows it.
    await page.click('[name="right-nav"]');
    await expect.poll(shown).toBe(String(now.getMonth()));
    await page.click('[name="left-nav"]');
    await expect.poll(shown).toBe(String(before.getMonth()));
    expect(await day.locator('.measure-filled').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 30_000);
});
