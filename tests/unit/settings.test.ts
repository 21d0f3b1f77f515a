/*
 * Checks the settings record by itself and the step that puts one in force. The first group
 * follows values from a stored row through the record and back: odd values are read as defaults,
 * the field set travels as JSON text, and clone and revert must not share objects. The second
 * group hands a record to putSettingsInForce and looks at its effect on the app, the page and the
 * texts. The database is started anew before each test, which is why a first save gets id 1.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../src/database/database';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { FIELD_KEYS } from '../../src/models/fields';
import { Settings } from '../../src/models/settings';
import { app } from '../../src/app';
import { putSettingsInForce, settingsInForce } from '../../src/settings-in-force';
import { rawRows, save, startDB } from './db-helpers';
import { buildBars, freshScreenPage } from './screen-helpers';
import { registerTemplateFunctions } from '../../src/views/template-functions';

/**
 * Built from the list of keys, so the expected default follows when a field is added.
 */
const ALL_ON = Object.fromEntries(FIELD_KEYS.map((k) => [k, true]));

beforeEach(startDB);

describe('the settings record', () => {
  it('holds the defaults when no row is stored', () => {
    const s = new Settings();
    expect(s.toJSON()).toEqual({
      weightUnit: 1, lengthUnit: 1, dateFormat: 'M/d/yy', firstDayOfWeek: 2, lang: 'en', DBVersion: 1,
      languages: { en: 'common.english', he: 'common.hebrew' }, fields: ALL_ON,
    });
    expect(s.id).toBeUndefined();
  });

  it('takes a stored field set whole: a false key stays false, a missing key stays missing', () => {
    // A stored set is not filled up from the defaults, so only the two keys given come back. The
    // languages are not in the row and do come from the defaults.
    const s = new Settings({ id: 3, lang: 'he', fields: '{"weight":true,"photos":false}' });
    expect(s.get('fields')).toEqual({ weight: true, photos: false });
    expect(s.get('languages')).toEqual({ en: 'common.english', he: 'common.hebrew' });
  });

  it.each([
    { label: 'text that is not JSON', fields: 'not json' },
    { label: 'NULL', fields: null },
    { label: 'a JSON list', fields: '["weight"]' },
    { label: 'a JSON number', fields: '7' },
    { label: 'an empty set', fields: '{}' },
    { label: 'a set that offers no field', fields: '{"weight":false,"chest":true}' },
  ])('reads a stored field set that is $label as every field offered', ({ fields }) => {
    // The last case has a true key, chest, but it is not among the fields offered, so the set
    // counts as offering none.
    expect(new Settings({ id: 1, fields }).get('fields')).toEqual(ALL_ON);
  });

  it.each([
    { stored: 2, expected: 2 },
    { stored: 1, expected: 1 },
    { stored: 3, expected: 1 },
    { stored: 0, expected: 1 },
    { stored: null, expected: 1 },
    { stored: 'kg', expected: 1 },
    { stored: 2.5, expected: 1 },
  ])('reads the stored unit codes $stored as $expected', ({ stored, expected }) => {
    // Only 1 and 2 are accepted as they stand; 0, 3, 2.5, null and text all become 1, for both
    // units alike.
    const s = new Settings({ id: 1, weightUnit: stored, lengthUnit: stored });
    expect([s.get('weightUnit'), s.get('lengthUnit')]).toEqual([expected, expected]);
  });

  it('stores its field set as compact JSON, inserting first and updating after', async () => {
    const s = new Settings();
    await save(s, { lang: 'he' });
    expect(s.id).toBe(1);
    await save(s, { weightUnit: 2 });
    const rows = await rawRows('SELECT * FROM settings');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 1, lang: 'he', weightUnit: 2, DBVersion: 1, dateFormat: 'M/d/yy' });
    expect(rows[0].fields).toBe(JSON.stringify(ALL_ON));
    expect(rows[0].fields).not.toMatch(/\s/);
  });

  it('refuses a field set without a true key, and stores nothing', async () => {
    for (const fields of [{}, Object.fromEntries(FIELD_KEYS.map((k) => [k, false]))]) {
      const s = new Settings();
      // The refusal comes back at once as false, with the message in validationError, before
      // anything is sent to the database.
      expect(s.save({ fields })).toBe(false);
      expect(s.validationError).toEqual([Utils.translate('settings.error.no-fields')]);
    }
    expect(new Settings().save({ fields: { photos: true } })).toBe(true);
    // A save that returns true has only been started. This read comes after it and is awaited so
    // that the insert is done before the rows are compared; the single row also proves that the
    // two refused sets left nothing.
    await new Promise((r) => database.getSettings(r));
    expect(await rawRows('SELECT fields FROM settings')).toEqual([{ fields: '{"photos":true}' }]);
  });

  it('gives a copy and its snapshot field sets of their own', () => {
    const original = new Settings();
    const copy = original.clone();
    // Changes the set in place, without going through set. The original and the snapshot would
    // both change too if they held the same object, and revert could not bring true back.
    copy.fieldSet.waist = false;
    expect(original.fieldSet.waist).toBe(true);
    copy.revert();
    expect(copy.fieldSet.waist).toBe(true);
  });

  it('reverts to the last save silently', async () => {
    const s = new Settings();
    // The save moves the point that revert returns to, so weightUnit stays 2 while the later
    // language and date format are undone.
    await save(s, { weightUnit: 2 });
    s.set({ lang: 'he', dateFormat: 'd/M/yy' });
    const heard = vi.fn();
    // Listening starts after the set above, so any event heard would come from revert.
    s.on('all', heard);
    s.revert();
    expect(s.toJSON()).toMatchObject({ lang: 'en', dateFormat: 'M/d/yy', weightUnit: 2, id: 1 });
    expect(heard).not.toHaveBeenCalled();
  });

  // The name toString exists on every plain object, so a bare lookup in the languages would find
  // the inherited function instead of undefined.
  it.each([
    { lang: 'en', expected: 'common.english' },
    { lang: 'he', expected: 'common.hebrew' },
    { lang: 'sp', expected: undefined },
    { lang: 'toString', expected: undefined },
  ])('names the language $lang by $expected', ({ lang, expected }) => {
    // Set after the record is made, which reads a language it has no catalog for as English.
    const settings = new Settings();
    settings.set('lang', lang, { silent: true });
    expect(settings.getCurrentLanguageDic()).toBe(expected);
  });
});

describe('settings put in force', () => {
  beforeAll(registerTemplateFunctions);
  it.each([
    { lang: 'he', dir: 'rtl', text: '\u05d4\u05d2\u05d3\u05e8\u05d5\u05ea' },
    { lang: 'en', dir: 'ltr', text: 'Settings' },
  ])('in $lang: the record is the one in use, the page $dir, the catalog loaded, the bars gone', async ({ lang, dir, text }) => {
    await freshScreenPage();
    // The bars are built first so that there is something to remove; their texts belong to the
    // catalog loaded before.
    buildBars();
    const record = new Settings({ lang });
    await new Promise<void>((done) => putSettingsInForce(record, done));
    expect(app.settings).toBe(record);
    expect([document.documentElement.dir, document.body.classList.contains(dir)]).toEqual([dir, true]);
    expect(Utils.translate('toolbar.menu.settings')).toBe(text);
    expect([app.menu, app.topbar, document.querySelector('.topbar')]).toEqual([undefined, undefined, null]);
  });

  it('are none before start-up has put a record in force, and then that record', async () => {
    // Cleared by hand because app is shared and an earlier test has left a record there.
    app.settings = undefined;
    expect(() => settingsInForce()).toThrow(/before start-up/);
    const record = new Settings();
    await new Promise<void>((done) => putSettingsInForce(record, done));
    expect(settingsInForce()).toBe(record);
  });
});
