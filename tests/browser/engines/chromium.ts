/*
 * Fits Playwright's Chromium to the engine interface by handing its page calls to the shared page
 * wrapper. The browser starts at the first opening and is reused by later ones, each with a
 * context of its own, until the engine is stopped.
 */
import type { Browser } from 'playwright-core';
import { findChromium, launch } from '../harness';
import { drivenPage, missingUnlessCi, type Engine } from './journey-page';

// Chromium through playwright-core, as every other browser test drives it.
export function chromiumEngine(): Engine {
  let browser: Browser | undefined;
  return {
    name: 'chromium',
    missing: missingUnlessCi('chromium', findChromium() ? undefined : "Debian's chromium is not installed"),
    async open() {
      browser ??= await launch();
      const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 1 });
      // As a person who allows notifications when asked; Chromium can show them headless.
      await context.grantPermissions(['notifications']);
      const page = await context.newPage();
      return drivenPage({
        engine: 'chromium',
        // The response is dropped, as the wrapper's call gives no value.
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        evaluate: (fn, arg) => page.evaluate(fn as never, arg as never),
        click: (selector) => page.locator(selector).click(),
        fill: (selector, text) => page.locator(selector).fill(text),
        setFile: (selector, path) => page.locator(selector).setInputFiles(path),
        // Closing the context takes its page along but leaves the browser running for the next
        // opening.
        close: () => context.close(),
      });
    },
    async stop() {
      await browser?.close();
    },
  };
}
