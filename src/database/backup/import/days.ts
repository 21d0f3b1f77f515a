import { DateModel } from '../../../models/date';
import { VALUE_FIELDS, type ValueField } from '../../../models/fields';
import { compareDays, dayKey, type Day, type Reading, type UnitCode } from './imported';

// The readings made into one row a day, as the diary holds them: of several readings of a field
// on one day, the first (the default) or their mean. A day's values keep the units they came in;
// a mean of readings in two units is taken in the unit of the first.

export type SeveralADay = 'first' | 'mean';

export interface DayRow {
  day: Day;
  values: Partial<Record<ValueField, number>>;
  weightUnit: UnitCode;
  lengthUnit: UnitCode;
}

const FACTORS = new DateModel().toJSON() as { poundToKilogram: number; kilogramToPound: number; inchToCm: number; CmToInch: number };

/** The value in unit `to`, by the entry's own factors. */
export function convert(field: ValueField, value: number, from: UnitCode, to: UnitCode): number {
  if (field === 'fatPercentage' || from === to) return value;
  if (field === 'weight') return value * (to === 2 ? FACTORS.poundToKilogram : FACTORS.kilogramToPound);
  return value * (to === 2 ? FACTORS.inchToCm : FACTORS.CmToInch);
}

// A mean is stored as a person would write it down.
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** Days in calendar order; `fallback` gives the units of a day that has no weight or no length. */
export function dayRows(readings: readonly Reading[], several: SeveralADay, fallback: { weightUnit: UnitCode; lengthUnit: UnitCode }): DayRow[] {
  const byDay = new Map<string, Reading[]>();
  for (const r of readings) {
    const key = dayKey(r.day);
    const list = byDay.get(key);
    if (list) list.push(r);
    else byDay.set(key, [r]);
  }
  const rows: DayRow[] = [];
  for (const list of byDay.values()) {
    // Stable: readings of one minute stay in the file's order.
    const ordered = [...list].sort((a, b) => a.minute - b.minute);
    const weight = ordered.find((r) => r.field === 'weight');
    const length = ordered.find((r) => r.field !== 'weight' && r.field !== 'fatPercentage');
    const row: DayRow = { day: list[0].day, values: {}, weightUnit: weight?.unit ?? fallback.weightUnit, lengthUnit: length?.unit ?? fallback.lengthUnit };
    const byField = new Map<ValueField, number[]>();
    for (const r of ordered) {
      const value = convert(r.field, r.value, r.unit, r.field === 'weight' ? row.weightUnit : row.lengthUnit);
      const values = byField.get(r.field);
      if (values) values.push(value);
      else byField.set(r.field, [value]);
    }
    for (const field of VALUE_FIELDS) {
      const values = byField.get(field);
      if (values) row.values[field] = several === 'first' || values.length === 1 ? values[0] : round2(values.reduce((a, b) => a + b, 0) / values.length);
    }
    rows.push(row);
  }
  return rows.sort((a, b) => compareDays(a.day, b.day));
}
