import { platform } from '../platform/index';
import { markPhase } from '../platform/phases';
import type { Row, SqlDatabase, SqlError, SqlResult, SqlTransaction } from '../platform/sql/sql';
import { VALUE_FIELDS } from '../models/fields';
import { diaryChanged } from './changes';
import { forgetOnWrite, keepable, MonthRows, type Month } from './month-rows';
import { posesText } from '../models/poses';
import { checkSchema } from './schema-check';

// The app's one database and every query on it. Each operation is its own transaction; values
// are always bound, never written into the statement.

export const DB_FILE = 'velmora.db';

export type Failure = (error: SqlError) => void;
export type EntryTable = 'dates' | 'goals';

/** What the queries read of a record: its attributes. */
export interface RecordLike {
  get(key: string): unknown;
}

let open: SqlDatabase | undefined;

export const database = {
  /** The open database; every write through it makes the kept months forget. */
  get db(): SqlDatabase | undefined {
    return open;
  },
  set db(db: SqlDatabase | undefined) {
    months.forget();
    open = db && forgetOnWrite(db, () => months.forget());
  },
  startDB,
  warmMonths,
  monthKept,
  findById,
  findByMonthAndYear,
  findByDateAndMonthAndYear,
  findFieldHistory,
  findPhotoEntries,
  addDate,
  updateDate,
  deleteDate,
  getSettings,
  getSettingsThenMonths,
  getReminder,
  updateSettings,
  updateReminder,
};

/** Only the two entry tables can be named: the name goes into the statement, not a parameter. */
function entryTable(table: string): EntryTable {
  if (table !== 'dates' && table !== 'goals') throw new Error(`unknown entry table ${JSON.stringify(table)}`);
  return table;
}

function handle(): SqlDatabase {
  if (!database.db) throw new Error('the database is not open');
  return database.db;
}

/** One statement in a transaction of its own; the answer comes when the statement has run. */
function read(sql: string, params: unknown[], done: (r: SqlResult) => void, fail?: Failure): void {
  handle().transaction(
    (tx) => tx.executeSql(sql, params, (_tx, r) => done(r)),
    (e) => fail?.(e),
  );
}

/** One statement in a transaction of its own; the answer comes once the transaction committed. */
function write(sql: string, params: unknown[], done: (r: SqlResult) => void, fail?: Failure): void {
  let result: SqlResult | undefined;
  handle().transaction(
    (tx) => tx.executeSql(sql, params, (_tx, r) => (result = r)),
    (e) => fail?.(e),
    () => {
      diaryChanged();
      done(result!);
    },
  );
}

function startDB(done: () => void, fail?: (error: unknown) => void): void {
  const sql = platform().sql;
  if (!sql) {
    fail?.(new Error('this device has no database'));
    return;
  }
  sql.open(DB_FILE).then(
    (db) => {
      database.db = db;
      const failed = (e: unknown): void => fail?.(e);
      checkSchema(db, {
        current: done,
        older: () => void import('./migration').then((m) => m.migrate(db, done, failed), failed),
        failed,
      });
    },
    (e) => {
      console.error('Could not open the database', e);
      fail?.(e);
    },
  );
}

function exactlyOne(rows: Row[]): Row | null {
  return rows.length === 1 ? rows[0] : null;
}

function findById(id: unknown, table: string, done: (row: Row | null) => void, fail?: Failure): void {
  read(`SELECT * FROM ${entryTable(table)} WHERE id = ?`, [id], (r) => done(exactlyOne(r.rows)), fail);
}

const monthStatement = (table: EntryTable) => `SELECT * FROM ${table} WHERE month = ? AND year = ? ORDER BY id`;

function findByMonthAndYear(month: unknown, year: unknown, table: string, done: (rows: Row[]) => void, fail?: Failure): void {
  const t = entryTable(table);
  if (keepable(month, year)) months.get(t, month, year as number, done, (e) => fail?.(e));
  else read(monthStatement(t), [month, year], (r) => done(r.rows), fail);
}

// Both tables of the months asked for in one transaction, one scan of each table however many
// months: a calendar in measurements mode needs both, and reads its neighbours ahead.
const months = new MonthRows((list, done, fail, within) => {
  const where = list.map(() => '(month = ? AND year = ?)').join(' OR ');
  const params = list.flatMap((m) => [m.month, m.year]);
  const statement = (table: EntryTable) => `SELECT * FROM ${table} WHERE ${where} ORDER BY id`;
  const byMonth = (rows: Row[]) => list.map((m) => rows.filter((r) => Number(r.month) === m.month && Number(r.year) === m.year));
  let dates: Row[][] = [];
  // In a transaction of another read, a failure is the months' own: the other read goes on.
  const failed = within
    ? (_tx: SqlTransaction, error: SqlError) => {
        fail(error);
        return false;
      }
    : undefined;
  const body = (tx: SqlTransaction) => {
    tx.executeSql(statement('dates'), params, (_tx, r) => (dates = byMonth(r.rows)), failed);
    tx.executeSql(
      statement('goals'),
      params,
      (_tx, r) => {
        const goals = byMonth(r.rows);
        markPhase('month-rows');
        done(list.map((_m, i) => ({ dates: dates[i], goals: goals[i] })));
      },
      failed,
    );
  };
  if (within) body(within);
  else handle().transaction(body, fail);
});

/**
 * Loads the rows of these months ahead, for calendars that may be shown next; once one of them
 * is missing, the missing ones of `further` come along in the same read.
 */
function warmMonths(list: readonly Month[], further?: readonly Month[]): void {
  if (open) months.warm(list, further);
}

/** Whether both tables of a month are kept, so that its calendar draws without waiting for the database. */
function monthKept(month: number, year: number): boolean {
  return open !== undefined && months.has(month, year);
}

function findByDateAndMonthAndYear(
  date: unknown,
  month: unknown,
  year: unknown,
  table: string,
  done: (row: Row | null) => void,
  fail?: Failure,
): void {
  read(
    `SELECT * FROM ${entryTable(table)} WHERE date = ? AND month = ? AND year = ?`,
    [date, month, year],
    (r) => done(exactlyOne(r.rows)),
    fail,
  );
}

const HISTORY_COLUMNS = ['id', 'date', 'month', 'year', 'value', 'weightUnit', 'lengthUnit'] as const;

/**
 * Every measurement row and every goal row that holds a value of one field, with its day and
 * units, in id order: both read in one transaction, so in one trip to the database.
 */
function findFieldHistory(field: string, done: (measured: Row[], goals: Row[]) => void, fail?: Failure): void {
  // The field names a column, so it must be one of the entry's own.
  if (!(VALUE_FIELDS as readonly string[]).includes(field)) throw new Error(`unknown entry field ${JSON.stringify(field)}`);
  let measured: Row[] = [];
  handle().transaction(
    (tx) => {
      tx.executeSql(historyStatement(field, 'dates'), [], (_tx, r) => (measured = historyRows(r.rows, field)));
      tx.executeSql(historyStatement(field, 'goals'), [], (_tx, r) => done(measured, historyRows(r.rows, field)));
    },
    (e) => fail?.(e),
  );
}

// Years of rows come back as one JSON text: the engine hands over thousands of row objects many
// times slower than it writes them into one text, and JSON keeps every value's type and digits.
function historyStatement(field: string, table: EntryTable): string {
  const columns = HISTORY_COLUMNS.map((c) => (c === 'value' ? field : c)).join(', ');
  return `SELECT json_group_array(json_array(${columns}) ORDER BY id) AS history FROM ${table} WHERE ${field} IS NOT NULL`;
}

function historyRows(rows: Row[], field: string): Row[] {
  const text = rows[0]?.history;
  const records: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  if (!Array.isArray(records)) return [];
  return records.map((record: Row[string][]) =>
    Object.fromEntries(HISTORY_COLUMNS.map((c, i) => [c === 'value' ? field : c, record[i] ?? null])),
  );
}

/** Every measurement row that holds a photo, with its day, weight and poses: what a photo timeline shows. */
function findPhotoEntries(done: (rows: Row[]) => void, fail?: Failure): void {
  read(
    "SELECT id, date, month, year, weight, weightUnit, photos, poses FROM dates WHERE photos IS NOT NULL AND photos <> '[]' ORDER BY year, month, date, id",
    [],
    (r) => done(r.rows),
    fail,
  );
}

/** The columns an entry writes, in the order of the update: values, photos and poses (dates only), units. */
function entryColumns(t: EntryTable): string[] {
  return [...VALUE_FIELDS, ...(t === 'dates' ? ['photos', 'poses'] : []), 'weightUnit', 'lengthUnit'];
}

function photoList(record: RecordLike): string[] {
  const photos = record.get('photos');
  return Array.isArray(photos) ? photos : [];
}

/** The photos column takes the list as JSON; every other column its attribute as it is. */
function entryValue(record: RecordLike, column: string): unknown {
  if (column === 'photos') return JSON.stringify(photoList(record));
  if (column === 'poses') return posesText(record.get('poses'), photoList(record));
  return record.get(column);
}

/** A statement and its bound values, as a transaction takes them. */
export interface BoundStatement {
  sql: string;
  params: unknown[];
}

/** The insert of a new entry row: its fixed columns, the record's values bound to them. */
export function entryInsert(record: RecordLike, table: string): BoundStatement {
  const t = entryTable(table);
  const [weight, ...rest] = entryColumns(t);
  const columns = [weight, 'date', 'month', 'year', ...rest];
  return { sql: insertStatement(t, columns), params: columns.map((c) => entryValue(record, c)) };
}

function insertStatement(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

function addDate(record: RecordLike, table: string, done: (id: number) => void, fail?: Failure): void {
  const { sql, params } = entryInsert(record, table);
  write(sql, params, (r) => done(r.insertId!), fail);
}

function updateDate(record: RecordLike, table: string, done: () => void, fail?: Failure): void {
  const t = entryTable(table);
  const columns = entryColumns(t);
  write(updateStatement(t, columns), [...columns.map((c) => entryValue(record, c)), record.get('id')], () => done(), fail);
}

/** "UPDATE t SET a=:a, b=:b WHERE id=:id;", its parameters bound in that order. */
function updateStatement(table: string, columns: readonly string[]): string {
  return `UPDATE ${table} SET ${columns.map((c) => `${c}=:${c}`).join(', ')} WHERE id=:id;`;
}

function deleteDate(record: RecordLike, table: string, done: () => void, fail?: Failure): void {
  write(`DELETE FROM ${entryTable(table)} WHERE id = ?`, [record.get('id')], () => done(), fail);
}

function firstRow(sql: string, done: (row?: Row) => void, fail?: Failure): void {
  read(sql, [], (r) => (r.rows.length > 0 ? done(r.rows[0]) : done()), fail);
}

function getSettings(done: (row?: Row) => void, fail?: Failure): void {
  firstRow('SELECT * FROM settings ORDER BY id LIMIT 1', done, fail);
}

/**
 * Start-up's read: the settings row, then in the same transaction the rows of these months, which
 * go to the database the moment the settings row is in. `done` comes in the next turn, so that
 * the database reads the months while the page puts the settings in force and starts the router.
 */
function getSettingsThenMonths(list: readonly Month[], done: (row?: Row) => void, fail?: Failure): void {
  handle().transaction(
    (tx) =>
      tx.executeSql('SELECT * FROM settings ORDER BY id LIMIT 1', [], (tx, r) => {
        months.warm(list, list, tx);
        const row = r.rows.length > 0 ? r.rows[0] : undefined;
        queueMicrotask(() => done(row));
      }),
    (e) => fail?.(e),
  );
}

function getReminder(done: (row?: Row) => void, fail?: Failure): void {
  firstRow('SELECT * FROM reminder ORDER BY id LIMIT 1', done, fail);
}

const SETTINGS_COLUMNS = ['weightUnit', 'lengthUnit', 'dateFormat', 'firstDayOfWeek', 'fields', 'lang', 'DBVersion'] as const;

function settingsValues(record: RecordLike): unknown[] {
  return SETTINGS_COLUMNS.map((c) => (c === 'fields' ? JSON.stringify(record.get('fields')) : record.get(c)));
}

/** The insert of a new settings row, as a save of a record without id makes it. */
export function settingsInsert(record: RecordLike): BoundStatement {
  return { sql: insertStatement('settings', SETTINGS_COLUMNS), params: settingsValues(record) };
}

function updateSettings(record: RecordLike, done: (id?: number) => void, fail?: Failure): void {
  upsert('settings', SETTINGS_COLUMNS, settingsValues(record), record.get('id'), done, fail);
}

const REMINDER_COLUMNS = ['reminderVersion', 'enable', 'hour', 'minute', 'dow'] as const;

function reminderValues(record: RecordLike): unknown[] {
  return REMINDER_COLUMNS.map((c) => (c === 'dow' ? JSON.stringify(record.get('dow')) : record.get(c)));
}

/** The insert of a new reminder row, as a save of a record without id makes it. */
export function reminderInsert(record: RecordLike): BoundStatement {
  return { sql: insertStatement('reminder', REMINDER_COLUMNS), params: reminderValues(record) };
}

function updateReminder(record: RecordLike, done: (id?: number) => void, fail?: Failure): void {
  upsert('reminder', REMINDER_COLUMNS, reminderValues(record), record.get('id'), done, fail);
}

function upsert(
  table: 'settings' | 'reminder',
  columns: readonly string[],
  values: unknown[],
  id: unknown,
  done: (id?: number) => void,
  fail?: Failure,
): void {
  if (id !== undefined && id !== null) {
    write(updateStatement(table, columns), [...values, id], () => done(), fail);
  } else {
    write(insertStatement(table, columns), values, (r) => done(r.insertId), fail);
  }
}
