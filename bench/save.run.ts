import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { median, phoneContext, record, useBench } from './measure';

// An entry save as the user sees it: from the tap on Save until the month's calendar is drawn
// again with the day marked. The checkpoints that keep the write-ahead log small fall inside it.

const RUNS = 60;
const BUDGET_MS = 100;

const bench = useBench();

async function timedSave(page: Page, day: number, month: number): Promise<number> {
  await page.evaluate((route) => (location.hash = route), `#/measurement/new/${day}/${month}/2024`);
  await page.locator('#weight').fill(String(60 + day / 10));
  return page.evaluate(
    (date) =>
      new Promise<number>((resolve) => {
        const old = document.querySelector('.calendar');
        const observer = new MutationObserver(() => {
          const now = document.querySelector('.calendar');
          if (now && now !== old && now.querySelector(`.date-view[data-date="${date}"] .measure-filled`)) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.getElementById('content')!, { childList: true, subtree: true });
        const start = performance.now();
        document.querySelector<HTMLElement>('#save')!.click();
      }),
    day,
  );
}

it('save', async () => {
  const context = await phoneContext(bench);
  const page = await context.newPage();
  try {
    await page.goto(bench.served.url);
    await page.locator('.calendar').waitFor();
    // A few unmeasured first: the engine and the screens start warm.
    for (let i = 0; i < 3; i++) await timedSave(page, i + 1, 0);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await timedSave(page, (i % 28) + 1, 1 + Math.floor(i / 28)));
    const m = median(times);
    record('save', { median_ms: m, budget_ms: BUDGET_MS, ratio: m / BUDGET_MS, runs: RUNS });
  } finally {
    await context.close();
  }
});
