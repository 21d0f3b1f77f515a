import { VALUE_FIELDS } from '../../models/fields';
import { isPoseText } from '../../models/poses';
import type { BackupTable } from './backup-format';

// What a row of a backup file may hold, column by column: the forms the tables store. Anything
// else (an object where a number belongs, a unit code 3, a day that no calendar has) marks a
// file that Velmora did not write, or one damaged since, and the restore refuses it before a
// table is touched.

type Check = (value: unknown) => boolean;

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const integerIn = (low: number, high: number): Check => (v) => isInteger(v) && v >= low && v <= high;
const oneOf = (...allowed: unknown[]): Check => (v) => allowed.includes(v);
const text: Check = (v) => typeof v === 'string';
const orNull = (check: Check): Check => (v) => v === null || check(v);

/** A measured value: a number, the empty text of a field left empty, another text the form took, or NULL. */
const measured: Check = (v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const unitCode = oneOf(1, 2);
const rowId = orNull(isInteger);

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

const photoList: Check = (v) => {
  const list = parsed(v);
  return Array.isArray(list) && list.every((p) => typeof p === 'string');
};

const fieldSet: Check = (v) => {
  const set = parsed(v);
  return typeof set === 'object' && set !== null && !Array.isArray(set) && Object.values(set).every((f) => typeof f === 'boolean');
};

const weekdays: Check = (v) => {
  const days = parsed(v);
  return Array.isArray(days) && days.length === 7 && days.every((d) => d === 0 || d === 1 || typeof d === 'boolean');
};

const minuteOfHour: Check = (v) => (typeof v === 'string' ? /^\d{1,2}$/.test(v) && Number(v) <= 59 : integerIn(0, 59)(v));

const ENTRY: Record<string, Check> = {
  id: rowId,
  ...Object.fromEntries(VALUE_FIELDS.map((f) => [f, measured])),
  weightUnit: unitCode,
  lengthUnit: unitCode,
  date: integerIn(1, 31),
  month: integerIn(0, 11),
  year: integerIn(1000, 9999),
};

/** The columns of each table, in column order, with what each may hold. */
export const ROW_CHECKS: Readonly<Record<BackupTable, Readonly<Record<string, Check>>>> = {
  // A backup made before poses has no poses member: its photos restore without one.
  dates: { ...ENTRY, photos: orNull(photoList), poses: orNull(isPoseText) },
  goals: ENTRY,
  settings: {
    id: rowId,
    DBVersion: orNull(isInteger),
    lengthUnit: unitCode,
    weightUnit: unitCode,
    dateFormat: text,
    firstDayOfWeek: oneOf(1, 2),
    fields: fieldSet,
    lang: text,
  },
  reminder: {
    id: rowId,
    reminderVersion: isInteger,
    enable: oneOf(0, 1),
    dow: weekdays,
    hour: integerIn(0, 23),
    minute: minuteOfHour,
  },
};

/**
 * The columns every Velmora backup holds whose absence a record would fill with a default of its
 * own: a file without one is damaged, and restoring it would change the diary without a word.
 * A missing value column is read as the NULL it would have held.
 */
const ALWAYS_HELD: Readonly<Record<BackupTable, readonly string[]>> = {
  dates: ['weightUnit', 'lengthUnit', 'date', 'month', 'year', 'photos'],
  goals: ['weightUnit', 'lengthUnit', 'date', 'month', 'year'],
  settings: ['lengthUnit', 'weightUnit', 'dateFormat', 'firstDayOfWeek', 'fields', 'lang'],
  reminder: ['reminderVersion', 'enable', 'dow', 'hour', 'minute'],
};

const own = (values: object, key: string): boolean => Object.prototype.hasOwnProperty.call(values, key);

function daysIn(month: number, year: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/**
 * Why the row cannot be a row of the table, or undefined when it can. A member that is no column
 * (a name with a flipped letter) would be dropped without a word, so it refuses the row too.
 */
export function rowProblem(table: BackupTable, row: unknown): string | undefined {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return 'a row that is not an object';
  const checks = ROW_CHECKS[table];
  const values = row as Record<string, unknown>;
  const stranger = Object.keys(values).find((member) => !own(checks, member));
  if (stranger !== undefined) return `${table} row with a member ${JSON.stringify(stranger)} that is no column`;
  const missing = ALWAYS_HELD[table].find((column) => !own(values, column));
  if (missing !== undefined) return `${table} row without its ${missing}`;
  for (const [column, check] of Object.entries(checks)) {
    if (own(values, column) && !check(values[column])) return `${table}.${column} holds ${JSON.stringify(values[column])}`;
  }
  if (table === 'dates' || table === 'goals') {
    const { date, month, year } = values as { date: number; month: number; year: number };
    if (date > daysIn(month, year)) return `${table} row for ${year}-${month + 1}-${date}, which is no day`;
  }
  return undefined;
}

/** Why the table's rows cannot stand together (two rows for one day), or undefined. */
export function tableProblem(table: BackupTable, rows: readonly unknown[]): string | undefined {
  if (table !== 'dates' && table !== 'goals') return undefined;
  const days = new Set<string>();
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const { date, month, year } = row as Record<string, unknown>;
    const day = `${String(year)}-${String(month)}-${String(date)}`;
    if (days.has(day)) return `${table} holds two rows for ${day}`;
    days.add(day);
  }
  return undefined;
}

/** The row's members that are columns of the table, `id` left out: the values a new row takes. */
export function columnValues(table: BackupTable, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const column of Object.keys(ROW_CHECKS[table])) {
    if (column !== 'id' && Object.prototype.hasOwnProperty.call(row, column)) out[column] = row[column];
  }
  return out;
}
