import { VALUE_FIELDS, type ValueField } from '../../../models/fields';
import { readWhen, offsetMinutes, shifted, type DateOrder } from './dates';
import { emptyImport, LineReadings, type ImportedFile, type ImportKind, type UnitCode } from './imported';
import { decimalMarkOf, readNumber, type DecimalMark } from './numbers';
import type { TextRecord } from './table-text';

// A table whose columns are known: which one holds the day, which ones which field and in what
// unit. Every spreadsheet kind, the user's own included once mapped, ends here.

export interface FieldColumn {
  column: number;
  unit: UnitCode;
  /** A fraction of one (0.215) rather than a percentage (21.5) */
  fraction?: boolean;
}

export interface ColumnMap {
  date: number;
  order: DateOrder;
  /** A column with the offset from UTC, when `date` holds UTC times */
  offset?: number;
  fields: Partial<Record<ValueField, FieldColumn>>;
  /** A 0 means "not measured", as in files where every column is always written */
  zeroIsEmpty?: boolean;
}

/** The readings of the records (the header already taken off), each cell checked. */
export function readMapped(kind: ImportKind, records: readonly TextRecord[], map: ColumnMap): ImportedFile {
  const file = emptyImport(kind);
  const marks = new Map<number, DecimalMark>();
  for (const col of Object.values(map.fields)) marks.set(col.column, decimalMarkOf(records.map((r) => r.cells[col.column] ?? '')));
  const mapped = VALUE_FIELDS.filter((f) => map.fields[f]);
  for (const { line, cells } of records) {
    const dateText = cells[map.date] ?? '';
    const anything = mapped.some((f) => (cells[map.fields[f]!.column] ?? '').trim() !== '');
    if (!anything) continue;
    let at = readWhen(dateText, map.order);
    if (at && map.offset !== undefined) at = shifted(at, offsetMinutes(cells[map.offset] ?? ''));
    if (!at) {
      file.rejected.push({ line, reason: 'no-date', found: dateText.trim() });
      continue;
    }
    const readings = new LineReadings(line, at.day, at.minute);
    for (const field of mapped) {
      const col = map.fields[field]!;
      const text = cells[col.column] ?? '';
      const n = readNumber(text, marks.get(col.column)!);
      if (n === undefined || (n === 0 && map.zeroIsEmpty)) continue;
      if (Number.isNaN(n)) {
        readings.refuse('not-a-number', text.trim());
        continue;
      }
      readings.add(field, col.fraction ? n * 100 : n, col.unit, text.trim());
    }
    readings.into(file);
  }
  return file;
}

/** The column named `name` (case and blanks aside), or -1. */
export function columnNamed(header: readonly string[], ...names: string[]): number {
  const wanted = names.map((n) => n.toLowerCase());
  return header.findIndex((h) => wanted.includes(h.trim().toLowerCase()));
}
