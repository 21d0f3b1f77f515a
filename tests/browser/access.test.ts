import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './a11y';
import { haveBrowser, openApp, useApp } from './harness';
import { day, diaryWithTwoDays, everyScreen, popinGone, settledCalendar } from './screens';

// The app for everyone: axe finds nothing on any screen or pop-up in either language, and a
// keyboard alone opens a day, saves it, compares two days and changes a setting, with the focus
// where it belongs at every step.

/** Tabs until the focused element matches `selector`, as a keyboard user would. */
async function tabTo(page: Page, selector: string, shift = false): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { id: el?.id ?? '', name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '', inPopin: !!el?.closest('.popin') };
  });

/** Whether the focused control draws its focus ring: a solid outline at least 2 px wide. */
const ring = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2;
  });

describe.skipIf(!haveBrowser)('the app for everyone', () => {
  const app = useApp();

  // Every screen and pop-up, axe on each: a loaded machine needs more than the usual minute.
  it.each([
    { lang: 'en', forcedColors: 'none' as const, colorScheme: 'light' as const },
    { lang: 'he', forcedColors: 'none' as const, colorScheme: 'light' as const },
    { lang: 'en', forcedColors: 'active' as const, colorScheme: 'light' as const },
    { lang: 'en', forcedColors: 'none' as const, colorScheme: 'dark' as const },
    { lang: 'he', forcedColors: 'none' as const, colorScheme: 'dark' as const },
  ])('has no WCAG 2.1 A/AA violation on any screen or pop-up in $lang, forced colours $forcedColors, $colorScheme theme', async ({ lang, forcedColors, colorScheme }) => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 740 }, reducedMotion: 'reduce', forcedColors, colorScheme });
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await settledCalendar(page);
    if (forcedColors === 'active') {
      // The bar's icon is drawn in the system's text colour, and a chosen setting has a border and a check.
      expect(await page.locator('.btnmenu-icon').evaluate((el) => getComputedStyle(el).maskImage)).toContain('menu');
      await page.goto(`${app.served.url}#/settings`);
      await page.locator('#weight-unit-1').waitFor();
      const chosen = await page.locator('#weight-unit-1').evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el, '::before').content]);
      expect(chosen).toEqual(['solid', '"\u2713\u00a0"']);
      expect(await page.locator('#weight-unit-2').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
      await page.goto(`${app.served.url}#/measurements`);
    }
    // The page says it can be drawn in both themes, so that the browser's own controls follow,
    // and it is drawn in the one the person chose.
    const theme = await page.evaluate(() => ({
      meta: document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.content,
      css: getComputedStyle(document.documentElement).colorScheme,
      lightness: Math.max(...(getComputedStyle(document.getElementById('content')!).backgroundColor.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)),
    }));
    expect(theme.meta).toBe('light dark');
    expect(theme.css).toBe('light dark');
    if (forcedColors === 'none') expect(theme.lightness).toSatisfy((l: number) => (colorScheme === 'dark' ? l < 60 : l > 200));
    await diaryWithTwoDays(page, app.served.url, lang);
    const label = forcedColors === 'active' ? `${lang}, forced colours` : `${lang}, ${colorScheme}`;
    await everyScreen(page, (screen) => expectNoAxeViolations(page, `${screen} (${label})`));
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('takes a keyboard alone through a day, a compare and a setting, the focus always in its place', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await settledCalendar(page);
    const now = new Date();
    const weekday = now.toLocaleDateString('en-US', { weekday: 'long' });
    const month = now.toLocaleDateString('en-US', { month: 'long' });

    // A day cell is a button that says its day; Enter opens it, and the new screen has the focus on its title.
    await tabTo(page, '.date-view[data-date="1"] .date-button');
    await tabTo(page, `.date-view[data-date="${now.getDate()}"] .date-button`);
    expect((await focused(page)).name).toBe(`${weekday} ${now.getDate()} ${month}`);
    expect(await page.evaluate(() => document.activeElement!.getAttribute('aria-current'))).toBe('date');
    expect(await ring(page)).toBe(true);
    await tabTo(page, '.date-view[data-date="3"] .date-button', true);
    await page.keyboard.press('Enter');
    await page.locator('#weight').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('#topbar .title'))).toBe(true);
    expect(await page.title()).toMatch(/^Measurements/);
    expect(await page.locator('[role="main"] h1').count()).toBe(1);

    // Save with nothing typed: the error pop-up has the focus, Tab stays inside, and closing it
    // hands the focus to the first field, marked at fault.
    await tabTo(page, '#save');
    await page.keyboard.press('Enter');
    await page.locator('.popin .error-list').waitFor();
    expect(await focused(page)).toMatchObject({ id: 'confirm', inPopin: true });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).inPopin).toBe(true);
    expect(await page.evaluate(() => document.getElementById('body')!.inert)).toBe(true);
    await page.keyboard.press('Enter');
    await popinGone(page);
    expect((await focused(page)).id).toBe('weight');
    expect(await page.locator('#weight').getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator('#weight').getAttribute('aria-describedby')).toBe('weight-unit');
    expect(await page.locator('#weight-unit').textContent()).toBe('Pounds');
    await page.keyboard.type('150');
    await tabTo(page, '#save');
    await page.keyboard.press(' ');
    await settledCalendar(page);
    await day(page, 3).locator('.measure-filled').waitFor({ state: 'attached' });
    expect(await day(page, 3).locator('.date-button').getAttribute('aria-label')).toMatch(/, measurement$/);

    // The month list moves on a committed choice only, and keeps the focus across the redraw.
    const hash = await page.evaluate(() => location.hash);
    await tabTo(page, 'select[name="month"]', true);
    await page.keyboard.press(now.getMonth() === 0 ? 'ArrowDown' : 'ArrowUp');
    expect(await page.evaluate(() => location.hash)).toBe(hash);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(hash);
    await settledCalendar(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('month');
    await page.keyboard.press(now.getMonth() === 0 ? 'ArrowUp' : 'ArrowDown');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(hash);
    await settledCalendar(page);
    // An arrow keeps the focus through the redraw too.
    await tabTo(page, '[name="left-nav"]', true);
    expect(await page.locator('[name="left-nav"]').getAttribute('aria-label')).toMatch(/^Previous month, \w+ \d{4}$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(hash);
    await settledCalendar(page);
    // The old month may still be on screen a moment after the address changed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('left-nav');
    await tabTo(page, '[name="right-nav"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(hash);
    await settledCalendar(page);
    await tabTo(page, `.date-view[data-date="4"] .date-button`);
    await page.keyboard.press('Enter');
    await page.locator('#weight').fill('149');
    await tabTo(page, '#save');
    await page.keyboard.press('Enter');
    await settledCalendar(page);

    // The menu answers Space, takes the focus, says which entry is current; Escape closes it first.
    await tabTo(page, '#topbar .btnmenu', true);
    await page.keyboard.press(' ');
    await page.locator('.fullMenu').waitFor({ state: 'visible' });
    expect(await page.locator('#topbar .btnmenu').getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('.menu-item[aria-current="page"]').getAttribute('href')).toBe('#/measurements');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('menu-item'))).toBe(true);
    expect(await ring(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.fullMenu').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.matches('#topbar .btnmenu'))).toBe(true);
    expect(await page.locator('.popin').count()).toBe(0);
    await page.keyboard.press('Enter');
    await page.locator('.fullMenu').waitFor({ state: 'visible' });
    await tabTo(page, '.menu-item[href="#/compare"]');
    await page.keyboard.press('Enter');
    await settledCalendar(page);

    // Compare two days: the first pick is pressed on the second calendar.
    await tabTo(page, '.date-view[data-date="3"] .date-button');
    await page.keyboard.press('Enter');
    await page.locator('.calendar .compareSelected').waitFor();
    await settledCalendar(page);
    expect(await day(page, 3).locator('.date-button').getAttribute('aria-pressed')).toBe('true');
    expect(await day(page, 4).locator('.date-button').getAttribute('aria-pressed')).toBe('false');
    await tabTo(page, '.date-view[data-date="4"] .date-button');
    await page.keyboard.press(' ');
    await page.locator('.compare-rows .compare-input').waitFor();
    expect(await page.locator('.compare-input').innerText()).toContain('149');
    // The back arrow is a real button.
    await tabTo(page, '#topbar .right-icon.back', true);
    await page.keyboard.press('Enter');
    await settledCalendar(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/compare');

    // A setting: the toggle keeps the focus through its redraw.
    await tabTo(page, '#topbar .btnmenu', true);
    await page.keyboard.press('Enter');
    await tabTo(page, '.menu-item[href="#/settings"]');
    await page.keyboard.press('Enter');
    await page.locator('.settings').waitFor();
    await tabTo(page, '#weight-unit-2');
    await page.keyboard.press(' ');
    expect((await focused(page)).id).toBe('weight-unit-2');
    expect(await page.locator('#weight-unit-2').getAttribute('aria-pressed')).toBe('true');
    await tabTo(page, '.settings #save');
    await page.keyboard.press('Enter');
    await settledCalendar(page);

    // The exit question: focus inside, and back where it was when it closes.
    await tabTo(page, '#topbar .btnmenu', true);
    await popinGone(page);
    await page.keyboard.press('Escape');
    await page.locator('.popin #cancelExit').waitFor();
    expect((await focused(page)).id).toBe('cancelExit');
    await page.keyboard.press('Escape');
    await popinGone(page);
    expect(await page.evaluate(() => document.activeElement?.matches('#topbar .btnmenu'))).toBe(true);
    expect(await ring(page)).toBe(true);

    // Yes closes the question and the window; a browser that keeps the window open gets told why.
    await page.keyboard.press('Escape');
    await tabTo(page, '.popin #confirmExit');
    await page.keyboard.press('Enter');
    await popinGone(page);
    if (!page.isClosed()) await page.locator('.toast', { hasText: 'You can close this tab now.' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
