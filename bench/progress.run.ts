import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { chunkKb, median, phoneContext, record, useBench, whenLaid } from './measure';

// The progress chart over the ten-year diary: opening "#/progress/weight/range/all" (the query,
// the trend and the drawing, up to a laid-out chart) with the screen's code already loaded, and
// the gzipped size of that lazily loaded code.

const RUNS = 15;
const BUDGET_MS = 80;
const CHUNK_BUDGET_KB = 25;
const ROUTE = '#/progress/weight/range/all';

const bench = useBench();
let page: Page;

beforeAll(async () => {
  const context = await phoneContext(bench);
  const fill = await context.newPage();
  expect(await whenLaid(fill, `${bench.served.url}bench/fill.html`, 'filled', 120_000)).toBe(3650);
  await fill.close();
  page = await context.newPage();
  // Opened once unmeasured: the chart's code is in the page from here on.
  await page.goto(`${bench.served.url}${ROUTE}`);
  await page.locator('.progress-svg').waitFor({ timeout: 20_000 });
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
  const { kb, files } = chunkKb('progress');
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  record('progress-chunk', { kb: Number(kb.toFixed(1)), budget_kb: CHUNK_BUDGET_KB, ratio: kb / CHUNK_BUDGET_KB, files });
});
