import { parseDecimal } from '../../libs/decimal';
import { VALUE_FIELDS, type ValueField } from '../../models/fields';
import { GoalModel } from '../../models/goal';
import type { Row } from '../../platform/sql/sql';

// Measurements and goals as one spreadsheet file: a `kind` column says which table a row belongs
// to, so that one download holds the whole diary and one pick brings it back. One row a day and
// kind, the day in ISO form, the values in the units the user has chosen, each unit in its
// column's header. Photos stay out: a spreadsheet cannot hold them.
//
// Two styles, as spreadsheets read them: commas between cells with decimal points, or semicolons
// with decimal commas, which is what a spreadsheet in a decimal-comma locale reads as numbers
// (with commas there it reads every value as text) and writes when it saves.

export const CSV_KINDS = { measurement: 'dates', goal: 'goals' } as const;
export type CsvKind = keyof typeof CSV_KINDS;

export interface Units {
  weightUnit: number;
  lengthUnit: number;
}

/** A stored row of `dates` or `goals` as a restore takes it. */
export type EntryRow = Record<string, number | string>;

export interface CsvTables {
  dates: EntryRow[];
  goals: EntryRow[];
}

export type CsvProblem = 'too-large' | 'empty' | 'columns' | 'quote' | 'cells' | 'kind' | 'date' | 'value' | 'twice';

export class CsvError extends Error {
  override readonly name = 'CsvError';
  constructor(
    readonly problem: CsvProblem,
    /** The line of the file, from 1; 0 for the file as a whole */
    readonly line: number,
    /** What was found there, for the message */
    readonly found = '',
  ) {
    super(`${problem}${line ? ` on line ${line}` : ''}${found ? `: ${found}` : ''}`);
  }
}

/** The message key that tells the user about a problem; {0} is the line, {1} what was found. */
export function csvProblemKey(problem: CsvProblem): string {
  return `backup.csv-error.${problem}`;
}

export const CSV_STYLES = {
  comma: { separator: ',', decimal: '.' },
  semicolon: { separator: ';', decimal: ',' },
} as const;
export type CsvStyle = keyof typeof CSV_STYLES;
type Separator = (typeof CSV_STYLES)[CsvStyle]['separator'];

/** The style a spreadsheet in the first of these locales reads as numbers. */
export function defaultCsvStyle(locales: readonly string[]): CsvStyle {
  let decimal = '.';
  try {
    decimal = new Intl.NumberFormat(locales.length ? [...locales] : undefined).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
  } catch {
    // A locale tag the browser does not know reads as the default.
  }
  return decimal === ',' ? 'semicolon' : 'comma';
}

export const MAX_CSV_BYTES = 20 * 1024 * 1024;
const MAX_ROWS = 200_000;

const WEIGHT_UNITS: Record<number, string> = { 1: 'lb', 2: 'kg' };
const LENGTH_UNITS: Record<number, string> = { 1: 'in', 2: 'cm' };

function unitOf(field: ValueField, units: Units): string {
  if (field === 'fatPercentage') return '%';
  if (field === 'weight') return WEIGHT_UNITS[units.weightUnit] ?? 'lb';
  return LENGTH_UNITS[units.lengthUnit] ?? 'in';
}

export function csvHeader(units: Units): string[] {
  return ['kind', 'date', ...VALUE_FIELDS.map((f) => `${f} (${unitOf(f, units)})`)];
}

// ---------------------------------------------------------------------------------------------
// Export

const two = (n: number): string => String(n).padStart(2, '0');

export function isoDay(year: number, month: number, date: number): string {
  return `${String(year).padStart(4, '0')}-${two(month + 1)}-${two(date)}`;
}

// A number as the converted value gives it: a number, or its text with decimals after a point.
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * One cell of the style. A number is written with the style's decimal mark; a text that a
 * spreadsheet would run as a formula (blanks before the sign included) gets a leading
 * apostrophe, which it shows as text.
 */
function cell(value: unknown, style: CsvStyle): string {
  if (value === null || value === undefined) return '';
  const { separator, decimal } = CSV_STYLES[style];
  let text = String(value);
  if (typeof value === 'number' ? Number.isFinite(value) && !/e/i.test(text) : PLAIN_NUMBER.test(text)) {
    text = text.replace('.', decimal);
  } else if (/^[\s\u00a0]*[=+\-@]|^[\t\r]/.test(text)) {
    text = `'${text}`;
  }
  return text.includes(separator) || /["\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function rowsOf(kind: CsvKind, rows: Row[], units: Units, style: CsvStyle): { day: string; line: string }[] {
  return rows.map((row) => {
    // A goal entry converts as a measurement does and leaves the photo working set alone.
    const entry = new GoalModel({ ...row, currWeightUnit: units.weightUnit, currLengthUnit: units.lengthUnit });
    const day = isoDay(Number(row.year), Number(row.month), Number(row.date));
    return { day, line: [kind, day, ...VALUE_FIELDS.map((f) => cell(entry.getConveted(f), style))].join(CSV_STYLES[style].separator) };
  });
}

/** The spreadsheet text of both tables, measurements first, each by day. */
export function entriesToCsv(dates: Row[], goals: Row[], units: Units, style: CsvStyle = 'comma'): string {
  const byDay = (a: { day: string }, b: { day: string }): number => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0);
  const body = [...rowsOf('measurement', dates, units, style).sort(byDay), ...rowsOf('goal', goals, units, style).sort(byDay)];
  const lines = [csvHeader(units).join(CSV_STYLES[style].separator), ...body.map((r) => r.line)];
  return `${lines.join('\r\n')}\r\n`;
}

// ---------------------------------------------------------------------------------------------
// Import

/**
 * The separator of a file of the export's shape: the one whose first line then names the
 * columns "kind" and "date"; a comma when neither does, so the header is refused as it stands.
 */
export function csvSeparator(text: string): Separator {
  const end = text.search(/[\r\n]/);
  const first = (end < 0 ? text : text.slice(0, end)).replace(/^\ufeff/, '');
  const names = (separator: string): string[] => first.split(separator).map((c) => c.trim().replace(/^"|"$/g, ''));
  const semicolons = names(';');
  return semicolons.includes('kind') && semicolons.includes('date') ? ';' : ',';
}

/** The records of a CSV text (RFC 4180: quotes around a cell, "" for a quote inside one). */
export function parseCsvRecords(text: string, separator: Separator = ','): { line: number; cells: string[] }[] {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cellText = '';
  let line = 1;
  let start = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let quoted = false;
  let wasQuoted = false;
  const endRecord = (): void => {
    cells.push(cellText);
    // Blank lines carry nothing; spreadsheets leave one at the end.
    if (!(cells.length === 1 && cells[0] === '' && !wasQuoted)) records.push({ line: start, cells });
    cells = [];
    cellText = '';
    wasQuoted = false;
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cellText += '"';
          i++;
        } else {
          quoted = false;
          const after = text[i + 1];
          if (after !== undefined && after !== separator && after !== '\r' && after !== '\n') throw new CsvError('quote', line);
        }
      } else {
        if (c === '\n') line++;
        cellText += c;
      }
      continue;
    }
    if (c === '"') {
      if (cellText !== '') throw new CsvError('quote', line);
      quoted = true;
      wasQuoted = true;
    } else if (c === separator) {
      cells.push(cellText);
      cellText = '';
      wasQuoted = false;
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      start = ++line;
    } else {
      cellText += c;
    }
    if (records.length > MAX_ROWS + 1) throw new CsvError('too-large', 0);
  }
  if (quoted) throw new CsvError('quote', start);
  if (cellText !== '' || cells.length > 0 || wasQuoted) endRecord();
  return records;
}

const HEADER = /^([A-Za-z]+) \(([^()]*)\)$/;

/** Which column holds what, and the units the file's values are in. */
function readHeader(cells: string[], separator: Separator): { at: Record<string, number>; units: Units } {
  const refuse = (): never => {
    throw new CsvError('columns', 1, cells.join(separator));
  };
  const at: Record<string, number> = {};
  let weightUnit: number | undefined;
  let lengthUnit: number | undefined;
  cells.forEach((raw, index) => {
    const name = raw.trim();
    let key = name;
    if (name !== 'kind' && name !== 'date') {
      const m = HEADER.exec(name);
      if (!m || !(VALUE_FIELDS as readonly string[]).includes(m[1])) refuse();
      key = m![1];
      const unit = m![2];
      const field = key as ValueField;
      if (field === 'fatPercentage') {
        if (unit !== '%') refuse();
      } else if (field === 'weight') {
        weightUnit = unit === 'lb' ? 1 : unit === 'kg' ? 2 : refuse();
      } else {
        const code = unit === 'in' ? 1 : unit === 'cm' ? 2 : refuse();
        if (lengthUnit !== undefined && lengthUnit !== code) refuse();
        lengthUnit = code;
      }
    }
    if (key in at) refuse();
    at[key] = index;
  });
  if (Object.keys(at).length !== VALUE_FIELDS.length + 2 || weightUnit === undefined || lengthUnit === undefined) refuse();
  return { at, units: { weightUnit: weightUnit!, lengthUnit: lengthUnit! } };
}

function isRealDay(year: number, month: number, date: number): boolean {
  const d = new Date(Date.UTC(2000, month, date));
  d.setUTCFullYear(year);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month && d.getUTCDate() === date;
}

function readDay(text: string, line: number): { date: number; month: number; year: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const day = m && { year: Number(m[1]), month: Number(m[2]) - 1, date: Number(m[3]) };
  if (!day || day.year < 1000 || !isRealDay(day.year, day.month, day.date)) throw new CsvError('date', line, text);
  return day;
}

/**
 * The tables that a CSV text of the export's shape holds, rows in the file's order. Everything
 * is checked before anything is handed on: columns, quotes, kinds, days, values, one row a day.
 */
export function csvToTables(text: string): CsvTables {
  if (text.length > MAX_CSV_BYTES) throw new CsvError('too-large', 0);
  const separator = csvSeparator(text);
  const records = parseCsvRecords(text, separator);
  if (records.length === 0) throw new CsvError('columns', 1);
  const { at, units } = readHeader(records[0].cells, separator);
  const width = records[0].cells.length;
  if (records.length === 1) throw new CsvError('empty', 0);
  const tables: CsvTables = { dates: [], goals: [] };
  const seen = new Set<string>();
  for (const { line, cells } of records.slice(1)) {
    if (cells.length !== width) throw new CsvError('cells', line, String(cells.length));
    const kindText = cells[at.kind].trim();
    if (!(kindText in CSV_KINDS)) throw new CsvError('kind', line, kindText);
    const kind = kindText as CsvKind;
    const day = readDay(cells[at.date], line);
    const key = `${kind} ${day.year}-${day.month}-${day.date}`;
    if (seen.has(key)) throw new CsvError('twice', line, cells[at.date].trim());
    seen.add(key);
    const row: EntryRow = {};
    for (const field of VALUE_FIELDS) {
      const typed = cells[at[field]];
      const value = parseDecimal(typed);
      if (value === undefined || (value !== '' && !Number.isFinite(Number(value)))) throw new CsvError('value', line, typed);
      row[field] = value === '' ? '' : Number(value);
    }
    Object.assign(row, { weightUnit: units.weightUnit, lengthUnit: units.lengthUnit, ...day });
    if (kind === 'measurement') row.photos = '[]';
    tables[CSV_KINDS[kind]].push(row);
  }
  return tables;
}
