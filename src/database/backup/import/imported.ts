import { VALUE_FIELDS, type ValueField } from '../../../models/fields';

// What every reader of another app's file hands on: the readings it found, one value of one
// field at one time, in the unit the file gave, and the lines it could not use with the reason.
// Everything after the readers (the days, the preview, the merge) works on this alone.

/** The kinds recognised from a file's content; "table" is any other spreadsheet, mapped by hand. */
export const IMPORT_KINDS = ['openscale', 'apple-health', 'samsung', 'google-fit', 'units-line', 'table'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

export interface Day {
  date: number;
  /** 0 = January */
  month: number;
  year: number;
}

/** Weight: 1 pounds, 2 kilograms. Lengths: 1 inches, 2 centimeters. Percentages have none. */
export type UnitCode = 1 | 2;

export interface Reading {
  /** The line of the file, from 1 (for an XML file, the record's number) */
  line: number;
  day: Day;
  /** Minutes since midnight at the place of the reading; orders the readings of a day */
  minute: number;
  field: ValueField;
  value: number;
  /** The unit of `value`; ignored for the fat percentage */
  unit: UnitCode;
}

export type RejectReason = 'no-date' | 'not-a-number' | 'out-of-range' | 'unknown-unit';

export interface Rejected {
  line: number;
  reason: RejectReason;
  /** What was found, as text: shown as text, never as markup */
  found: string;
}

export interface ImportedFile {
  kind: ImportKind;
  readings: Reading[];
  rejected: Rejected[];
}

/** The file as a whole could not be read; nothing of it is used. */
export type ImportProblem = 'unknown-kind' | 'unreadable' | 'too-large' | 'no-readings' | 'damaged' | 'no-health-export';

export class ImportError extends Error {
  override readonly name = 'ImportError';
  constructor(
    readonly problem: ImportProblem,
    detail = '',
  ) {
    super(detail || problem);
  }
}

export const MAX_TABLE_BYTES = 32 * 1024 * 1024;

// What a body can measure, in each unit: anything outside is a typing slip or a wrong column.
const LIMITS: Record<'weight' | 'length' | 'percent', Record<UnitCode, number>> = {
  weight: { 1: 1500, 2: 700 },
  length: { 1: 120, 2: 300 },
  percent: { 1: 100, 2: 100 },
};

function limitOf(field: ValueField, unit: UnitCode): number {
  const kind = field === 'weight' ? 'weight' : field === 'fatPercentage' ? 'percent' : 'length';
  return LIMITS[kind][unit];
}

/** Why a value cannot be a reading of the field, or undefined when it can. */
export function valueProblem(field: ValueField, value: number, unit: UnitCode): RejectReason | undefined {
  if (!Number.isFinite(value)) return 'not-a-number';
  if (value <= 0 || value > limitOf(field, unit)) return 'out-of-range';
  return undefined;
}

export function isRealDay(day: Day): boolean {
  const d = new Date(Date.UTC(2000, day.month, day.date));
  d.setUTCFullYear(day.year);
  return day.year >= 1900 && day.year <= 2999 && d.getUTCFullYear() === day.year && d.getUTCMonth() === day.month && d.getUTCDate() === day.date;
}

export function dayKey(day: Day): string {
  return `${day.year}-${day.month}-${day.date}`;
}

export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.date - b.date;
}

/**
 * Collects the readings of one line: a line with one bad value is refused whole, since its
 * other cells are then as doubtful; a line with nothing measured is passed over in silence.
 */
export class LineReadings {
  private readonly taken: Reading[] = [];
  private problem?: Rejected;

  constructor(
    private readonly line: number,
    private readonly day: Day,
    private readonly minute: number,
  ) {}

  add(field: ValueField, value: number, unit: UnitCode, found: string): void {
    if (this.problem) return;
    const why = valueProblem(field, value, unit);
    if (why) this.problem = { line: this.line, reason: why, found };
    else this.taken.push({ line: this.line, day: this.day, minute: this.minute, field, value, unit });
  }

  refuse(reason: RejectReason, found: string): void {
    this.problem ??= { line: this.line, reason, found };
  }

  into(file: ImportedFile): void {
    if (this.problem) file.rejected.push(this.problem);
    else file.readings.push(...this.taken);
  }
}

export function emptyImport(kind: ImportKind): ImportedFile {
  return { kind, readings: [], rejected: [] };
}

/** The fields the readings hold, in the form's order. */
export function fieldsOf(file: ImportedFile): ValueField[] {
  const present = new Set(file.readings.map((r) => r.field));
  return VALUE_FIELDS.filter((f) => present.has(f));
}
