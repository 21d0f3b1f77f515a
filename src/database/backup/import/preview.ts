import { DateModel } from '../../../models/date';
import { unitKey, type ValueField } from '../../../models/fields';
import type { Row } from '../../../platform/sql/sql';
import { dayRows, type DayRow, type SeveralADay } from './days';
import { dayKey, fieldsOf, type Day, type ImportedFile, type Rejected, type UnitCode } from './imported';
import { planImport, type ExistingDays, type ImportPlan } from './merge';

// What an import would do, worked out before anything changes: the numbers and rows the preview
// shows, and the plan that Import then writes.

export interface Units {
  weightUnit: UnitCode;
  lengthUnit: UnitCode;
}

export interface ImportPreview {
  kind: ImportedFile['kind'];
  days: number;
  first?: Day;
  last?: Day;
  /** Each field the file holds, with the message key of the unit it came in */
  fields: { field: ValueField; unitKey: string }[];
  /** The first days as they will be shown: values in the user's units, as text */
  sample: { day: Day; values: Partial<Record<ValueField, string>> }[];
  rejected: number;
  firstRejected: Rejected[];
  /** Days of the file that already hold an entry */
  existing: number;
  plan: ImportPlan;
}

export const SAMPLE_DAYS = 5;
export const REJECTED_SHOWN = 5;

/** The day's values as the entry screen would show them in `units`. */
function shown(row: DayRow, units: Units): Partial<Record<ValueField, string>> {
  const entry = new DateModel({ table: 'goals', ...row.values, weightUnit: row.weightUnit, lengthUnit: row.lengthUnit, currWeightUnit: units.weightUnit, currLengthUnit: units.lengthUnit });
  const out: Partial<Record<ValueField, string>> = {};
  for (const f of Object.keys(row.values) as ValueField[]) out[f] = String(entry.getConveted(f));
  return out;
}

/** The unit each field mostly came in. */
function fileUnits(file: ImportedFile): Units {
  const vote = (of: (f: ValueField) => boolean): UnitCode => {
    const rs = file.readings.filter((r) => of(r.field));
    return rs.filter((r) => r.unit === 1).length > rs.length / 2 ? 1 : 2;
  };
  return { weightUnit: vote((f) => f === 'weight'), lengthUnit: vote((f) => f !== 'weight' && f !== 'fatPercentage') };
}

export function previewImport(file: ImportedFile, byDay: ReadonlyMap<string, Row>, choice: { existing: ExistingDays; several: SeveralADay }, units: Units): ImportPreview {
  const rows = dayRows(file.readings, choice.several, units);
  const from = fileUnits(file);
  return {
    kind: file.kind,
    days: rows.length,
    first: rows[0]?.day,
    last: rows[rows.length - 1]?.day,
    fields: fieldsOf(file).map((field) => ({ field, unitKey: unitKey(field, from.weightUnit, from.lengthUnit) })),
    sample: rows.slice(0, SAMPLE_DAYS).map((row) => ({ day: row.day, values: shown(row, units) })),
    rejected: file.rejected.length,
    firstRejected: [...file.rejected].sort((a, b) => a.line - b.line).slice(0, REJECTED_SHOWN),
    existing: rows.filter((r) => byDay.has(dayKey(r.day))).length,
    plan: planImport(rows, byDay, choice.existing),
  };
}
