import type { Locator, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { chunkKb, median, phoneContext, record, useBench, whenLaid } from './measure';

// The photo screens: opening the comparison of two 12-megapixel front photos until both are
// drawn, against a fixed bound and against the same two files decoded at the size it drew them
// at and painted once (`photo-compare-vs-decode`), runs alternating; one step of the timeline over 200 photos until its picture shows, and the gzipped size
// of the code each loads only when opened.

const RUNS = 11;
const COMPARE_BUDGET_MS = 150;
/** What the comparison may cost against reading its two photos, decoding them at its size and painting them */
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

/** Opens the comparison and gives the milliseconds until both photos are drawn; closes it again. */
async function openCompare(open: Locator): Promise<number> {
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
  await page.locator('#pc-close').click();
  await page.locator('.popin').waitFor({ state: 'detached' });
  return ms;
}

interface Drawn {
  /** The photo file's name in "Velmora/Photos" */
  name: string;
  /** The size the comparison drew it at */
  width: number;
  height: number;
}

/**
 * The limit: the same two files read from the storage, each decoded straight to the size the
 * comparison drew it at (the JPEG decoder scales by eighths, as the app asks it to) and painted
 * once onto a canvas of that size; nothing else.
 */
function decodeAndPaint(photos: Drawn[]): Promise<number> {
  return page.evaluate(async (drawn) => {
    const start = performance.now();
    const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Velmora')).getDirectoryHandle('Photos');
    await Promise.all(
      drawn.map(async ({ name, width, height }) => {
        const data = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
        const decoder = new ImageDecoder({ data, type: 'image/jpeg', desiredWidth: width, desiredHeight: height });
        const { image } = await decoder.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(image, 0, 0, width, height);
        image.close();
        decoder.close();
      }),
    );
    return performance.now() - start;
  }, photos);
}

it('photo-compare', async () => {
  await page.goto(`${bench.served.url}#/compare/firstId/${compareIds[0]}/secondId/${compareIds[1]}`);
  const open = page.locator('.compare-lay-over');
  await open.waitFor({ timeout: 60_000 });
  const names = await page.locator('.compare-photos img.photo[data-url]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLElement).dataset.url!.split('/').pop()!));
  // The first opening brings the code in and is not counted; the sizes it drew at are the limit's.
  await open.click();
  await page.locator('.pc-stage[data-drawn="2"]').waitFor({ timeout: 60_000 });
  const sizes = await page.locator('.pc-image').evaluateAll((canvases) => canvases.map((c) => ({ width: (c as HTMLCanvasElement).width, height: (c as HTMLCanvasElement).height })));
  await page.locator('#pc-close').click();
  await page.locator('.popin').waitFor({ state: 'detached' });
  const drawn = names.map((name, i) => ({ name, ...sizes[i] }));
  await decodeAndPaint(drawn);
  // Alternating, so that both sides share the machine's moods.
  const times: number[] = [];
  const limits: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(await openCompare(open));
    limits.push(await decodeAndPaint(drawn));
  }
  const m = median(times);
  record('photo-compare', { median_ms: m, budget_ms: COMPARE_BUDGET_MS, ratio: m / COMPARE_BUDGET_MS, runs: RUNS });
  const limit = median(limits);
  record('photo-compare-vs-decode', { median_ms: m, limit_ms: limit, ratio: m / limit, budget: COMPARE_OVER_DECODE, runs: RUNS });
  console.log(`photo-compare drew ${drawn.map((d) => `${d.width}×${d.height}`).join(' and ')}`);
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
