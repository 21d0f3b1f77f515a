import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview, type Plugin } from 'vite';
import { afterAll, beforeAll } from 'vitest';

// The built app on 127.0.0.1, served as `npm start` serves it, driven in the system Chromium.

const DIST = resolve(import.meta.dirname, '../../dist');
const CONFIG = resolve(import.meta.dirname, '../../vite.config.ts');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.properties': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

/** Under CI a missing browser fails the run; elsewhere the browser tests are skipped. */
export const haveBrowser = (() => {
  const found = findChromium() !== undefined;
  if (!found && process.env.CI === 'true') throw new Error('Chromium is missing: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
})();

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** A POST the server received: its path and its JSON body. */
export interface Received {
  path: string;
  body: unknown;
}

export interface ServeOptions {
  /** The built app to serve at the root; dist/ unless given */
  dist?: string;
  /** Every POST lands here and is answered 204 */
  posts?: Received[];
  /** A fixed port, so that a second server can take over the first one's origin */
  port?: number;
  /** Asked before each request is answered; false drops its connection, as a network that went away does */
  reachable?: (path: string) => boolean;
}

/**
 * Serves dist/ at the root with the server that `npm start` runs (vite preview, with the project's
 * own configuration and so its headers), and each further folder under its own path prefix ("/bench/").
 */
export async function serveDist(mounts: Record<string, string> = {}, options: ServeOptions = {}): Promise<Served> {
  const dist = options.dist ?? DIST;
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} is missing: run "vite build" first`);
  const extras: Plugin = {
    name: 'velmora-test-mounts',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        if (options.reachable && !options.reachable(path)) {
          req.socket.destroy();
          return;
        }
        if (req.method === 'POST' && options.posts) {
          const chunks: Buffer[] = [];
          req.on('data', (c: Buffer) => chunks.push(c));
          req.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let body: unknown = text;
            try {
              body = JSON.parse(text);
            } catch {
              // kept as text
            }
            options.posts!.push({ path, body });
            res.writeHead(204).end();
          });
          return;
        }
        // Pages that name no icon, such as a picture opened on its own, are asked for this one.
        if (path === '/favicon.ico') {
          res.writeHead(204).end();
          return;
        }
        const mount = Object.entries(mounts).find(([prefix]) => path.startsWith(prefix));
        if (!mount) return next();
        const root = mount[1];
        let file = normalize(join(root, path.slice(mount[0].length - 1)));
        if (!file.startsWith(root)) {
          res.writeHead(403).end();
          return;
        }
        if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
        if (!existsSync(file)) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
        res.end(readFileSync(file));
      });
    },
  };
  const server = await preview({
    configFile: CONFIG,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { port: options.port ?? 0, host: '127.0.0.1', strictPort: true, open: false },
    plugins: [extras],
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => server.close(),
  };
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions of the page, in order */
  errors: string[];
}

/** `page`, of `context`, lets a test set the page up (its clock) before the app loads. */
export async function openApp(
  browser: Browser,
  url: string,
  options: { width?: number; context?: BrowserContext; page?: Page } = {},
): Promise<WatchedPage> {
  const context =
    options.context ?? (await browser.newContext({ viewport: { width: options.width ?? 375, height: 740 }, deviceScaleFactor: 1 }));
  const page = options.page ?? (await context.newPage());
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { page, context, errors };
}

export interface App {
  served: Served;
  browser: Browser;
}

/** Serves the app and launches Chromium for the tests of one describe block; both go when it ends. */
export function useApp(serve: () => Promise<Served> = () => serveDist(), timeout?: number, browserArgs: string[] = []): App {
  const app = {} as App;
  beforeAll(async () => {
    app.served = await serve();
    app.browser = await launch(browserArgs);
  }, timeout);
  afterAll(async () => {
    await app.browser?.close();
    await app.served?.close();
  });
  return app;
}

/** Opens the side menu by its button, a tap on a touch page, and waits until it has come to rest. */
export async function openMenu(page: Page, touch = false): Promise<void> {
  const button = page.locator('#topbar .btnmenu');
  await (touch ? button.tap() : button.click());
  await page.locator('.fullMenu').waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const menu = document.querySelector('.fullMenu')!.getBoundingClientRect();
    const content = document.getElementById('content')!.getBoundingClientRect();
    return menu.width > 0 && Math.abs(Math.abs(content.left) - menu.width) < 1;
  });
}
