/*
 * Drives the settings screen by clicks and change events and checks what reaches the page, the
 * copy being edited, the settings in force and the stored row. The screen edits a clone of
 * app.settings; Save stores that clone and puts it in force, while Cancel drops it. Before each
 * test the page is built first and the bars second, because the bars are placed inside the page's
 * body element. Routes the app is sent to collect in a shared list, which also serves as the sign
 * that a save has ended.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/app';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { channel } from '../../src/libs/record/events';
import { FIELD_KEYS } from '../../src/models/fields';
import { Settings } from '../../src/models/settings';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { resetMenuDefaults, type MobileMenuView } from '../../src/views/bb.menu';
import { settingsPage, type SettingsView } from '../../src/views/settings';
import { registerTemplateFunctions } from '../../src/views/template-functions';
import { raw, rawRows } from './db-helpers';
import { $, buildBars, discardEdits, freshScreenPage, tap } from './screen-helpers';

// The settings screen on the page, over the real record and the real database in memory.

const choose = (code: string): void => {
  // Setting the value from a script fires no change event, so one is sent by hand, bubbling so
  // that a listener further up the page hears it too.
  const list = $<HTMLSelectElement>('#language')!;
  list.value = code;
  list.dispatchEvent(new Event('change', { bubbles: true }));
};
const waitDialog = () => (platform() as MemoryPlatform).wait;

let navigated: string[];

/** The route "#/settings" as the router runs it: a copy of the settings in force, drawn at once. */
function openSettings(): SettingsView {
  return settingsPage({ model: app.settings!.clone() }).render();
}

/**
 * Reads the table with plain SQL, so the tests see what was stored and not what the Settings
 * record makes of it.
 */
function settingsRows() {
  return rawRows('SELECT * FROM settings');
}

beforeAll(registerTemplateFunctions);

beforeEach(async () => {
  resetMenuDefaults();
  navigated = await freshScreenPage();
  buildBars();
});

afterEach(() => {
  // The channel is shared by all tests here, so the open view is told to leave before the next one
  // is drawn.
  channel.trigger('RemoveView');
  document.querySelectorAll('.popin, .overayContent').forEach((el) => el.remove());
});

describe('the rows', () => {
  // The chosen button is the one that matches the default settings, for instance 2 for the first
  // day of the week. The value in force after tapping the other button is given as to, and shown
  // is the text its row then displays.
  const twoWay = [
    { row: 'weight unit', chosen: '#weight-unit-1', other: '#weight-unit-2', attribute: 'weightUnit', to: 2, shown: 'Kilograms' },
    { row: 'length unit', chosen: '#length-unit-1', other: '#length-unit-2', attribute: 'lengthUnit', to: 2, shown: 'Centimeters' },
    { row: 'first day', chosen: '#first-day-2', other: '#first-day-1', attribute: 'firstDayOfWeek', to: 1, shown: 'Sunday' },
    { row: 'date format', chosen: '#date-format-1', other: '#date-format-2', attribute: 'dateFormat', to: 'd/M/yy', shown: 'd/M/yy' },
  ] as const;

  it.each(twoWay)('$row: the chosen button twice redraws nothing; the other redraws its row only', ({ chosen, other, attribute, to, shown }) => {
    const view = openSettings();
    // The element itself is held, since a redraw puts a new button in its place: isConnected stays
    // true while nothing is redrawn and turns false once the row is. The language list, held
    // below, shows in the same way that other rows are left alone.
    const button = $(chosen)!;
    const before = view.model.toJSON();
    const untouched = $('#language')!;

    tap(chosen);
    tap(chosen);
    expect(button.isConnected).toBe(true);
    expect(view.model.toJSON()).toEqual(before);

    tap(other);
    expect(button.isConnected).toBe(false);
    expect(view.model.get(attribute)).toBe(to);
    expect($(other)!.classList.contains('btn-primary')).toBe(true);
    expect($(chosen)!.classList.contains('btn-primary')).toBe(false);
    expect($(other)!.closest('.settings-row')!.querySelector('.settings-choice')!.textContent).toBe(shown);
    expect(untouched.isConnected).toBe(true);
    // The tap changed the copy, so the settings in force still hold the value from before.
    expect(app.settings!.get(attribute)).toBe(before[attribute]);
  });

  it('shows stored codes it does not know as the app reads them, and a Save of another row keeps what it cannot show', async () => {
    // Written by SQL to get codes into the row that the screen has no button for. Units 3 and 9
    // are read as 1, the date format is shown as M/d/yy, and a field set that is not JSON turns
    // every field on.
    (await raw()).exec(`INSERT INTO settings (DBVersion, weightUnit, lengthUnit, dateFormat, firstDayOfWeek, fields, lang)
      VALUES (1, 3, 9, 'yyyy-MM-dd', 2, 'oops', 'sp')`);
    app.settings = new Settings((await settingsRows())[0]);
    openSettings();
    const choice = (button: string) => $(button)!.closest('.settings-row')!.querySelector('.settings-choice')!.textContent;
    expect([choice('#weight-unit-1'), choice('#length-unit-1'), choice('#date-format-1')]).toEqual(['Pounds', 'Inches', 'M/d/yy']);
    expect($('#weight-unit-1')!.classList.contains('btn-primary')).toBe(true);
    expect($('#date-format-1')!.classList.contains('btn-primary')).toBe(true);
    expect(document.querySelectorAll('.field-toggle:not(.btn-primary)')).toHaveLength(0);

    tap('#first-day-1');
    tap('#save');
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));
    // The unit codes are stored as the 1 they were read as, but the date format and the language
    // keep their stored text, because the user never chose another.
    expect(await settingsRows()).toEqual([
      expect.objectContaining({ id: 1, firstDayOfWeek: 1, weightUnit: 1, lengthUnit: 1, dateFormat: 'yyyy-MM-dd', lang: 'sp' }),
    ]);
  });

  it('language: the list writes the copy, and only the language row changes, still in the loaded language', () => {
    const view = openSettings();
    const weight = $('#weight-unit-1')!;
    const list = $('#language')!;
    // English is already the language, so choosing it again must leave the same list element on
    // the page.
    choose('en');
    expect(list.isConnected).toBe(true);

    choose('he');
    expect(view.model.get('lang')).toBe('he');
    expect($('#language')).not.toBe(list);
    expect($<HTMLSelectElement>('#language')!.value).toBe('he');
    expect(weight.isConnected).toBe(true);
    // The catalog is not switched until Save, so the texts stay English although the copy already
    // says he.
    expect(weight.textContent).toBe('Pounds');
    expect(app.settings!.get('lang')).toBe('en');
  });

  it('field toggles flip the copy only, a missing key turning on', () => {
    // There is no key for bust here, so its first tap has to add the key as true, while waist goes
    // from true to false.
    app.settings = new Settings({ fields: '{"weight":true,"waist":true}' });
    const view = openSettings();
    tap('#waist');
    tap('#bust');
    expect(view.model.fieldSet).toEqual({ weight: true, waist: false, bust: true });
    expect($('#waist')!.classList.contains('btn-primary')).toBe(false);
    expect($('#bust')!.classList.contains('btn-primary')).toBe(true);
    expect(app.settings!.fieldSet).toEqual({ weight: true, waist: true });
  });
});

describe('Save', () => {
  it('with every field off opens the pop-up titled Settings and stores nothing', async () => {
    const inForce = app.settings;
    const view = openSettings();
    // The defaults have every field on, so one tap on each turns them all off.
    for (const key of FIELD_KEYS) tap(`#${key}`);
    tap('#save');

    expect($('.popin .popin-title')!.textContent).toBe('Settings');
    expect([...document.querySelectorAll('.popin .error-list li')].map((li) => li.textContent)).toEqual([
      'Choose at least one measurement field',
    ]);
    expect(app.currentView!.modal).toBe(view.modal);
    expect(waitDialog().up).toBe(false);
    // The pause gives a wait dialog that is raised with a delay time to appear, so the second look
    // catches one the first would miss.
    await new Promise((r) => setTimeout(r, 250));
    expect(waitDialog().up).toBe(false);
    expect(await settingsRows()).toEqual([]);
    expect(app.settings).toBe(inForce);
    // The copy has a field set of its own; were it shared, the taps above would have turned off
    // the fields in force as well.
    expect(Object.values(app.settings!.fieldSet).every((on) => on === true)).toBe(true);
    expect(document.querySelectorAll('.field-toggle.btn-primary')).toHaveLength(0);
    expect(navigated).toEqual([]);
  });

  it('inserts the first time and updates after; the copy takes over, the bars go, the app moves on', async () => {
    const view = openSettings();
    tap('#weight-unit-2');
    choose('he');
    // A second tap before the write has ended must not add a second row.
    tap('#save');
    tap('#save');
    await vi.waitFor(() => expect(navigated).toEqual(['#/measurements']));

    expect(await settingsRows()).toEqual([expect.objectContaining({ id: 1, weightUnit: 2, lang: 'he' })]);
    // The edited copy itself becomes the settings in force, not a further clone, so it carries the
    // id given by the insert.
    expect(app.settings).toBe(view.model);
    expect(app.settings!.id).toBe(1);
    expect(document.body.classList.contains('rtl')).toBe(true);
    expect(document.body.classList.contains('ltr')).toBe(false);
    expect(Utils.translate('common.save')).toBe('\u05e9\u05de\u05d5\u05e8');
    expect(app.topbar).toBeUndefined();
    expect(app.menu).toBeUndefined();
    expect($('#topbar')).toBeNull();
    expect($('.fullMenu')).toBeNull();
    expect($('#content')!.children).toHaveLength(0);
    expect(waitDialog().up).toBe(false);

    // The save took the bars away, so they are built again as the next route would. The second
    // screen clones a record that now has id 1, which makes its save an update: still one row,
    // with the earlier unit and language kept.
    buildBars();
    const second = openSettings();
    expect(second.model.id).toBe(1);
    tap('#length-unit-2');
    tap('#save');
    await vi.waitFor(() => expect(navigated).toHaveLength(2));
    expect(await settingsRows()).toEqual([expect.objectContaining({ id: 1, weightUnit: 2, lengthUnit: 2, lang: 'he' })]);
  });

  it('takes full effect when the screen was left before the save ended: new bars, direction and texts', async () => {
    const refreshed = vi.fn(() => buildBars());
    // This router can also refresh, which stands for drawing the current screen anew, bars
    // included. The screen has been left by the time the save ends, so the app must refresh where
    // it is and not navigate to the measurements.
    app.router = { navigate: (route: string) => navigated.push(route), refresh: refreshed };
    const oldBar = app.topbar;
    openSettings();
    choose('he');
    tap('#save');
    // Back at once, as the route to the calendar does.
    channel.trigger('RemoveView');
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
    expect(await settingsRows()).toEqual([expect.objectContaining({ lang: 'he' })]);
    expect(document.documentElement.dir).toBe('rtl');
    expect(Utils.translate('common.save')).toBe('\u05e9\u05de\u05d5\u05e8');
    expect(app.topbar).not.toBe(oldBar);
    expect((app.menu as MobileMenuView).el.textContent).toContain(Utils.translate('toolbar.menu.measurements'));
    expect(document.querySelectorAll('#topbar')).toHaveLength(1);
    expect(navigated).toEqual([]);
  });

  it('tells the user when the write fails and keeps the copy for another try', async () => {
    const inForce = app.settings;
    const view = openSettings();
    tap('#weight-unit-2');
    // Dropped after the screen has opened and before Save, so that the write itself is what fails.
    (await raw()).exec('DROP TABLE settings');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tap('#save');

    // Waits longer than the usual second of waitFor, as the failure may take a while to be
    // reported.
    await vi.waitFor(() => expect($('.popin')).not.toBeNull(), { timeout: 5000 });
    expect($('.popin .popin-title')!.textContent).toBe('Settings');
    expect($('.popin .error-list')!.textContent).toContain('The settings could not be saved. Please try again.');
    expect(waitDialog().up).toBe(false);
    expect(app.settings).toBe(inForce);
    expect(app.settings!.get('weightUnit')).toBe(1);
    expect(view.model.get('weightUnit')).toBe(2);
    expect($('#weight-unit-2')!.classList.contains('btn-primary')).toBe(true);
    expect(app.topbar).toBeDefined();
    expect(navigated).toEqual([]);
  });
});

describe('Cancel', () => {
  it('drops the copy once the question is answered: the settings in force, their field set included, stay as they were', async () => {
    const inForce = app.settings;
    const view = openSettings();
    tap('#waist');
    tap('#weight-unit-2');
    tap('#cancel');
    // Leaving waits for the answer: with unsaved edits, Cancel alone must not move the app on.
    expect(navigated).toEqual([]);
    await discardEdits();

    expect(navigated).toEqual(['#/measurements']);
    expect(app.settings).toBe(inForce);
    expect(app.settings!.fieldSet.waist).toBe(true);
    expect(app.settings!.get('weightUnit')).toBe(1);
    // Discarding also puts the copy back to its snapshot, so waist is on again there and not just
    // in the settings in force.
    expect(view.model.fieldSet.waist).toBe(true);
    expect($('#content')!.children).toHaveLength(0);
    expect(app.topbar).toBeDefined();
  });
});
