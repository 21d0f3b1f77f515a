/*
 * Drives the entry models, the month collection and the database object against real tables.
 * Models are saved and fetched through the record sync, which has to be installed before the first
 * of them is used, while rawRows reads or writes rows directly to show what was really stored.
 * Expected ids such as 1 rely on every test starting with empty tables. Queries answer through
 * callbacks, which call and the small promises turn into something to await.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../src/database/database';
import { installRecordSync } from '../../src/database/sync';
import { DatesList } from '../../src/collections/datesList';
import { DateModel } from '../../src/models/date';
import { GoalModel } from '../../src/models/goal';
import { call, fetch, rawRows, save, settle, startDB } from './db-helpers';

installRecordSync();

/**
 * Months count from 0, so 3 is April.
 */
const APRIL_12 = { date: 12, month: 3, year: 2015 };

// Watched from before the engine starts, which keeps its own hold on the console.
const consoleLines = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'log')];

beforeEach(startDB);

describe('entry queries', () => {
  it('keep an empty text as an empty text, and store numeric texts as numbers', async () => {
    const entry = new DateModel({ ...APRIL_12, weight: '72.5', waist: '' });
    await save(entry);
    // Saving a new entry writes the id of the inserted row back to the model.
    expect(entry.id).toBe(1);
    const [row] = await rawRows('SELECT weight, waist, neck, photos, weightUnit FROM dates');
    // An emptied field and one never set stay distinct: waist is an empty text, neck is null. The
    // text '72.5' has become a number.
    expect(row).toEqual({ weight: 72.5, waist: '', neck: null, photos: '[]', weightUnit: 1 });
    const again = await fetch(new DateModel({ id: 1 }));
    expect(again.get('waist')).toBe('');
    expect(again.get('weight')).toBe(72.5);
  });

  it('find a day given as texts of digits, as a route hands it over', async () => {
    await save(new DateModel({ date: '12', month: '3', year: '2015', weight: '70' }));
    // The parts of the day are stored as numbers even when given as texts, so a later search
    // matches in either form.
    expect(await rawRows('SELECT date, month, year FROM dates')).toEqual([APRIL_12]);
    const found = await fetch(new DateModel({ date: '12', month: '3', year: '2015' }));
    expect(found.id).toBe(1);
  });

  it('read a day with two rows as a day without an entry, while the month lists both in id order', async () => {
    await save(new DateModel({ ...APRIL_12, weight: '70' }));
    await save(new DateModel({ ...APRIL_12, weight: '71' }));
    await save(new DateModel({ date: 3, month: 3, year: 2015, weight: '69' }));
    const day = await fetch(new DateModel({ ...APRIL_12 }));
    // Two rows match the day, so the fetch picks neither and the model keeps no id.
    expect(day.id).toBeUndefined();
    const month = new DatesList({ table: 'dates', month: 3, year: 2015 });
    await new Promise((r) => month.fetch({ success: r }));
    // Day 3 was saved last yet comes first: the order is by day, then by id within a day. forDay
    // then returns the earlier of the two rows for day 12.
    expect(month.models.map((m) => [m.get('date'), m.get('weight')])).toEqual([[3, 69], [12, 70], [12, 71]]);
    expect(month.forDay(12)?.id).toBe(1);
  });

  it('leave a record untouched when its id matches no row, and still report success', async () => {
    const missing = await fetch(new DateModel({ id: 42 }));
    // Comparing with a fresh model shows that the fetch added or cleared nothing.
    expect(missing.toJSON()).toEqual(new DateModel({ id: 42 }).toJSON());
    expect(await call<unknown>((done) => database.findById(42, 'dates', done))).toBeNull();
  });

  it('run no query and no continuation for an entry with neither id nor a whole day', async () => {
    let answered = false;
    new DateModel({ date: 12, month: 3 }).fetch({ success: () => (answered = true), error: () => (answered = true) });
    // No callback will signal the end, so the test waits for pending work before checking that
    // neither one ran.
    await settle();
    expect(answered).toBe(false);
  });

  it('update a stored row with the shown units, and delete it', async () => {
    const entry = new DateModel({ ...APRIL_12, weight: '70', currWeightUnit: 2, weightUnit: 2 });
    await save(entry);
    // The row holds 70 kg, but this model shows pounds. getConveted gives 154.32, and the save
    // stores it together with the shown unit 1. Number and unit must change together, or the row
    // would mean another weight.
    const stored = await fetch(new DateModel({ id: entry.id, currWeightUnit: 1 }));
    await save(stored, { weight: stored.getConveted('weight') });
    expect(await rawRows('SELECT weight, weightUnit FROM dates')).toEqual([{ weight: 154.32, weightUnit: 1 }]);
    await new Promise((r) => stored.destroy({ success: r }));
    expect(await rawRows('SELECT * FROM dates')).toEqual([]);
  });

  it('keep goals in their own table, without photos', async () => {
    const goal = new GoalModel({ ...APRIL_12, weight: '65' });
    await save(goal);
    expect(await rawRows('SELECT id, weight FROM goals')).toEqual([{ id: 1, weight: 65 }]);
    expect(await rawRows('SELECT * FROM dates')).toEqual([]);
    const month = new DatesList({ table: 'goals', month: 3, year: 2015 });
    await new Promise((r) => month.fetch({ success: r }));
    // The collection builds its models by table: rows from goals become GoalModel instances.
    expect(month.at(0)).toBeInstanceOf(GoalModel);
  });

  it('refuse an entry table other than the two', () => {
    // The name is refused by a direct throw, not through the callback.
    expect(() => database.findById(1, 'settings; DROP TABLE dates', () => undefined)).toThrow(/unknown entry table/);
  });
});

describe('settings and reminder rows', () => {
  it('hand over the first settings row by id, or nothing for an empty table', async () => {
    expect(await call<unknown>((done) => database.getSettings(done))).toBeUndefined();
    // Inserted with the higher id first, so insertion order alone would give the wrong row.
    await rawRows("INSERT INTO settings (id, lang) VALUES (4, 'he'), (1, 'en')");
    expect(await call<Record<string, unknown>>((done) => database.getSettings(done as never))).toMatchObject({ id: 1, lang: 'en' });
  });

  it('insert a reminder row, then refuse a second one of the same version without a console line', async () => {
    // The spies are shared by the whole file, so calls from earlier tests are cleared first.
    for (const line of consoleLines) line.mockClear();
    // updateReminder is given a bare object with only a get method here, not a full model.
    const record = (values: Record<string, unknown>) => ({ get: (k: string) => values[k] });
    const id = await call<number | undefined>((done, fail) =>
      database.updateReminder(record({ reminderVersion: 1, enable: 1, hour: 9, minute: '05', dow: [1, 0, 0, 0, 0, 0, 0] }), done, fail),
    );
    expect(id).toBe(1);
    // The weekday list is stored as JSON text, and the minute stays a text, which keeps its
    // leading zero.
    expect(await rawRows('SELECT * FROM reminder')).toEqual([{ id: 1, reminderVersion: 1, enable: 1, dow: '[1,0,0,0,0,0,0]', hour: 9, minute: '05' }]);
    // The callbacks are swapped on purpose: the refusal resolves the call, and an unexpected
    // success rejects it.
    const refused = await call<unknown>((_done, fail) =>
      database.updateReminder(record({ reminderVersion: 1, enable: 0, hour: 8, minute: '00', dow: [] }), () => fail('stored'), (e) => _done(e)),
    );
    expect(String((refused as { message: string }).message)).toMatch(/UNIQUE/);
    // The refused write left the first row as it was, with hour 9 and not 8.
    expect(await call<unknown>((done) => database.getReminder(done))).toMatchObject({ id: 1, hour: 9 });
    for (const line of consoleLines) expect(line).not.toHaveBeenCalled();
  });
});
