import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { DIST, median, phoneContext, record, RESULTS, useBench, whenLaid } from './measure';

// The app over a ten-year diary: start-up against the least work that draws a month, a month
// change, and what the page downloads. Runs alternate so that both sides share the machine's moods.

const RUNS = 15;
const MONTH_STEPS = 20;

const bench = useBench();
let context: BrowserContext;

// Set in every app page before its scripts: the moment a calendar with marks is in the page.
function watchForCalendar(): void {
  const w = window as unknown as { drawnAt?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector('.calendar .measure-filled')) {
      w.drawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function timed(url: string, flag: 'drawnAt' | 'done'): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'number', flag, { timeout: 20_000 });
    return await page.evaluate((name) => (window as unknown as Record<string, number>)[name], flag);
  } finally {
    await page.close();
  }
}

beforeAll(async () => {
  context = await phoneContext(bench);
  await context.addInitScript(watchForCalendar);
  const fill = await context.newPage();
  expect(await whenLaid(fill, `${bench.served.url}bench/fill.html`, 'filled', 120_000)).toBe(3650);
  await fill.close();
});

it('startup', async () => {
  const app: number[] = [];
  const limit: number[] = [];
  // One of each first, unmeasured: the browser's caches start warm for both.
  await timed(bench.served.url, 'drawnAt');
  await timed(`${bench.served.url}bench/limit.html`, 'done');
  for (let i = 0; i < RUNS; i++) {
    app.push(await timed(bench.served.url, 'drawnAt'));
    limit.push(await timed(`${bench.served.url}bench/limit.html`, 'done'));
  }
  const m = median(app);
  const l = median(limit);
  record('startup', { median_ms: m, limit_ms: l, ratio: m / l, budget: 1.15, runs: RUNS });
});

// Where one start's time goes: the app's own marks, from the first byte of the page on.
it('startup-phases', async () => {
  const page = await context.newPage();
  try {
    await page.goto(bench.served.url);
    await page.waitForFunction(() => typeof (window as unknown as { drawnAt?: number }).drawnAt === 'number');
    const phases = await page.evaluate((prefix) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const marks = Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith(prefix))
          .map((m) => [m.name.slice(prefix.length), Number(m.startTime.toFixed(1))]),
      );
      return { html: Number((nav?.responseEnd ?? 0).toFixed(1)), ...marks, drawn: Number((window as unknown as { drawnAt: number }).drawnAt.toFixed(1)) };
    }, 'velmora:');
    console.log(`startup-phases ${Object.entries(phases).map(([k, v]) => `${k} ${v}`).join(', ')}`);
    const all = existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, 'utf8')) : {};
    writeFileSync(RESULTS, `${JSON.stringify({ ...all, 'startup-phases': phases }, null, 2)}\n`);
  } finally {
    await page.close();
  }
});

// From the tap on the previous-month arrow until that month is in the page with its marks, its
// style and layout done (what the next frame needs before it can show it). The month is told by
// the lists, not by a new element: a calendar may draw its month over the grid it already has.
// Each tap comes once the month before it has had its frame, as a person's taps do: a tap into
// the same frame would add the last change's leftovers to this one's time.
it('month-change', async () => {
  const page: Page = await context.newPage();
  try {
    await page.goto(bench.served.url);
    await page.waitForFunction(() => typeof (window as unknown as { drawnAt?: number }).drawnAt === 'number');
    const times: number[] = [];
    for (let i = 0; i < MONTH_STEPS; i++) {
      times.push(
        await page.evaluate(
          async () => {
            await new Promise((shown) => requestAnimationFrame(() => setTimeout(shown, 0)));
            return new Promise<number>((resolve) => {
              const list = (name: string) => document.querySelector<HTMLSelectElement>(`.calendar select[name="${name}"]`);
              const month = Number(list('month')!.value);
              const year = Number(list('year')!.value);
              const wanted = month === 0 ? ['11', String(year - 1)] : [String(month - 1), String(year)];
              const start = performance.now();
              const observer = new MutationObserver(() => {
                if (list('month')?.value !== wanted[0] || list('year')?.value !== wanted[1]) return;
                const grid = document.querySelector('.calendar');
                if (!grid?.querySelector('.measure-filled')) return;
                observer.disconnect();
                grid.getBoundingClientRect();
                resolve(performance.now() - start);
              });
              observer.observe(document.getElementById('content')!, { childList: true, subtree: true, attributes: true, characterData: true });
              document.querySelector<HTMLElement>('[name="left-nav"]')!.click();
            });
          },
        ),
      );
    }
    const m = median(times);
    record('month-change', { median_ms: m, budget_ms: 8, ratio: m / 8, runs: MONTH_STEPS });
  } finally {
    await page.close();
  }
});

it('bundle', () => {
  const assets = join(DIST, 'assets');
  const sizes = readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ file: f, gz: gzipSync(readFileSync(join(assets, f)), { level: 9 }).length / 1024 }));
  // The SQLite engine is one package, its wasm with the JavaScript that drives it, loaded by the
  // database worker only; the package's second worker serves a VFS that needs shared memory,
  // which the page is never given, and is never fetched. The figure is what start-up loads (all
  // catalogs included); the screens that come in their own files when they open are weighed
  // beside it.
  const engine = sizes.filter((s) => /^sqlite3-(engine|opfs-async-proxy)/.test(s.file));
  const lazy = onDemandFiles();
  const own = sizes.filter((s) => !engine.includes(s) && !lazy.has(`assets/${s.file}`));
  const onDemand = sizes.filter((s) => lazy.has(`assets/${s.file}`));
  const kb = own.reduce((n, s) => n + s.gz, 0);
  const engineKb = engine.reduce((n, s) => n + s.gz, 0);
  const short = (file: string) => file.replace(/-[\w-]{8}\./, '.');
  record('bundle', {
    kb: Number(kb.toFixed(1)),
    budget_kb: 60,
    ratio: kb / 60,
    engine_js_kb: Number(engineKb.toFixed(1)),
    on_demand_kb: Number(onDemand.reduce((n, s) => n + s.gz, 0).toFixed(1)),
    files: Object.fromEntries(own.map((s) => [short(s.file), Number(s.gz.toFixed(1))])),
    on_demand_files: Object.fromEntries(onDemand.map((s) => [short(s.file), Number(s.gz.toFixed(1))])),
  });
});

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** The built files that only a screen's dynamic import reaches, read from the build's manifest. */
function onDemandFiles(): Set<string> {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const closure = (keys: string[], follow: (c: ManifestChunk) => string[]): Set<string> => {
    const seen = new Set<string>();
    const walk = (key: string): void => {
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      for (const next of follow(manifest[key])) walk(next);
    };
    keys.forEach(walk);
    return seen;
  };
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  // The page's first lines start the database and then fetch the app itself: what an entry
  // imports on its own at once is start-up's. So are the catalogs, though only one is loaded.
  const app = entries.flatMap((k) => manifest[k].dynamicImports ?? []);
  const catalogs = Object.keys(manifest).filter((k) => k.startsWith('i18n/'));
  const atStart = closure([...entries, ...app, ...catalogs], (c) => c.imports ?? []);
  const reached = closure(entries, (c) => [...(c.imports ?? []), ...(c.dynamicImports ?? [])]);
  const files = (keys: Iterable<string>) => new Set([...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]));
  const startFiles = files(atStart);
  return new Set([...files(reached)].filter((f) => !startFiles.has(f)));
}
