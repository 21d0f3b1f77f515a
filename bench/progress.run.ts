import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, serveDist, type Served } from '../tests/browser/harness';
import { median, record } from './measure';

// The progress chart over the ten-year diary: opening "#/progress/weight/range/all" (the query,
// the trend and the drawing, up to a laid-out chart) with the screen's code already loaded, and
// the gzipped size of that lazily loaded code.

const RUNS = 15;
const BUDGET_MS = 80;
const CHUNK_BUDGET_KB = 25;
const ROUTE = '#/progress/weight/range/all';
const DIST = resolve(import.meta.dirname, '../dist');
const BENCH = resolve(import.meta.dirname, '../dist-bench');

let browser: Browser;
let served: Served;
let page: Page;

beforeAll(async () => {
  served = await serveDist({ '/bench/': BENCH });
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const fill = await context.newPage();
  await fill.goto(`${served.url}bench/fill.html`);
  await fill.waitForFunction(() => (window as unknown as { filled?: unknown }).filled !== undefined, null, { timeout: 120_000 });
  expect(await fill.evaluate(() => (window as unknown as { filled: unknown }).filled)).toBe(3650);
  await fill.close();
  page = await context.newPage();
  // Opened once unmeasured: the chart's code is in the page from here on.
  await page.goto(`${served.url}${ROUTE}`);
  await page.locator('.progress-svg').waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

it('progress-chart', async () => {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.locator('.settings').first().waitFor({ state: 'attached' });
    times.push(
      await page.evaluate(
        (route) =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            const observer = new MutationObserver(() => {
              const chart = document.querySelector('#content .progress-svg');
              if (!chart) return;
              observer.disconnect();
              // Laid out, not only inserted.
              chart.getBoundingClientRect();
              resolve(performance.now() - start);
            });
            observer.observe(document.getElementById('content')!, { childList: true, subtree: true });
            location.hash = route;
          }),
        ROUTE,
      ),
    );
  }
  expect(await page.locator('.progress-svg .measured-dots').count()).toBe(1);
  const m = median(times);
  record('progress-chart', { median_ms: m, budget_ms: BUDGET_MS, ratio: m / BUDGET_MS, runs: RUNS });
});

it('progress-chunk', () => {
  const assets = join(DIST, 'assets');
  const files = readdirSync(assets).filter((f) => /^progress-[\w-]+\.(js|css)$/.test(f));
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  const kb = files.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length / 1024, 0);
  record('progress-chunk', { kb: Number(kb.toFixed(1)), budget_kb: CHUNK_BUDGET_KB, ratio: kb / CHUNK_BUDGET_KB, files });
});
