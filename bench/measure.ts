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
  // `gc()` in the page, for the memory samples.
  return useApp(() => serveDist({ '/bench/': BENCH }), undefined, ['--js-flags=--expose-gc']);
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

/** How long the page works freely between two samples of its memory */
const SLICE_MS = 5;
/** How long a stop may take before it is asked for again */
const ASK_AGAIN_MS = 100;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The page's live memory while one of its calls runs: the script heap, the page's own objects
 * and the bytes of every buffer. Each sample stops the page's script where it stands, as a
 * breakpoint would, collects the garbage and reads what is left, and only then lets the page go
 * on: nothing the page does can come between the collection and the reading, so every sample
 * counts, however slowly the machine answers. Garbage is left out on purpose: when it is
 * collected is the collector's choice, which a phone short of memory makes sooner. Between two
 * samples the page works for a fixed slice of time; a loaded machine gets less done in a slice
 * and so takes more samples of the same call, never fewer. The script stops only between its
 * own statements: what one call into the engine holds while it runs (one JSON.parse, one atob)
 * goes unseen, so that work done in one such call looks lighter than the same work in steps.
 */
export class PageMemory {
  /** Set while a sample waits for the page to stop */
  private waiting?: () => void;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    // A stop that comes when no sample waits for it (the call ended first) is let go at once.
    cdp.on('Debugger.paused', () => {
      const waiting = this.waiting;
      this.waiting = undefined;
      if (waiting) waiting();
      else void cdp.send('Debugger.resume').catch(() => undefined);
    });
  }

  static async of(page: Page): Promise<PageMemory> {
    return new PageMemory(page, await page.context().newCDPSession(page));
  }

  /**
   * Full collections, then the reading. They are the page's own `gc()` (the bench's Chromium
   * exposes it), which runs at once, in the page stopped or not: the protocol's own collection
   * waits for the page's next task, which a stopped page never reaches. The second one finishes
   * freeing the buffers the first found dead, which the reading would count otherwise.
   */
  private async liveKb(collections = 2): Promise<number> {
    await this.cdp.send('Runtime.evaluate', { expression: 'gc();'.repeat(collections), silent: true });
    const u = (await this.cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
    return (u.usedSize + (u.embedderHeapUsedSize ?? 0) + (u.backingStorageSize ?? 0)) / 1024;
  }

  /**
   * Stops the page's script at its next statement; false when the call ended before it did. A
   * stop asked for while the page is still leaving the last one is lost, so it is asked again.
   */
  private async stop(ended: Promise<void>): Promise<boolean> {
    const stopped = new Promise<true>((resolve) => (this.waiting = () => resolve(true)));
    const over = ended.then(() => false as const);
    let answer: boolean | undefined;
    while (answer === undefined) {
      void this.cdp.send('Debugger.pause').catch(() => undefined);
      answer = await Promise.race([stopped, over, sleep(ASK_AGAIN_MS).then(() => undefined)]);
    }
    if (answer) return true;
    // Stopped all the same, just as the call ended: let it go.
    if (this.waiting) this.waiting = undefined;
    else await this.cdp.send('Debugger.resume');
    return false;
  }

  /** Runs one timed call; gives the peak of the live memory above the page before it, in KB. */
  private async peak(name: string): Promise<{ kb: number; samples: number }> {
    await this.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    // Code the page ran long ago goes at the collector's leisure: gone before the start, so that
    // it cannot go during the call and hide what the call holds.
    const start = await this.liveKb(8);
    let peak = start;
    let samples = 0;
    const running = timedCall(this.page, name);
    let over = false;
    const ended = running.then(
      () => void (over = true),
      () => void (over = true),
    );
    while (!over) {
      await Promise.race([sleep(SLICE_MS), ended]);
      if (over || !(await this.stop(ended))) break;
      try {
        peak = Math.max(peak, await this.liveKb());
        samples++;
      } finally {
        // Not waited for: the slice is counted from when it was asked, as the stop that ends it
        // will be, so that a slow answer does not lengthen the page's slice of work.
        void this.cdp.send('Debugger.resume').catch(() => undefined);
      }
    }
    await running;
    return { kb: Math.max(peak, await this.liveKb()) - start, samples };
  }

  /**
   * The highest peak of a fixed number of runs of one call, with each run's peak and samples.
   * A first run is not counted: it reads higher every time (some 300 KB for the archive), most
   * likely what the engine keeps for each function the page is first stopped in.
   */
  async worst(name: string, runs: number): Promise<{ kb: number; peaks: number[]; samples: number[] }> {
    await this.cdp.send('Debugger.enable');
    try {
      await this.peak(name);
      const all: { kb: number; samples: number }[] = [];
      for (let i = 0; i < runs; i++) all.push(await this.peak(name));
      const peaks = all.map((r) => Math.round(r.kb));
      return { kb: Math.max(...all.map((r) => r.kb)), peaks, samples: all.map((r) => r.samples) };
    } finally {
      await this.cdp.send('Debugger.disable');
    }
  }
}

/** The gzipped size of the built files a lazily loaded screen brings, named by their prefix. */
export function chunkKb(prefix: string): { kb: number; files: string[] } {
  const assets = join(DIST, 'assets');
  const files = readdirSync(assets).filter((f) => new RegExp(`^${prefix}-[\\w-]+\\.(js|css)$`).test(f));
  const kb = files.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length / 1024, 0);
  return { kb, files };
}
