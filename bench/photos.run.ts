import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { chunkKb, median, phoneContext, record, useBench, whenLaid } from './measure';

// The photo screens: opening the comparison of two 12-megapixel front photos until both are
// drawn, one step of the timeline over 200 photos until its picture shows, and the gzipped size
// of the code each loads only when opened.

const RUNS = 11;
const COMPARE_BUDGET_MS = 150;
/** What the comparison may cost beyond reading and decoding its two photos */
const COMPARE_OVER_DECODE = 1.5;
const STEP_BUDGET_MS = 16;
const CHUNK_BUDGET_KB = 8;

const bench = useBench();
let page: Page;
let compareIds: number[];

beforeAll(async () => {
  const context = await phoneContext(bench);
  const fill = await context.newPage();
  const laid = await whenLaid(fill, `${bench.served.url}bench/photos-app.html`, 'laid', 300_000);
  expect(laid).toMatchObject({ timeline: 200 });
  compareIds = (laid as { compare: number[] }).compare;
  await fill.close();
  page = await context.newPage();
  await page.goto(`${bench.served.url}#/measurements`);
  await page.locator('.calendar').waitFor({ timeout: 60_000 });
});

it('photo-compare', async () => {
  await page.goto(`${bench.served.url}#/compare/firstId/${compareIds[0]}/secondId/${compareIds[1]}`);
  const open = page.locator('.compare-lay-over');
  await open.waitFor({ timeout: 60_000 });
  const times: number[] = [];
  // The first opening brings the code in and is not counted.
  for (let i = 0; i <= RUNS; i++) {
    const ms = await open.evaluate(
      (button) =>
        new Promise<number>((done) => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (!document.querySelector('.pc-stage[data-drawn="2"]')) return;
            observer.disconnect();
            done(performance.now() - start);
          });
          observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'], childList: true });
          (button as HTMLElement).click();
        }),
    );
    if (i > 0) times.push(ms);
    await page.locator('#pc-close').click();
    await page.locator('.popin').waitFor({ state: 'detached' });
  }
  const m = median(times);
  record('photo-compare', { median_ms: m, budget_ms: COMPARE_BUDGET_MS, ratio: m / COMPARE_BUDGET_MS, runs: RUNS });

  // The limit, in the same page: the two files read from the storage and decoded, nothing else.
  const names = await page.locator('.compare-photos img.photo[data-url]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLElement).dataset.url!.split('/').pop()!));
  const limits: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    limits.push(
      await page.evaluate(async (files) => {
        const start = performance.now();
        const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Velmora')).getDirectoryHandle('Photos');
        await Promise.all(
          files.map(async (name) => {
            const address = URL.createObjectURL(await (await folder.getFileHandle(name)).getFile());
            const img = new Image();
            img.src = address;
            await img.decode();
            URL.revokeObjectURL(address);
          }),
        );
        return performance.now() - start;
      }, names),
    );
  }
  const limit = median(limits);
  record('photo-compare-vs-decode', { median_ms: m, limit_ms: limit, ratio: m / limit, budget: COMPARE_OVER_DECODE, runs: RUNS });
});

it('timeline-step', async () => {
  await page.goto(`${bench.served.url}#/photos/front`);
  await page.locator('.timeline-image[data-index="201"]').waitFor({ timeout: 60_000 });
  const times: number[] = [];
  // Steps back from the latest photo, each once the pictures around it are read, as while playing.
  for (let i = 0; i < RUNS * 2; i++) {
    await page.locator('.timeline[data-ahead="true"]').waitFor({ timeout: 60_000 });
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const scrubber = document.querySelector<HTMLInputElement>('#timeline-scrubber')!;
            const img = document.querySelector<HTMLImageElement>('.timeline-image')!;
            const target = String(Number(scrubber.value) - 1);
            const start = performance.now();
            const observer = new MutationObserver(() => {
              if (img.dataset.index !== target) return;
              observer.disconnect();
              requestAnimationFrame(() => done(performance.now() - start));
            });
            observer.observe(img, { attributes: true, attributeFilter: ['data-index'] });
            scrubber.value = target;
            scrubber.dispatchEvent(new Event('input', { bubbles: true }));
          }),
      ),
    );
  }
  const m = median(times);
  record('timeline-step', { median_ms: m, budget_ms: STEP_BUDGET_MS, ratio: m / STEP_BUDGET_MS, runs: times.length });
});

it.each(['photo-compare', 'timeline'])('%s-chunk', (name) => {
  const { kb, files } = chunkKb(name);
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  record(`${name}-chunk`, { kb: Number(kb.toFixed(1)), budget_kb: CHUNK_BUDGET_KB, ratio: kb / CHUNK_BUDGET_KB, files });
});
