/*
 * Drives the reminder screen in Chromium and checks what it leaves behind: the entries in the
 * stored schedule and the notifications held by the service worker's registration. The tests
 * switch reminders on, pick days and a time, save, and then make an entry fall due. They do that
 * either by moving the page clock past the chosen time or by saving with a clock three days slow,
 * so that the entry is overdue by real time. After a reminder has shown, its entry must have moved
 * a week on. Worker readiness, permission and the fake clock must be in place before the steps
 * that depend on them.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeViolations } from './a11y';
import { haveBrowser, openApp, useApp } from './harness';
import { storedSchedule } from './schedule';

// Weekly reminders in Chromium: chosen on the screen, stored, and shown as notifications by the
// page's timer (under the page clock) and by the service worker's periodic sync.

const PHONE = { width: 375, height: 667 };
const SAVED = 'Reminder generated successfully';
const NOT_GRANTED = "Can't show notification. Please allow notification.";
// Wednesday, January 7, 2026, 10:00 in the page's time zone
const WEDNESDAY_10 = new Date('2026-01-07T10:00:00Z');
/**
 * In milliseconds, like the `at` of a stored entry, so the two can be compared and subtracted
 * directly.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The UTC time zone makes a time picked on the screen equal the one in an ISO string: 10:30 is
 * stored as T10:30. Touch has to be on, because the tests press with `tap()`, which fails in a
 * context without it.
 */
async function newContext(browser: import('playwright-core').Browser, granted: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true, isMobile: true, timezoneId: 'UTC' });
  if (granted) await context.grantPermissions(['notifications']);
  return context;
}

/**
 * Changing only the hash keeps the document loaded, so the page's clock and state carry over.
 * Waiting for the save button matters because some callers then read the day buttons at once,
 * without a wait of their own.
 */
async function openReminder(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/reminder'));
  await page.locator('#save').waitFor();
}

/** The worker is in charge once this resolves, so notifications can be shown through it. */
const workerReady = (page: Page) => page.evaluate(async () => void (await navigator.serviceWorker.ready));

const shownTitles = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title} / ${n.body}`));

/** The weekly part of the schedule as the worker reads it, to the minute (seconds are the clock's). */
const weekly = async (page: Page) =>
  (await storedSchedule(page)).filter((n) => n.id > 1).map((n) => [n.id, new Date(n.at).toISOString().slice(0, 16)]);


/**
 * Ids come in document order, and the read does not wait: an unopened screen would give an empty
 * list.
 */
const pressedDays = (page: Page) => page.locator('.day-toggle[aria-pressed="true"]').evaluateAll((all) => all.map((b) => b.id));

/**
 * `time` is a zero-padded 24-hour "HH:MM". The picker must be gone from the document before this
 * returns, or the caller's next tap could land on the dialog.
 */
async function pickTime(page: Page, time: string): Promise<void> {
  await page.locator('#change-time').tap();
  const input = page.locator('dialog #time-picker-input');
  await input.waitFor();
  await input.fill(time);
  await page.locator('#time-picker-ok').tap();
  await page.locator('dialog.time-picker').waitFor({ state: 'detached' });
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.toast[role="status"]', { hasText: text }).waitFor();
}

/** axe's WCAG 2.1 A/AA findings on the screen and its time picker; the bars are the router's own. */
async function expectScreenAxeClean(page: Page, label: string): Promise<void> {
  const own = [];
  for (const violation of await axeViolations(page)) {
    const nodes = [];
    for (const node of violation.nodes) {
      // Each node is a string that starts with its selector, then ": " and more text. A selector
      // that finds nothing is not counted as inside the bars, so its finding is kept.
      const target = node.slice(0, node.indexOf(': '));
      const inBars = await page.evaluate((t) => Boolean(document.querySelector(t)?.closest('#topbar, .fullMenu')), target);
      if (!inBars) nodes.push(node);
    }
    // A violation is dropped only when all its nodes lie in the bars; otherwise it is reported
    // with just the remaining ones.
    if (nodes.length > 0) own.push({ ...violation, nodes });
  }
  expect(own, label).toEqual([]);
}

/**
 * Saves one weekly reminder from a page whose clock stands three days back, so that it is due now
 * by the real clock (the worker's, and a page's without a fake one). The page stays open.
 */
async function scheduleAlreadyDue(browser: import('playwright-core').Browser, url: string, context: BrowserContext) {
  const page = await context.newPage();
  const then = new Date(Date.now() - 3 * DAY);
  // Installed before the app loads, so that its scripts see the slow clock from the start.
  await page.clock.install({ time: then });
  await openApp(browser, url, { context, page });
  await page.locator('.calendar').waitFor();
  await workerReady(page);
  await openReminder(page);
  await page.locator('#enable').tap();
  await page.waitForFunction(() => !(document.getElementById('monday') as HTMLButtonElement).disabled);
  // Two hours ahead leaves the steps below time to finish before the reminder is due on the page's
  // clock. The weekday is taken from this moment, not from `then`: starting at 23:15 on Monday, it
  // is 01:15 on Tuesday.
  const soon = new Date(then.getTime() + 2 * 60 * 60 * 1000);
  const day = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'][soon.getUTCDay()];
  // All seven days start pressed, so the others are tapped off. The list is read once, before the
  // first tap changes it.
  for (const other of await pressedDays(page)) if (other !== day) await page.locator(`#${other}`).tap();
  await pickTime(page, `${String(soon.getUTCHours()).padStart(2, '0')}:${String(soon.getUTCMinutes()).padStart(2, '0')}`);
  await page.locator('#save').tap();
  await toast(page, SAVED);
  const [entry] = (await storedSchedule(page)).filter((n) => n.id > 1);
  // `Date.now()` here is the test process's real clock. Three days back plus two hours puts the
  // entry about 2 days 22 hours in the past.
  expect(entry.at).toBeLessThan(Date.now());
  return { page, entry };
}

describe.skipIf(!haveBrowser)('reminders in Chromium', () => {
  const app = useApp();

  it('stores the chosen days and time, shows the reminder when it falls due, and schedules it a week on', async () => {
    const context = await newContext(app.browser, true);
    const page = await context.newPage();
    await page.clock.install({ time: WEDNESDAY_10 });
    const { errors } = await openApp(app.browser, app.served.url, { context, page });
    await page.locator('.calendar').waitFor();
    await workerReady(page);
    await openReminder(page);

    await page.locator('#enable').tap();
    await page.waitForFunction(() => !(document.getElementById('monday') as HTMLButtonElement).disabled);
    // Switches off five of the seven days, leaving Wednesday and Friday.
    for (const day of ['sunday', 'monday', 'tuesday', 'thursday', 'saturday']) await page.locator(`#${day}`).tap();
    await pickTime(page, '10:30');
    expect(await page.locator('.reminder-time').innerText()).toBe('10:30');
    await page.locator('#save').tap();
    await toast(page, SAVED);
    await page.locator('.calendar').waitFor();

    // After a reload the days, time and switch can only come from what was stored.
    await page.reload();
    await page.locator('.calendar').waitFor();
    await openReminder(page);
    expect(await pressedDays(page)).toEqual(['wednesday', 'friday']);
    expect(await page.locator('.reminder-time').innerText()).toBe('10:30');
    expect(await page.locator('#enable').getAttribute('aria-pressed')).toBe('true');
    // The clock is only minutes past 10:00, so Wednesday's 10:30 is still the same day. The ids
    // here are the weekday's index plus 2: Wednesday 3 gives 5, Friday 5 gives 7.
    expect(await weekly(page)).toEqual([
      [5, '2026-01-07T10:30'],
      [7, '2026-01-09T10:30'],
    ]);

    // "31:00" is minutes and seconds: 10:00 becomes 10:31, just past the reminder.
    await page.clock.fastForward('31:00');
    // The page arms its timer from the stored schedule after the reload; armed after the jump,
    // the timer needs the clock to move on to fire.
    await expect
      .poll(async () => {
        await page.clock.runFor(1000);
        return shownTitles(page);
      })
      .toEqual(['Measurements Time / Touch to start Velmora']);
    // Only the entry that was shown moves, from the 7th to the 14th; Friday's stays.
    await expect.poll(() => weekly(page)).toEqual([
      [5, '2026-01-14T10:30'],
      [7, '2026-01-09T10:30'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the permission refused: the toast, the switch stays off, and a change while it is on is not stored', async () => {
    const context = await newContext(app.browser, true);
    const { page } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();
    await openReminder(page);
    await page.locator('#enable').tap();
    await page.waitForFunction(() => !(document.getElementById('monday') as HTMLButtonElement).disabled);
    await page.locator('#save').tap();
    await toast(page, SAVED);

    // Withdrawn only after a successful save, so reminders are on and stored while notifications
    // are no longer granted.
    await context.clearPermissions();
    await openReminder(page);
    await page.locator('#monday').tap();
    await page.locator('#save').tap();
    await toast(page, NOT_GRANTED);
    expect(await page.locator('#wait-dialog').count()).toBe(0);
    await page.reload();
    await openReminder(page);
    // Monday was tapped off before the refused save; seven pressed days after the reload show that
    // the change was not stored.
    expect(await pressedDays(page)).toHaveLength(7);

    // Switching off is refused with the same toast, and `#enable` stays pressed.
    await page.locator('#disable').tap();
    await toast(page, NOT_GRANTED);
    expect(await page.locator('#enable').getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('shows what fell due while no page was open at the worker\'s periodic sync', async () => {
    const context = await newContext(app.browser, true);
    const { page, entry } = await scheduleAlreadyDue(app.browser, app.served.url, context);
    // An entry no page wrote, which cannot be read: dropped, and the others still shown.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open('velmora-notifications');
          req.onsuccess = () => {
            const t = req.result.transaction('schedule', 'readwrite');
            t.objectStore('schedule').put({ id: 9, title: 'x', at: 'soon', every: 'day' });
            t.oncomplete = () => {
              req.result.close();
              resolve();
            };
          };
        }),
    );

    const origin = new URL(app.served.url).origin;
    // The DevTools session hangs on a page of its own, because it must outlive the app's page,
    // closed below.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    // Listening starts before `ServiceWorker.enable`, since enabling is what reports the existing
    // registrations; a later listener could miss them. Only the first report counts.
    const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => resolve(e.registrations)),
    );
    await cdp.send('ServiceWorker.enable');
    // With the app's page closed, its timer cannot show the reminder, so a notification must come
    // from the worker.
    await page.close();
    const registration = (await registrations).find((r) => r.scopeURL.startsWith(origin))!;
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId: registration.registrationId, tag: 'velmora-reminders' });

    const check = await context.newPage();
    // An image on the app's origin reaches the same registration and database without running the
    // app, which could otherwise show the reminder itself.
    await check.goto(`${app.served.url}favicon.svg`);
    await expect.poll(() => shownTitles(check)).toEqual(['Measurements Time / Touch to start Velmora']);
    // The unreadable entry 9 is gone, while entry 1 and the weekly one remain.
    expect((await storedSchedule(check)).map((n) => n.id)).toEqual([1, entry.id]);
    const [moved] = (await storedSchedule(check)).filter((n) => n.id === entry.id);
    expect(moved.at).toBeGreaterThan(Date.now());
    // Due about 2 days 22 hours ago, the entry lands about 4 days 2 hours ahead.
    expect(moved.at - entry.at).toBeGreaterThanOrEqual(7 * DAY);
    await context.close();
  });

  it('shows what fell due while it was closed once when the app opens again, and waits for its next week', async () => {
    const context = await newContext(app.browser, true);
    const { page, entry } = await scheduleAlreadyDue(app.browser, app.served.url, context);
    await page.close();
    // The clock is the context's: three days pass while no page is open.
    await context.clock.setSystemTime(new Date());
    const { page: again } = await openApp(app.browser, app.served.url, { context });
    await again.locator('.calendar').waitFor();
    await expect.poll(() => shownTitles(again)).toEqual(['Measurements Time / Touch to start Velmora']);
    const [moved] = (await storedSchedule(again)).filter((n) => n.id === entry.id);
    expect(moved.at).toBeGreaterThan(Date.now());
    // The entry now lies in the future, so a second start must not add another notification.
    await again.reload();
    await again.locator('.calendar').waitFor();
    expect(await shownTitles(again)).toHaveLength(1);
    await context.close();
  });

  it.each([
    { lang: 'en', label: 'English' },
    { lang: 'he', label: 'Hebrew' },
  ])('is usable by keyboard and axe-clean, off and on, with the time picker open: $label', async ({ lang }) => {
    const context = await newContext(app.browser, true);
    const { page } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();
    if (lang === 'he') {
      await page.evaluate(() => (location.hash = '#/settings'));
      await page.locator('#language').selectOption('he');
      await page.locator('#save').tap();
      await page.locator('.calendar').waitFor();
      // The text direction shows that the new language has been applied; checking earlier could
      // examine the English screen twice.
      await page.waitForFunction(() => document.body.classList.contains('rtl'));
    }
    await openReminder(page);
    await expectScreenAxeClean(page, `reminder, off (${lang})`);

    await page.locator('#enable').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !(document.getElementById('change-time') as HTMLButtonElement).disabled);
    // Enabling the other controls must not take the focus from the switch, or a keyboard user
    // would lose their place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('enable');
    // Checked again because axe leaves disabled controls out of its contrast rule, so the first
    // pass could not judge them.
    await expectScreenAxeClean(page, `reminder, on (${lang})`);

    await page.locator('#change-time').focus();
    await page.keyboard.press('Space');
    await page.locator('#time-picker-input').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('time-picker-input');
    // It opens at the time the screen shows, and writes it the screen's way too.
    const onScreen = await page.locator('.reminder-time').innerText();
    expect([await page.locator('#time-picker-input').inputValue(), await page.locator('#time-picker-shown').innerText()]).toEqual([onScreen, onScreen]);
    await expectScreenAxeClean(page, `reminder, time picker (${lang})`);
    await page.keyboard.press('Escape');
    await page.locator('dialog.time-picker').waitFor({ state: 'detached' });
    // Escape closes just the picker: focus returns to the button that opened it, and the route
    // stays on the reminder screen.
    expect(await page.evaluate(() => [document.activeElement?.id, location.hash])).toEqual(['change-time', '#/reminder']);
    await context.close();
  });
});
