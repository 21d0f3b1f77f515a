/*
 * Checks that months of rows are kept in memory and dropped at the right moments, first through
 * the database object and then on MonthRows alone. The database tests share one trick: a row is
 * inserted on the raw connection, which the kept months do not notice, so an answer without that
 * row came from memory and an answer with it came from a new read. The MonthRows tests use a
 * hand-driven loader instead, which lets them place a change between the start of a load and its
 * answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { database } from '../../src/database/database';
import { clearTable } from '../../src/database/backup/restore';
import { MonthRows, type MonthOfRows } from '../../src/database/month-rows';
import { installRecordSync } from '../../src/database/sync';
import { DateModel } from '../../src/models/date';
import { call, raw, save, settle, startDB } from './db-helpers';

// The months kept for the calendar's arrows: read once, answered from memory, and forgotten by
// any write to the diary, whoever makes it.

const APRIL = { month: 3, year: 2015 };

const monthOf = (table: 'dates' | 'goals') =>
  call<number[]>((done, fail) => database.findByMonthAndYear(APRIL.month, APRIL.year, table, (rows) => done(rows.map((r) => r.date as number)), fail));

/** A row laid in behind the app's back, as no reader of the app would notice. */
async function slipIn(day: number): Promise<void> {
  // Going through the raw connection is what keeps this insert unseen; a save through the app
  // would drop the kept months and the tests could no longer tell memory from a fresh read.
  (await raw()).exec({ sql: 'INSERT INTO dates (weight, date, month, year) VALUES (70, ?, 3, 2015)', bind: [day] });
}

beforeEach(async () => {
  installRecordSync();
  await startDB();
});

describe('kept months', () => {
  it('answer from memory until the diary changes', async () => {
    await save(new DateModel({ date: 1, ...APRIL }), { weight: 70 });
    expect(await monthOf('dates')).toEqual([1]);
    await slipIn(2);
    // A read changes nothing: the month is still the one kept.
    await call((done) => database.db!.transaction((tx) => tx.executeSql('SELECT count(*) FROM dates'), done, () => done(undefined)));
    // Day 2 is in the table by now, so [1] can only be the kept answer.
    expect(await monthOf('dates')).toEqual([1]);
  });

  // Two of these writes touch only goals, yet the dates of the month must be read again as well:
  // forgetting does not go table by table.
  const writes: { label: string; write: () => Promise<unknown> }[] = [
    { label: 'an entry saved', write: () => save(new DateModel({ date: 3, ...APRIL }), { weight: 71 }) },
    { label: 'a table cleared, as a restore does', write: () => call<void>((done, fail) => clearTable('goals', done, fail)) },
    {
      label: 'a statement of its own in a transaction',
      // The error callback comes second and the success callback third, hence fail before done.
      write: () => call<void>((done, fail) => database.db!.transaction((tx) => tx.executeSql('UPDATE goals SET weight = 1'), fail, done)),
    },
    {
      label: 'a write that fails and rolls back',
      // Both outcomes end the wait, because the failure is expected here. The kept months must go
      // even though the rollback leaves the tables as they were.
      write: () => call<void>((done) => database.db!.transaction((tx) => tx.executeSql('INSERT INTO nowhere VALUES (1)'), () => done(), done)),
    },
  ];
  it.each(writes)('are read again after $label', async ({ write }) => {
    expect(await monthOf('dates')).toEqual([]);
    await slipIn(2);
    await write();
    // The first case also saves day 3, so the list may be longer than the slipped-in day alone.
    expect(await monthOf('dates')).toContain(2);
  });

  it('are forgotten when another database is opened', async () => {
    expect(await monthOf('dates')).toEqual([]);
    await slipIn(4);
    // Assigning the same connection still counts as opening a database. The table keeps day 4, so
    // only the kept months are lost and the next read finds it.
    database.db = database.db;
    expect(await monthOf('dates')).toEqual([4]);
  });

  it('come ahead of time and as copies, so that a change to one answer leaves the next alone', async () => {
    database.warmMonths([APRIL]);
    await settle();
    // Slipped in after the warming, so the two empty answers below prove that both tables were
    // already in memory.
    await slipIn(5);
    const first = await call<Record<string, unknown>[]>((done, fail) => database.findByMonthAndYear(3, 2015, 'dates', done, fail));
    expect(first).toEqual([]);
    const goals = await call<Record<string, unknown>[]>((done, fail) => database.findByMonthAndYear(3, 2015, 'goals', done, fail));
    expect(goals).toEqual([]);
    await save(new DateModel({ date: 6, ...APRIL }), { weight: 72 });
    const rows = await call<Record<string, unknown>[]>((done, fail) => database.findByMonthAndYear(3, 2015, 'dates', done, fail));
    // The save above made the month be read again with days 5 and 6, weights 70 and 72. Changing
    // the caller's row to 1 must not reach the kept one, so the next answer still starts with 70.
    rows[0].weight = 1;
    const again = await call<Record<string, unknown>[]>((done, fail) => database.findByMonthAndYear(3, 2015, 'dates', done, fail));
    expect(again.map((r) => r.weight)).toEqual([70, 72]);
  });
});

describe('start-up read', () => {
  const read = () => call<Record<string, unknown> | undefined>((done, fail) => database.getSettingsThenMonths([APRIL], done, fail));

  it('gives the settings row and keeps the month, read in the same transaction', async () => {
    await raw().then((db) => db.exec("INSERT INTO settings (lang, firstDayOfWeek) VALUES ('he', 1)"));
    await slipIn(7);
    expect(await read()).toMatchObject({ lang: 'he' });
    await settle();
    expect(database.monthKept(APRIL.month, APRIL.year)).toBe(true);
    await slipIn(8);
    // Day 8 is missing from the answer because the start-up read had already kept the month with
    // day 7.
    expect(await monthOf('dates')).toEqual([7]);
  });

  it('still gives the settings row when the month cannot be read', async () => {
    await raw().then((db) => db.exec('DROP TABLE goals'));
    // The settings table is empty here, so undefined is its proper answer; what counts is that it
    // arrives although reading goals fails.
    expect(await read()).toBeUndefined();
    await settle();
    // The dates could still be read, but a month with only one of its two tables is not kept.
    expect(database.monthKept(APRIL.month, APRIL.year)).toBe(false);
  });
});

describe('MonthRows', () => {
  /** A loader that answers when told to, counting its loads. */
  function loader(limit = 2) {
    // Loads wait here in the order they began, and each answer call releases the oldest.
    const pending: { months: number; done: (rows: MonthOfRows[]) => void }[] = [];
    const loads: string[] = [];
    const months = new MonthRows((list, done) => {
      loads.push(list.map((m) => `${m.year}-${m.month}`).join(' '));
      pending.push({ months: list.length, done });
    }, limit);
    // Every month of the oldest load on its way gets the same days.
    const answer = (dates: number[]) => {
      const load = pending.shift()!;
      // One result per requested month, since a single load may cover several.
      load.done(Array.from({ length: load.months }, () => ({ dates: dates.map((date) => ({ date })), goals: [] })));
    };
    return { months, loads, answer };
  }
  const get = (months: MonthRows, month: number) =>
    new Promise<unknown[]>((resolve, reject) => months.get('dates', month, 2015, resolve, reject));

  it('joins a load on its way, keeps the latest months only, and keeps no answer of a load begun before a change', async () => {
    const { months, loads, answer } = loader();
    const a = get(months, 0);
    const b = get(months, 0);
    answer([1]);
    expect(await Promise.all([a, b])).toEqual([[{ date: 1 }], [{ date: 1 }]]);
    months.warm([{ month: 1, year: 2015 }, { month: 2, year: 2015 }]);
    answer([]);
    // Two are kept: January, read first, has gone.
    expect([months.has(0, 2015), months.has(1, 2015), months.has(2, 2015)]).toEqual([false, true, true]);
    // The load begins before forget and is answered after it. The waiting caller still gets day 9,
    // but the month is not kept, as its rows may predate the change.
    const late = get(months, 3);
    months.forget();
    answer([9]);
    expect(await late).toEqual([{ date: 9 }]);
    expect(months.has(3, 2015)).toBe(false);
    // January appears once although it was asked for twice: the second request joined the first
    // load.
    expect(loads).toEqual(['2015-0', '2015-1 2015-2', '2015-3']);
  });

  it('reads the further months only once a near one is missing, and then all of them in one read', async () => {
    // A limit of 8 leaves room for all seven months, so none is pushed out and the last check sees
    // only what was loaded.
    const { months, loads, answer } = loader(8);
    const month = (m: number) => ({ month: m, year: 2015 });
    months.warm([month(1), month(2)], [month(1), month(2), month(3), month(4)]);
    answer([]);
    // Near months kept: the further ones wait; a missing near one brings every missing month along.
    months.warm([month(2), month(3)], [month(2), month(3), month(4), month(5)]);
    // Month 4 is kept but the near month 5 is not, so 5, 6 and 7 are fetched together. The call
    // before it loaded nothing, although 5 was already missing among its further months.
    months.warm([month(4), month(5)], [month(4), month(5), month(6), month(7)]);
    answer([]);
    expect(loads).toEqual(['2015-1 2015-2 2015-3 2015-4', '2015-5 2015-6 2015-7']);
    expect([1, 2, 3, 4, 5, 6, 7].every((m) => months.has(m, 2015))).toBe(true);
  });
});
