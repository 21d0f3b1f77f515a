import type { Browser, ElementHandle } from 'puppeteer-core';
import { drivenPage, missingUnlessCi, onPath, type Engine } from './journey-page';

// Debian's Firefox ESR through WebDriver BiDi, by puppeteer-core, which downloads no browser.

function findFirefox(): string | undefined {
  return process.env.FIREFOX_PATH || onPath('firefox-esr', 'firefox');
}

/**
 * `privateWindow`: the page in a private window, which refuses the origin-private file system.
 * `viewport`: the page's size in CSS pixels, a phone's of 375 by 740 unless given.
 */
export function firefoxEngine(options: { privateWindow?: boolean; viewport?: { width: number; height: number } } = {}): Engine {
  const executablePath = findFirefox();
  const name = options.privateWindow ? 'firefox-private' : 'firefox';
  let browser: Browser | undefined;
  return {
    name,
    missing: missingUnlessCi(name, executablePath ? undefined : "Debian's firefox-esr is not installed"),
    async open() {
      const { default: puppeteer } = await import('puppeteer-core');
      browser ??= await puppeteer.launch({
        browser: 'firefox',
        executablePath,
        headless: true,
        // Headless Firefox would leave a notification prompt unanswered for ever; here the
        // person says no, as headless Chromium does and WebKitGTK's MiniBrowser.
        extraPrefsFirefox: {
          'permissions.default.desktop-notification': 2,
          ...(options.privateWindow ? { 'browser.privatebrowsing.autostart': true } : {}),
        },
      });
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(options.viewport ?? { width: 375, height: 740 });
      const element = async (selector: string): Promise<ElementHandle<Element>> => {
        const el = await page.$(selector);
        if (!el) throw new Error(`firefox: no ${selector}`);
        return el;
      };
      return drivenPage({
        engine: name,
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
        click: async (selector) => (await element(selector)).click(),
        fill: async (selector, text) => {
          const el = await element(selector);
          await el.evaluate((input) => ((input as HTMLInputElement).value = ''));
          await el.type(text);
        },
        setFile: async (selector, path) => (await element(selector) as ElementHandle<HTMLInputElement>).uploadFile(path),
        close: () => context.close(),
      });
    },
    async stop() {
      await browser?.close();
    },
  };
}
