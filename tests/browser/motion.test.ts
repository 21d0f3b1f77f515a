import { describe, expect, it } from 'vitest';
import { haveBrowser, openApp, openMenu, useApp } from './harness';

// The window as a person sets it: less motion asked for, and a window that changes size.

describe.skipIf(!haveBrowser)('motion and window size', () => {
  const app = useApp();

  it('opens the menu at once, without positions on the way, when less motion is asked for', async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 }, reducedMotion: 'reduce' });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const content = document.getElementById('content')!;
      new MutationObserver(() => seen.push(content.style.marginLeft)).observe(content, { attributes: true, attributeFilter: ['style'] });
    });
    await openMenu(page);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen.filter((m) => m !== ''))).toEqual(new Set(['315px']));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits the open menu and the page to a window that changes size', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await page.locator('.calendar').waitFor();
    await openMenu(page);
    await page.setViewportSize({ width: 320, height: 600 });
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.fullMenu')!.style.width === '260px');
    const layout = await page.evaluate(() => ({
      menu: document.querySelector<HTMLElement>('.fullMenu')!.getBoundingClientRect().width,
      height: document.querySelector<HTMLElement>('.fullMenu')!.style.height,
      content: document.getElementById('content')!.getBoundingClientRect().left,
      topbar: document.getElementById('topbar')!.style.marginLeft,
    }));
    expect(layout).toEqual({ menu: 260, height: '600px', content: 260, topbar: '260px' });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.fullMenu')!.style.display === 'none');
    expect(await page.evaluate(() => document.querySelector('.calendar')!.getBoundingClientRect().width)).toBe(320);
    expect(errors).toEqual([]);
    await context.close();
  });
});
