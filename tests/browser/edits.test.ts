/*
 * A table of screens is run against four ways of leaving, each first with an untouched form and
 * then with an edited one. Further tests cover refused values and a stored entry edited twice.
 * Screens are reached by setting the location hash inside the running app, so one page serves a
 * whole test and its errors are gathered until the end. Leaving only starts the move; the tests
 * then wait for either a new hash or the question.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser, openApp, useApp } from './harness';

// Typed values are never dropped without a question: each screen with a form, left each way a
// person leaves it, asks "Discard your changes?"; Keep editing keeps the values, Discard goes,
// and a form left as it was drawn goes without a word. A value no body has is refused, in the
// units the form shows.

type Leave = 'cancel' | 'escape' | 'back' | 'menu';

/**
 * One row of the table. The edit and the reading of it work on the same control, and the expected
 * value is what the reading gives once the edit has taken hold.
 */
interface Screen {
  name: string;
  route: string;
  edit: (page: Page) => Promise<void>;
  /** What the edit left on the form, to see that Keep editing kept it */
  kept: (page: Page) => Promise<unknown>;
  expected: unknown;
}

/**
 * The route gives an empty form while the day has no entry. Once one is stored, the last test
 * reaches the form there through the Edit button.
 */
const DAY = '#/measurement/new/10/3/2025';
const SCREENS: Screen[] = [
  {
    name: 'the entry form',
    route: DAY,
    edit: (page) => page.locator('#weight').fill('150'),
    kept: (page) => page.locator('#weight').inputValue(),
    expected: '150',
  },
  {
    name: 'the goal form',
    route: '#/goal/new/10/3/2025',
    edit: (page) => page.locator('#waist').fill('30'),
    kept: (page) => page.locator('#waist').inputValue(),
    expected: '30',
  },
  {
    name: 'the settings',
    route: '#/settings',
    edit: (page) => page.locator('#weight-unit-2').click(),
    kept: (page) => page.locator('#weight-unit-2').getAttribute('aria-pressed'),
    expected: 'true',
  },
  {
    name: 'the reminder',
    route: '#/reminder',
    // On is taken once the permission has been looked up.
    edit: async (page) => {
      await page.locator('#enable').click();
      await page.locator('#enable[aria-pressed="true"]').waitFor();
    },
    kept: (page) => page.locator('#enable').getAttribute('aria-pressed'),
    expected: 'true',
  },
];
const LEAVES: Leave[] = ['cancel', 'escape', 'back', 'menu'];

/**
 * Changing the hash moves within the app without loading the page anew. Waiting for the wait
 * dialog to be detached also passes at once when it never appeared.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), route);
  await page.locator('#save').waitFor();
  await page.locator('#wait-dialog').waitFor({ state: 'detached' });
}

/**
 * Returns without waiting for an outcome, since the same step leads to another screen or to the
 * question depending on the form. The caller has to wait for the one it expects.
 */
async function leave(page: Page, how: Leave): Promise<void> {
  if (how === 'cancel') await page.locator('#cancel').click();
  else if (how === 'escape') await page.keyboard.press('Escape');
  else if (how === 'back') await page.locator('#topbar .right-icon.back').click();
  else {
    await page.locator('#topbar .btnmenu').click();
    await page.locator('.fullMenu .menu-item[href="#/goals"]').click();
  }
}

const question = (page: Page) => page.locator('.discard-modal');

/**
 * The imperial rows come first because the test switches units once, to metric, and never back.
 * Each field name is also the id of its input. A neck of 300 would pass the waist's range of 10 to
 * 300 but not its own, so the row shows that ranges belong to fields.
 */
const REFUSED = [
  { units: 'imperial', field: 'weight', typed: '0', message: 'Weight must be between 2 and 1500 lb' },
  { units: 'imperial', field: 'weight', typed: '5000', message: 'Weight must be between 2 and 1500 lb' },
  { units: 'imperial', field: 'waist', typed: '-5', message: 'Waist must be between 4 and 120 in' },
  { units: 'metric', field: 'waist', typed: '-5', message: 'Waist must be between 10 and 300 cm' },
  { units: 'metric', field: 'neck', typed: '300', message: 'Neck must be between 10 and 100 cm' },
  { units: 'metric', field: 'weight', typed: '2500', message: 'Weight must be between 1 and 680 kg' },
  { units: 'metric', field: 'fatPercentage', typed: '101', message: 'Fat Percentage must be between 0 and 100' },
] as const;

describe.skipIf(!haveBrowser)('edits are not lost in Chromium', () => {
  const app = useApp();

  it.each(SCREENS)('$name asks before its changes go, however it is left', async (screen) => {
    const context = await app.browser.newContext({ viewport: { width: 375, height: 667 } });
    // Granted before the page opens, because the reminder's edit waits for a switch that turns on
    // only after the permission is looked up.
    await context.grantPermissions(['notifications']);
    const { page, errors } = await openApp(app.browser, app.served.url, { context });
    await page.locator('.calendar').waitFor();

    for (const how of LEAVES) {
      await open(page, screen.route);
      // Read back from the page, so that later comparisons use the hash the app really shows.
      const shown = await page.evaluate(() => location.hash);

      // Nothing typed: nothing asked.
      await leave(page, how);
      await page.waitForFunction((hash) => location.hash !== hash, shown);
      // The ways out may end on the calendar or on a screen with a Save button. Taking the first
      // match avoids Playwright's error for a locator that matches several elements. The count
      // below does not wait, so a screen has to be there before it.
      await page.locator('#save').or(page.locator('.calendar')).first().waitFor();
      expect(await question(page).count(), how).toBe(0);

      await open(page, screen.route);
      await screen.edit(page);
      // The reminder's switch first asks the notification service, which comes in at its first use.
      await expect.poll(() => screen.kept(page), { message: how }).toEqual(screen.expected);
      await leave(page, how);
      await question(page).waitFor();
      expect(await question(page).locator('h2').innerText()).toBe('Discard your changes?');
      // The safe choice has the focus, so that a stray Enter keeps the values.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('keepEditing');
      await page.keyboard.press('Enter');
      await question(page).waitFor({ state: 'detached' });
      // Going back must not have changed the hash while the question was open.
      expect(await page.evaluate(() => location.hash), how).toBe(shown);
      expect(await screen.kept(page), how).toEqual(screen.expected);

      // Leaving the same edited form again shows that Keep editing did not use up the question.
      await leave(page, how);
      await question(page).locator('#discardChanges').click();
      await page.waitForFunction((hash) => location.hash !== hash, shown);
      await page.locator('.calendar').waitFor();
      await question(page).waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses values no body has, naming the field and its range in the units shown', async () => {
    const { page, context, errors } = await openApp(app.browser, app.served.url);
    await page.locator('.calendar').waitFor();
    // The units in force at the start. The first three rows run as they are, the fourth switches
    // to metric, and the rest find the units already set.
    let units = 'imperial';
    for (const refused of REFUSED) {
      if (refused.units !== units) {
        units = refused.units;
        await open(page, '#/settings');
        await page.locator('#weight-unit-2').click();
        await page.locator('#length-unit-2').click();
        await page.locator('#save').click();
        await page.locator('.calendar').waitFor();
      }
      await open(page, DAY);
      await page.locator(`#${refused.field}`).fill(refused.typed);
      await page.locator('#save').click();
      await page.locator('.error-modal').waitFor();
      // The whole list is compared, so a second message about a field left empty would fail the
      // test.
      expect(await page.locator('.error-list li').allInnerTexts(), refused.message).toEqual([refused.message]);
      await page.locator('.error-modal #confirm').click();
      await page.locator('.error-modal').waitFor({ state: 'detached' });
      // The field at fault has the focus and says so; nothing was stored.
      expect(await page.evaluate(() => [document.activeElement?.id, document.activeElement?.getAttribute('aria-invalid')])).toEqual([
        refused.field,
        'true',
      ]);
      // Emptied again, the form is as it was drawn, and Cancel leaves without the question that
      // would keep the calendar from coming.
      await page.locator(`#${refused.field}`).fill('');
      await page.locator('#cancel').click();
      await page.locator('.calendar').waitFor();
      expect(await page.locator('.calendar .measure-filled').count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks again on the next edit after a stored entry was given back its values', async () => {
    const { page, context } = await openApp(app.browser, app.served.url);
    await page.locator('.calendar').waitFor();
    await open(page, DAY);
    await page.locator('#weight').fill('150');
    await page.locator('#save').click();
    await page.locator('.calendar').waitFor();

    // The helper for opening waits for a Save button, but a stored entry is shown with Edit first.
    await page.evaluate((hash) => (location.hash = hash), DAY);
    await page.locator('#edit').click();
    // Edit leaves the focus on the form's first field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('weight');
    await page.locator('#weight').fill('151');
    await page.locator('#cancel').click();
    await question(page).locator('#discardChanges').click();
    // Discarding leads back to the stored entry, which must still read 150 and not 151.
    await page.locator('#edit').waitFor();
    expect(await page.locator('.date-row').first().innerText()).toContain('150');

    // This second edit starts on the view the discard came back to, without a reload, so anything
    // left over from the first discard would show here.
    await page.locator('#edit').click();
    await page.locator('#weight').fill('152');
    await page.keyboard.press('Escape');
    // This wait is the check itself: it times out if Escape drops the 152 unasked.
    await question(page).waitFor();
    await context.close();
  });
});
