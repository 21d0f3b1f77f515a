/*
 * Checks how the app follows the window: its size, its reading direction, a wish for less motion
 * and forced colours. `misfits` scans the bars and the current screen inside the page and returns
 * readable names, so an empty list means a fit. The 320 px test first stores two days, because the
 * edit and comparison routes need their ids, and then visits one route after another in the same
 * page. The menu tests compare exact pixel values, which depend on the window widths set beside
 * them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { haveBrowser, openApp, openMenu, useApp } from './harness';

/** What sticks out of the window or is cut by its box, on the bars and the screen. */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#content *, #topbar *')) {
      const box = el.getBoundingClientRect();
      // Elements without width, such as hidden ones, have no place in the layout to judge.
      if (box.width === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${el.className}`;
      // One pixel of slack absorbs fractional positions: in a 320 px window a right edge of 320.6
      // passes and 321.5 is reported.
      if (box.right > width + 1 || box.left < -1) found.push(`outside: ${name}`);
      // The title's ellipsis is its own; a list shows its choice in its own way.
      const clips = getComputedStyle(el).overflowX !== 'visible' && !el.matches('select, #topbar .text, #content, .visually-hidden');
      // Content wider than its box is lost only where the box does not let it overflow visibly.
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of 1 passes
      // and 2 is reported.
      if (clips && el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${name}`);
    }
    return found;
  });
}

// The window as a person sets it: less motion asked for, and a window that changes size.

describe.skipIf(!haveBrowser)('motion and window size', () => {
  const app = useApp();

  it('opens the menu at once, without positions on the way, when less motion is asked for', async () => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 }, reducedMotion: 'reduce' });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();
    await page.evaluate(() => {
      const seen: string[] = [];
      // The array hangs on `window` so that a later `evaluate` can read what the observer has
      // added since.
      (window as unknown as { seen: string[] }).seen = seen;
      const content = document.getElementById('content')!;
      // Records the margin after changes to the style attribute, which would show the steps of an
      // animation. It must be observing before the menu opens.
      new MutationObserver(() => seen.push(content.style.marginLeft)).observe(content, { attributes: true, attributeFilter: ['style'] });
    });
    await openMenu(page);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.length).toBeGreaterThan(0);
    // A single distinct value means the content jumped straight to its end position; one step such
    // as 120px would add a second member and fail. The expected 315 is the 375 px window less 60.
    expect(new Set(seen.filter((m) => m !== ''))).toEqual(new Set(['315px']));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits the open menu and the page to a window that changes size', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await page.locator('.calendar').waitFor();
    await openMenu(page);
    await page.setViewportSize({ width: 320, height: 600 });
    // The resize is handled after `setViewportSize` returns, so the new width is awaited: 320 less
    // the same 60 gives 260.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.fullMenu')!.style.width === '260px');
    const layout = await page.evaluate(() => ({
      menu: document.querySelector<HTMLElement>('.fullMenu')!.getBoundingClientRect().width,
      height: document.querySelector<HTMLElement>('.fullMenu')!.style.height,
      content: document.getElementById('content')!.getBoundingClientRect().left,
      topbar: document.getElementById('topbar')!.style.marginLeft,
    }));
    // Menu, content and top bar must agree: content and bar start exactly where the 260 px menu
    // ends, and the menu takes the new window height.
    expect(layout).toEqual({ menu: 260, height: '600px', content: 260, topbar: '260px' });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.fullMenu')!.style.display === 'none');
    // With the menu closed, the calendar has to fill the new width, not keep the 375 px one or the
    // shifted layout.
    expect(await page.evaluate(() => document.querySelector('.calendar')!.getBoundingClientRect().width)).toBe(320);
    expect(errors).toEqual([]);
    await context.close();
  });

  // 320 CSS pixels: a small phone, and a 640 px window at 200 % zoom, which the browser lays out alike.
  it.each(['en', 'he'])('fits every screen into 320 px in %s: nothing outside the window, nothing cut', async (lang) => {
    const context = await app.browser.newContext({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, reducedMotion: 'reduce' });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();
    if (lang === 'he') {
      await page.goto(`${app.served.url}#/settings`);
      await page.locator('#language').selectOption('he');
      await page.locator('.settings #save').click();
      // The class shows that the new direction has been applied; measuring earlier could judge the
      // old layout.
      await page.waitForFunction(() => document.body.classList.contains('rtl'));
      await page.locator('.calendar').waitFor();
    }
    for (const date of [10, 11]) {
      await page.locator(`.calendar .date-view[data-date="${date}"]`).click();
      // Gives the two days different weights, 140 and 139, so the comparison has a difference to
      // show.
      await page.locator('#weight').fill(String(150 - date));
      await page.locator('#save').click();
      await page.locator(`.calendar .date-view[data-date="${date}"] .measure-filled`).waitFor({ state: 'attached' });
    }
    const now = new Date();
    // The ids come from the calendar cells, so they are read after both days are saved and before
    // the loop leaves the calendar.
    const first = await page.locator('.calendar .date-view[data-date="10"]').getAttribute('data-model-id');
    const second = await page.locator('.calendar .date-view[data-date="11"]').getAttribute('data-model-id');
    const routes = [
      'measurements',
      `measurement/new/12/${now.getMonth()}/${now.getFullYear()}`,
      `measurement/${first}`,
      'goals',
      'compare',
      `compare/firstId/${first}/secondId/${second}`,
      'settings',
      'backups',
      'progress',
      'reminder',
    ];
    for (const route of routes) {
      // A change of the hash alone does not reload the document, so the screens are visited within
      // one running app, with its stored days and language.
      await page.goto(`${app.served.url}#/${route}`);
      await page.locator('#content > *').first().waitFor();
      await page.locator('#wait-dialog').waitFor({ state: 'detached' });
      // The route and language in the message tell which screen failed, as the loop runs the same
      // check for all of them.
      expect(await misfits(page), `${route} (${lang})`).toEqual([]);
    }
    // The calendar says which month it shows.
    await page.goto(`${app.served.url}#/measurements`);
    await page.locator('.calendar').waitFor();
    // `misfits` leaves lists out of its check for cut content, so the month list is measured here
    // by itself, with the same pixel of slack and a least width.
    const month = await page.locator('select[name="month"]').evaluate((list: HTMLSelectElement) => ({
      text: list.selectedOptions[0].text,
      fits: list.scrollWidth <= list.clientWidth + 1,
      visible: list.getBoundingClientRect().width > 60,
    }));
    expect(month.text.length).toBeGreaterThan(0);
    expect(month).toMatchObject({ fits: true, visible: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the calendar marks, ringed, in forced colours, with a legend that names them', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await page.locator('.calendar').waitFor();
    await page.locator('.calendar .date-view[data-date="10"]').click();
    await page.locator('#weight').fill('150');
    await page.locator('#save').click();
    const mark = page.locator('.calendar .date-view[data-date="10"] .measure-filled');
    await mark.waitFor();
    expect(await page.locator('.calendar-legend li').allTextContents()).toEqual(['Measurement', 'Goal']);
    // Switched on after the mark is drawn, so the check covers a mark that is already on screen
    // when the colours change.
    await page.emulateMedia({ forcedColors: 'active' });
    const drawn = await mark.evaluate((el) => {
      const style = getComputedStyle(el);
      // A background that was never set computes to `rgba(0, 0, 0, 0)`, so any other value counts
      // as a fill.
      return { width: el.getBoundingClientRect().width, border: style.borderTopStyle, fill: style.backgroundColor !== 'rgba(0, 0, 0, 0)' };
    });
    // The width of 10 includes the border, because `getBoundingClientRect` measures the border
    // box.
    expect(drawn).toEqual({ width: 10, border: 'solid', fill: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});

