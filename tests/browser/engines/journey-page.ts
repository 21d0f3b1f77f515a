import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// One page of one browser engine, as the journeys drive it: the same few acts in each, so that
// a journey is written once. Each engine gives its own way to run a script, click, type and hand
// a file to an input; waiting, and what a click needs first, are the same for all.

export type EngineName = 'chromium' | 'firefox' | 'firefox-private' | 'webkit';

export interface JourneyPage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page; `fn` and `arg` travel as text, so `fn` uses nothing from outside. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Clicks the element once it is shown, at rest and on top. */
  click(selector: string): Promise<void>;
  /** Types `text` into the input in place of what it held. */
  fill(selector: string, text: string): Promise<void>;
  /** Gives a file input the file at `path`, as the person's file chooser would. */
  setFile(selector: string, path: string): Promise<void>;
  close(): Promise<void>;
}

/** What an engine does by its own means; the rest comes from `drivenPage`. */
export interface EngineActs {
  engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  click(selector: string): Promise<void>;
  fill(selector: string, text: string): Promise<void>;
  setFile(selector: string, path: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Why this engine cannot run here, or undefined when it can */
  readonly missing: string | undefined;
  /** The engine's one page, in a profile of its own */
  open(): Promise<JourneyPage>;
  stop(): Promise<void>;
}

const POLL_MS = 100;

/** Polls `test` in the page until it gives a truthy value; a page between two documents answers later. */
export async function until<A>(page: Pick<JourneyPage, 'engine' | 'evaluate'>, what: string, test: (arg: A) => unknown, arg: A, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      if (await page.evaluate(test, arg)) return;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`${page.engine}: no ${what} after ${timeout} ms${last ? ` (${String(last)})` : ''}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/**
 * Whether the element is shown, at rest across two frames, and what a click at its centre would
 * reach: a pop-up still sliding in, or a layer over it, would take the click instead.
 */
function clickable(selector: string): Promise<boolean> {
  const el = document.querySelector(selector);
  if (!el) return Promise.resolve(false);
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const before = el.getBoundingClientRect();
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.left !== before.left || r.top !== before.top || r.width !== before.width) return resolve(false);
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        resolve(hit !== null && (hit === el || el.contains(hit)));
      }),
    ),
  );
}

export function drivenPage(acts: EngineActs): JourneyPage {
  return {
    engine: acts.engine,
    goto: (url) => acts.goto(url),
    reload: () => acts.reload(),
    evaluate: (fn, arg) => acts.evaluate(fn, arg),
    close: () => acts.close(),
    async click(selector) {
      await until(acts, `${selector} to click`, clickable, selector);
      await acts.click(selector);
    },
    async fill(selector, text) {
      await until(acts, `${selector} to type into`, clickable, selector);
      await acts.fill(selector, text);
    },
    async setFile(selector, path) {
      await until(acts, `file input ${selector}`, (s: string) => document.querySelector(s) !== null, selector);
      await acts.setFile(selector, path);
    },
  };
}

// ---- Finding the programs -------------------------------------------------------------------

export function onPath(...names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

/** Debian keeps WebKitGTK's MiniBrowser under the library folder of the machine's architecture. */
export function findMiniBrowser(): string | undefined {
  if (process.env.WEBKIT_MINIBROWSER && existsSync(process.env.WEBKIT_MINIBROWSER)) return process.env.WEBKIT_MINIBROWSER;
  for (const dir of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(dir)) continue;
    for (const sub of ['', ...readdirSync(dir)]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const p = join(dir, sub, api, 'MiniBrowser');
        if (existsSync(p)) return p;
      }
    }
  }
  return undefined;
}

/** Under CI a missing engine fails the run; elsewhere its journeys are skipped, saying why. */
export function missingUnlessCi(name: EngineName, why: string | undefined): string | undefined {
  if (why && process.env.CI === 'true') throw new Error(`${name} cannot run: ${why}`);
  return why;
}
