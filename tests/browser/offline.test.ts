import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { haveBrowser, launch, openApp, serveDist, useApp } from './harness';
import type { Page } from 'playwright-core';

// Opened once, the app starts and keeps a day with no network at all; a deploy while a page is
// open never leaves it with half of one build and half of the other.

const ROOT = resolve(import.meta.dirname, '../..');
const FIRST = resolve(ROOT, 'dist');
const SECOND = resolve(ROOT, 'dist-second');

function entryScript(dist: string): string {
  return /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(resolve(dist, 'index.html'), 'utf8'))![1];
}

/** How many files the build's worker keeps, read from the list the build wrote into it. */
function keptFiles(dist: string): number {
  return (JSON.parse(/^const FILES = (.*);$/m.exec(readFileSync(resolve(dist, 'sw.js'), 'utf8'))![1]) as string[]).length;
}

/** How many files the page's offline cache holds. */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const [name] = await caches.keys();
    return name ? (await (await caches.open(name)).keys()).length : 0;
  });
}

/** Waits until the offline cache's worker controls the page; asked again until it holds, as waitForFunction takes an async predicate's answer as truthy. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

describe.skipIf(!haveBrowser)('the app without a network', () => {
  const app = useApp();

  it('starts offline after one visit, shows the stored day, and saves another', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await page.locator('.calendar').waitFor();
    await page.locator('.calendar .date-view[data-date="10"]').click();
    await page.locator('#weight').fill('150');
    await page.locator('#save').click();
    await page.locator('.calendar .date-view[data-date="10"] .measure-filled').waitFor({ state: 'attached' });
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('.calendar .date-view[data-date="10"] .measure-filled').waitFor({ state: 'attached' });
    await page.locator('.calendar .date-view[data-date="11"]').click();
    await page.locator('#weight').fill('149');
    await page.locator('#save').click();
    await page.locator('.calendar .date-view[data-date="11"] .measure-filled').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('#topbar .title .text').textContent(), { timeout: 30_000 }).toBe('Measurements');

    // Screens the first visit never opened come in files of their own: the offline cache has them.
    const go = (hash: string) => page.evaluate((h) => (location.hash = h), hash);
    await go('#/compare');
    await page.locator('.calendar-compare .date-view[data-date="10"] .date-button').click();
    await expect.poll(() => page.url()).toContain('/firstId/');
    await page.locator('.calendar-compare .date-view[data-date="11"] .date-button').click();
    await page.locator('.compare-input').first().waitFor();
    await go('#/settings');
    await page.locator('.settings .settings-row').first().waitFor();
    await go('#/progress');
    await page.locator('.progress').first().waitFor();
    expect(await page.locator('.screen-unavailable').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!haveBrowser)('a first visit that loses the network in its first seconds', () => {
  // What the server answers: everything, nothing, or everything until the worker's file has gone out.
  let network: 'up' | 'down' | 'gone after the worker' | 'gone before the worker' = 'up';
  // Files whose every fetch fails, whatever the rest does.
  let lost: string[] = [];
  const app = useApp(() =>
    serveDist({}, {
      reachable: (path) => {
        if (lost.some((prefix) => path.startsWith(prefix))) return false;
        if (network === 'gone before the worker' && path === '/sw.js') network = 'down';
        if (network === 'down') return false;
        if (network === 'gone after the worker' && path === '/sw.js') network = 'down';
        return true;
      },
    }),
  );
  const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);
  const files = keptFiles(FIRST);

  it('starts offline next time from what the page had fetched; a screen never opened says it needs the network once, then comes', async () => {
    network = 'gone after the worker';
    const { page, context } = await openApp(app.browser, app.served.url);
    await page.locator('.calendar').waitFor();
    // No worker can come before its own file has: from then on nothing more comes.
    await expect.poll(() => network, { timeout: 30_000 }).toBe('down');
    await context.setOffline(true);
    await controlled(page);

    await page.reload();
    await page.locator('.calendar .date-view[data-date="10"]').waitFor();
    await go(page, '#/settings');
    const unavailable = page.locator('.screen-unavailable[role="alert"]');
    await expect.poll(() => unavailable.textContent(), { timeout: 30_000 }).toContain('This screen needs the network once. Connect, then retry.');
    // The app stays usable around the screen that could not come.
    await go(page, '#/measurements');
    await page.locator('.calendar .date-view[data-date="10"]').waitFor();
    await expect.poll(() => page.locator('#topbar .title .text').textContent(), { timeout: 30_000 }).toBe('Measurements');

    await go(page, '#/settings');
    await unavailable.waitFor();
    network = 'up';
    await context.setOffline(false);
    await unavailable.getByRole('button', { name: 'Retry' }).click();
    await page.locator('.settings [data-row="weight-unit"]').waitFor();
    // Back online, the worker keeps the rest of the build: every screen then opens offline.
    await expect.poll(() => keptCount(page), { timeout: 30_000 }).toBe(files);
    await context.setOffline(true);
    await page.reload();
    await page.locator('.settings [data-row="weight-unit"]').waitFor();
    await go(page, '#/measurements');
    await page.locator('.calendar .date-view[data-date="10"]').click();
    await page.locator('#weight').fill('150');
    await page.locator('#save').click();
    await page.locator('.calendar .date-view[data-date="10"] .measure-filled').waitFor({ state: 'attached' });
    for (const [hash, screen] of [['#/compare', '.calendar-compare'], ['#/progress', '.progress'], ['#/backups', '.backup-menu'], ['#/reminder', '.reminder']]) {
      await go(page, hash);
      await page.locator(screen).first().waitFor();
    }
    expect(await unavailable.count()).toBe(0);
    await context.close();
  });

  it('says an action needs the network once when its code never came', async () => {
    network = 'up';
    lost = ['/assets/archive-write-'];
    try {
      const { page, context } = await openApp(app.browser, app.served.url);
      await page.locator('.calendar').waitFor();
      await controlled(page);
      await expect.poll(() => keptCount(page), { timeout: 30_000 }).toBe(files - 1);
      await context.setOffline(true);
      await page.reload();
      await go(page, '#/backups');
      await page.locator('#archive').click();
      await page.locator('.toast[role="status"]', { hasText: 'This needs the network once. Connect, then try again.' }).waitFor();
      await context.close();
    } finally {
      lost = [];
    }
  });

  it('keeps the app once the network is back when it went away before the worker\'s file came', async () => {
    network = 'gone before the worker';
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await page.locator('.calendar').waitFor();
    await expect.poll(() => network, { timeout: 30_000 }).toBe('down');
    // Chromium's own word that the worker's file did not come; then the page sees the network go and come back.
    await expect.poll(() => errors.some((e) => e.includes('fetching the script')), { timeout: 30_000 }).toBe(true);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine), { timeout: 30_000 }).toBe(false);
    network = 'up';
    await context.setOffline(false);
    await controlled(page);
    await expect.poll(() => keptCount(page), { timeout: 30_000 }).toBe(files);

    // What failed while the network was gone is the first visit's; the next start is clean.
    errors.length = 0;
    await context.setOffline(true);
    await page.reload();
    await page.locator('.calendar').waitFor();
    await go(page, '#/settings');
    await page.locator('.settings [data-row="weight-unit"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!haveBrowser)('a new build served while a page of the old one is open', () => {
  it('reloads into a whole build at every step, and moves over only when asked', async () => {
    process.env.VITE_ANALYTICS_ID = 'UA-00000000-2';
    try {
      await build({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: SECOND, emptyOutDir: true } });
    } finally {
      delete process.env.VITE_ANALYTICS_ID;
    }
    const [oldScript, newScript] = [entryScript(FIRST), entryScript(SECOND)];
    expect(oldScript).not.toBe(newScript);

    const browser = await launch();
    let served = await serveDist();
    const port = Number(new URL(served.url).port);
    try {
      const { page, errors } = await openApp(browser, served.url);
      const script = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.getAttribute('src'));
      await page.locator('.calendar').waitFor();
      await controlled(page);

      await served.close();
      served = await serveDist({}, { dist: SECOND, port });
      // The server no longer has the old files; the page still gets all of them.
      for (let i = 0; i < 2; i++) {
        await page.reload();
        await page.locator('.calendar').waitFor();
        expect(await script()).toBe(oldScript);
      }
      const notice = page.locator('.update-notice');
      await notice.waitFor();
      expect(await notice.getAttribute('role')).toBe('status');
      await notice.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction((name) => document.querySelector('script[type="module"]')?.getAttribute('src') === name, newScript);
      await page.locator('.calendar').waitFor();
      await page.reload();
      await page.locator('.calendar').waitFor();
      expect(await script()).toBe(newScript);
      expect(await page.locator('.update-notice').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
      await served.close();
    }
  });
});
