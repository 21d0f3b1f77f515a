import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { serveDist, useApp, type App } from '../tests/browser/harness';

// What every benchmark shares: the built app and the benchmark's pages served on one origin, a
// Chromium, pages that lay their data and say when they are ready, timed calls into a page run
// alternately with their limit, the page's live memory, medians, and the results file that lets
// one run be compared with the last.

export const RESULTS = resolve(import.meta.dirname, 'results.json');
export const DIST = resolve(import.meta.dirname, '../dist');
export const BENCH = resolve(import.meta.dirname, '../dist-bench');

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export type Result =
  | { median_ms: number; limit_ms: number; ratio: number; budget: number; runs: number }
  | { median_ms: number; budget_ms: number; ratio: number; runs: number }
  | { kb: number; budget_kb: number; ratio: number; [detail: string]: unknown };

export function record(name: string, result: Result): void {
  const all = existsSync(RESULTS) ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, Result>) : {};
  all[name] = result;
  writeFileSync(RESULTS, `${JSON.stringify(all, null, 2)}\n`);
  const figure =
    'kb' in result
      ? `${result.kb.toFixed(1)} KB against ${result.budget_kb} KB`
      : 'limit_ms' in result
        ? `median ${result.median_ms.toFixed(1)} ms, limit ${result.limit_ms.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)} (budget ${result.budget})`
        : `median ${result.median_ms.toFixed(1)} ms against ${result.budget_ms} ms`;
  const relative = 'limit_ms' in result;
  const verdict = (relative ? result.ratio <= (result.budget as number) : result.ratio <= 1) ? 'within budget' : 'OVER BUDGET';
  console.log(`${name.padEnd(14)} ${figure}: ${relative ? '' : `ratio ${result.ratio.toFixed(2)}, `}${verdict}`);
}

/** The built app at the root and the benchmark's pages under /bench/, and a Chromium, for one file. */
export function useBench(): App {
  return useApp(() => serveDist({ '/bench/': BENCH }));
}

/** A fresh profile at a phone's size. */
export function phoneContext(bench: App, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return bench.browser.newContext({ viewport: { width: 375, height: 740 }, ...options });
}

/** Opens a page that lays its data and then sets `flag` on its window; gives what it set. */
export async function whenLaid(page: Page, url: string, flag: string, timeout: number): Promise<unknown> {
  await page.goto(url);
  await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, flag, { timeout });
  return page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], flag);
}

/** Calls one of the page's timed functions and gives the milliseconds it reports. */
export function timedCall(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => (window as unknown as Record<string, () => Promise<number>>)[n](), name);
}

export interface Alternation {
  runs: number;
  warmUp: number;
  budget: number;
  /** A pause before each call, so that the page's leftovers of the last one settle */
  pauseMs?: number;
}

/**
 * The page's call against its limit, alternating so that both sides run warm and share the
 * machine's moods; records the ratio of their medians.
 */
export async function compare(page: Page, benchmark: string, app: string, limit: string, how: Alternation): Promise<void> {
  const run = async (name: string) => {
    if (how.pauseMs) await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), how.pauseMs);
    return timedCall(page, name);
  };
  for (let i = 0; i < how.warmUp; i++) {
    await run(app);
    await run(limit);
  }
  const a: number[] = [];
  const l: number[] = [];
  for (let i = 0; i < how.runs; i++) {
    a.push(await run(app));
    l.push(await run(limit));
  }
  const m = median(a);
  const lm = median(l);
  record(benchmark, { median_ms: m, limit_ms: lm, ratio: m / lm, budget: how.budget, runs: how.runs });
}

/** A collection and its reading that took longer than this had the page at work between them. */
const SAMPLE_MS = 25;

/**
 * The page's live memory while one of its calls runs: the script heap, the page's own objects
 * and the bytes of every buffer, each sample taken right after a full collection. Garbage is left
 * out on purpose: when it is collected is the collector's choice, which a phone short of memory
 * makes sooner. A sample whose collection and reading the page's own work kept apart is dropped
 * for the same reason, unless no sample at all came clean: then the raw readings stand in, and,
 * garbage and all, they can only make the figure larger.
 */
export class PageMemory {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<PageMemory> {
    return new PageMemory(page, await page.context().newCDPSession(page));
  }

  private async heapKb(): Promise<number> {
    const u = (await this.cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
    return (u.usedSize + (u.embedderHeapUsedSize ?? 0) + (u.backingStorageSize ?? 0)) / 1024;
  }

  private async liveKb(): Promise<number | undefined> {
    const start = Date.now();
    await this.cdp.send('HeapProfiler.collectGarbage');
    const kb = await this.heapKb();
    return Date.now() - start <= SAMPLE_MS ? kb : undefined;
  }

  /** Runs one timed call and gives the peak of the live memory above the page before it, in KB. */
  async peakKb(name: string): Promise<number> {
    await this.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const start = (await this.liveKb()) ?? (await this.heapKb());
    let live = start;
    let raw = start;
    let kept = 0;
    const sample = async () => {
      const kb = await this.liveKb();
      if (kb === undefined) raw = Math.max(raw, await this.heapKb());
      else {
        live = Math.max(live, kb);
        kept++;
      }
    };
    let done = false;
    const running = timedCall(this.page, name).finally(() => (done = true));
    while (!done) await sample();
    await running;
    await sample();
    return (kept > 0 ? live : raw) - start;
  }

  /** The highest of a few runs of one call. */
  async worstKb(name: string, runs: number): Promise<number> {
    let worst = 0;
    for (let i = 0; i < runs; i++) worst = Math.max(worst, await this.peakKb(name));
    return worst;
  }
}

/** The gzipped size of the built files a lazily loaded screen brings, named by their prefix. */
export function chunkKb(prefix: string): { kb: number; files: string[] } {
  const assets = join(DIST, 'assets');
  const files = readdirSync(assets).filter((f) => new RegExp(`^${prefix}-[\\w-]+\\.(js|css)$`).test(f));
  const kb = files.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length / 1024, 0);
  return { kb, files };
}
