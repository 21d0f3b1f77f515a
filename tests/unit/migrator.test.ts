import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../src/database/database';
import { migrate } from '../../src/database/migration';
import { Migrator } from '../../src/database/migrator';
import { isRowsAtStake, SCHEMA_VERSION } from '../../src/database/schema-check';
import { platform } from '../../src/platform/index';
import type { SqlDatabase } from '../../src/platform/sql/sql';
import { raw, rawRows, settle, startDB, DB } from './db-helpers';

const tables = async () =>
  (await rawRows("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
const version = async () => (await rawRows('SELECT version FROM _migrator_schema'))[0]?.version;

async function layOut(sql: string) {
  (await raw()).exec(sql);
}

const VERSION_1 = `
  CREATE TABLE _migrator_schema(version integer); INSERT INTO _migrator_schema VALUES (1);
  CREATE TABLE dates (id INTEGER PRIMARY KEY AUTOINCREMENT, weight REAL, date INTEGER, month INTEGER, year INTEGER, photos VARCHAR(500));
  CREATE TABLE goals (id INTEGER PRIMARY KEY AUTOINCREMENT, weight REAL, date INTEGER, month INTEGER, year INTEGER);
  CREATE TABLE settings (id INTEGER PRIMARY KEY AUTOINCREMENT, lang VARCHAR(16));
  INSERT INTO dates (weight, date, month, year, photos) VALUES (70, 12, 3, 2015, '[]');
  INSERT INTO goals (weight, date, month, year) VALUES (65, 12, 3, 2015);
  INSERT INTO settings (lang) VALUES ('he');`;

// The steps' code is fetched only for a diary that needs it: the run is watched, not replaced.
vi.mock('../../src/database/migration', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/database/migration')>();
  return { migrate: vi.fn(real.migrate) };
});

beforeEach(() => {
  vi.mocked(migrate).mockClear();
});
afterEach(() => vi.restoreAllMocks());

describe('the schema at start-up', () => {
  it('is made from nothing: version 3, four empty tables, the continuation once', async () => {
    const done = vi.fn();
    await new Promise<void>((resolve) => database.startDB(() => (done(), resolve())));
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(migrate).toHaveBeenCalledTimes(1);
    // A start skips the steps at this version: a new step must raise it.
    expect(await version()).toBe(SCHEMA_VERSION);
    expect(await tables()).toEqual(['_migrator_schema', 'dates', 'goals', 'reminder', 'settings']);
    expect(await version()).toBe(3);
    expect(await rawRows('SELECT * FROM dates')).toEqual([]);
    expect((await rawRows('PRAGMA table_info(dates)')).slice(-2).map((c) => `${c.name} ${c.type}`)).toEqual(['photos VARCHAR(500)', 'poses VARCHAR(500)']);
    const columns = (await rawRows('PRAGMA table_info(settings)')).map((c) => `${c.name} ${c.type}`);
    expect(columns).toEqual([
      'id INTEGER', 'DBVersion INTEGER', 'lengthUnit INTEGER', 'weightUnit INTEGER',
      'dateFormat VARCHAR(16)', 'firstDayOfWeek INTEGER', 'fields VARCHAR(256)', 'lang VARCHAR(16)',
    ]);
  });

  it('at version 1 gains the reminder table and the poses column, and keeps its rows', async () => {
    await layOut(VERSION_1);
    await startDB();
    expect(await version()).toBe(3);
    expect(await rawRows('SELECT poses FROM dates')).toEqual([{ poses: null }]);
    expect(await rawRows('SELECT weight FROM dates')).toEqual([{ weight: 70 }]);
    expect(await rawRows('SELECT lang FROM settings')).toEqual([{ lang: 'he' }]);
    expect(await rawRows('SELECT * FROM reminder')).toEqual([]);
  });

  it.each([
    ['version 3', 3],
    ['a later version no step knows (5)', 5],
  ])('at %s changes nothing, and runs none of the steps\' code', async (_label, v) => {
    await layOut(`${VERSION_1}; UPDATE _migrator_schema SET version = ${v};`);
    await startDB();
    expect(migrate).not.toHaveBeenCalled();
    expect(await version()).toBe(v);
    expect(await tables()).not.toContain('reminder');
    expect(await rawRows('SELECT weight FROM dates')).toEqual([{ weight: 70 }]);
  });

  it('at version 2 gains only the poses column: every stored photo has none', async () => {
    await layOut(`${VERSION_1}; CREATE TABLE reminder (id INTEGER PRIMARY KEY AUTOINCREMENT, hour INTEGER);
      INSERT INTO reminder (hour) VALUES (7); UPDATE _migrator_schema SET version = 2;`);
    await startDB();
    expect(await version()).toBe(3);
    expect(await rawRows('SELECT weight, photos, poses FROM dates')).toEqual([{ weight: 70, photos: '[]', poses: null }]);
    expect(await rawRows('SELECT hour FROM reminder')).toEqual([{ hour: 7 }]);
  });

  // A version row that says less than the tables hold would run steps that drop them.
  const FULL_V2 = `${VERSION_1}; CREATE TABLE reminder (id INTEGER PRIMARY KEY AUTOINCREMENT, hour INTEGER); INSERT INTO reminder (hour) VALUES (7);`;
  const NO_VERSION_TABLE = (sql: string) => sql.replace('CREATE TABLE _migrator_schema(version integer); INSERT INTO _migrator_schema VALUES (1);', '');
  it.each([
    { label: 'a version row of 0 over tables with rows', sql: `${VERSION_1}; UPDATE _migrator_schema SET version = 0;`, stops: true },
    { label: 'no version table over tables with rows', sql: NO_VERSION_TABLE(VERSION_1), stops: true },
    { label: 'version 1 over a reminder table with rows', sql: `${FULL_V2}; UPDATE _migrator_schema SET version = 1;`, stops: true },
    { label: 'two version rows, 0 then 2', sql: `${FULL_V2}; UPDATE _migrator_schema SET version = 0; INSERT INTO _migrator_schema VALUES (2);`, stops: false },
    { label: 'two version rows, 2 then 0', sql: `${FULL_V2}; INSERT INTO _migrator_schema VALUES (0); UPDATE _migrator_schema SET version = 2 WHERE rowid = 1;`, stops: false },
  ])('with $label drops no row', async ({ sql, stops }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await layOut(sql);
    const held = async () => ({ dates: await rawRows('SELECT weight FROM dates'), goals: await rawRows('SELECT weight FROM goals'), settings: await rawRows('SELECT lang FROM settings') });
    const before = await held();
    const outcome = await startDB().then(() => 'done', (e: unknown) => (isRowsAtStake(e) ? 'rows at stake' : String(e)));
    expect(outcome).toBe(stops ? 'rows at stake' : 'done');
    expect(await held()).toEqual(before);
    if (!stops) expect(await rawRows('SELECT version FROM _migrator_schema')).toEqual([{ version: 3 }]);
  });

  it('without a version table over empty tables starts afresh', async () => {
    await layOut(`${NO_VERSION_TABLE(VERSION_1)}; DELETE FROM dates; DELETE FROM goals; DELETE FROM settings;`);
    await startDB();
    expect(await version()).toBe(3);
    expect((await rawRows('PRAGMA table_info(dates)')).map((c) => c.name)).toContain('thigh');
  });

  describe.each([
    ['missing', 'DELETE FROM _migrator_schema;'],
    ['NULL', 'UPDATE _migrator_schema SET version = NULL;'],
    ['unreadable', "UPDATE _migrator_schema SET version = 'two';"],
  ])('with its version row %s', (_label, damage) => {
    it('over tables that hold rows drops nothing and writes the row back from the tables', async () => {
      await layOut(`${VERSION_1}; ${damage}`);
      await startDB();
      expect(await rawRows('SELECT version FROM _migrator_schema')).toEqual([{ version: 3 }]);
      expect(await rawRows('SELECT weight FROM dates')).toEqual([{ weight: 70 }]);
      expect(await rawRows('SELECT weight FROM goals')).toEqual([{ weight: 65 }]);
      expect(await rawRows('SELECT lang FROM settings')).toEqual([{ lang: 'he' }]);
      expect(await rawRows('SELECT * FROM reminder')).toEqual([]);
    });

    it.each([
      ['version 2 tables gain only the poses column', ''],
      ['version 3 tables change nothing but the row', 'ALTER TABLE dates ADD COLUMN poses VARCHAR(500);'],
    ])('over %s', async (_case, poses) => {
      await layOut(`${VERSION_1}; CREATE TABLE reminder (id INTEGER PRIMARY KEY AUTOINCREMENT, hour INTEGER);
        INSERT INTO reminder (hour) VALUES (7); ${poses} ${damage}`);
      await startDB();
      expect(await rawRows('SELECT version FROM _migrator_schema')).toEqual([{ version: 3 }]);
      expect(await rawRows('SELECT hour FROM reminder')).toEqual([{ hour: 7 }]);
      expect(await rawRows('SELECT weight, poses FROM dates')).toEqual([{ weight: 70, poses: null }]);
    });

    it('over empty tables starts afresh', async () => {
      await layOut(`${VERSION_1}; DELETE FROM dates; DELETE FROM goals; DELETE FROM settings; ${damage}`);
      await startDB();
      expect(await rawRows('SELECT version FROM _migrator_schema')).toEqual([{ version: 3 }]);
      expect(await tables()).toEqual(['_migrator_schema', 'dates', 'goals', 'reminder', 'settings']);
      expect((await rawRows('PRAGMA table_info(dates)')).map((c) => c.name)).toContain('thigh');
    });
  });

  it('at version 0 with empty tables starts afresh', async () => {
    await layOut(`${VERSION_1}; DELETE FROM dates; DELETE FROM goals; DELETE FROM settings; UPDATE _migrator_schema SET version = 0;`);
    await startDB();
    expect(await version()).toBe(3);
    expect((await rawRows('PRAGMA table_info(dates)')).map((c) => c.name)).toContain('thigh');
  });
});


describe('the migration runner', () => {
  async function open(): Promise<SqlDatabase> {
    return platform().sql!.open(DB);
  }

  function run(m: Migrator): Promise<void> {
    return new Promise((resolve) => {
      m.whenDone(resolve);
      m.execute();
    });
  }

  it('logs a fresh run in order at DEBUG_HIGH, the callbacks before the last line', async () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    const m = new Migrator(await open());
    m.setDebugLevel(Migrator.DEBUG_HIGH);
    m.whenDone(() => lines.push(['callback']));
    m.migration(1, (tx) => tx.executeSql('CREATE TABLE a (x)'));
    m.migration(2, (tx) => tx.executeSql('CREATE TABLE b (x)'));
    m.execute();
    await vi.waitFor(() => expect(lines.at(-1)).toEqual(['Callbacks complete.']));
    expect(lines).toEqual([
      ['New migration database created...'],
      ['Main Migrator starting.'],
      ['Beginning migration %d', 1],
      ['Completed migration %d', 1],
      ['Beginning migration %d', 2],
      ['Completed migration %d', 2],
      ['Migrations complete, executing callbacks.'],
      ['callback'],
      ['Callbacks complete.'],
    ]);
  });

  it('prints nothing at DEBUG_NONE', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = new Migrator(await open());
    m.migration(1, (tx) => tx.executeSql('CREATE TABLE a (x)'));
    await run(m);
    expect(log).not.toHaveBeenCalled();
  });

  it('refuses a second execute with the text, and the first run goes on', async () => {
    const m = new Migrator(await open());
    m.migration(1, (tx) => tx.executeSql('CREATE TABLE a (x)'));
    const finished = new Promise<void>((r) => m.whenDone(r));
    m.execute();
    expect(() => m.execute()).toThrow('Migrator is only valid once -- create a new one if you want to do another migration.');
    await finished;
    expect(m.state).toBe(2);
  });

  it('stops at a failing step: its statements and its version are undone, later steps never run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await open();
    const m = new Migrator(db);
    const done = vi.fn();
    const failed = vi.fn();
    m.whenDone(done);
    m.whenFailed(failed);
    m.migration(1, (tx) => tx.executeSql('CREATE TABLE a (x)'));
    m.migration(2, (tx) => {
      tx.executeSql('CREATE TABLE b (x)');
      tx.executeSql('CREATE TABLE a (x)'); // exists already
    });
    m.migration(3, (tx) => tx.executeSql('CREATE TABLE c (x)'));
    m.execute();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    database.db = db;
    await settle();
    expect(await tables()).toEqual(['_migrator_schema', 'a']);
    expect(await version()).toBe(1);
    expect(done).not.toHaveBeenCalled();
    expect(m.state).toBe(1);
    expect(error.mock.calls[0]?.[0]).toBe('Error!: %o (while upgrading to %s from %s)');
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0]?.[0]).toMatchObject({ message: expect.stringContaining('already exists') });
  });

  it('runs a callback registered after the run at once, alone', async () => {
    const m = new Migrator(await open());
    const first = vi.fn();
    m.whenDone(first);
    await run(m);
    const late = vi.fn();
    m.whenDone(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });
});
