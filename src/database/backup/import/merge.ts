import { GoalModel } from '../../../models/goal';
import { knownUnit, LENGTH_FIELDS, VALUE_FIELDS, type ValueField } from '../../../models/fields';
import type { Row } from '../../../platform/sql/sql';
import { entryInsert, database, type BoundStatement, type RecordLike } from '../../database';
import { readBackupData } from '../backup';
import { convert, type DayRow } from './days';
import { dayKey, type UnitCode } from './imported';

// The imported days into the diary: a day without an entry gets a new one; a day that holds one
// is kept as it is (the default), takes the file's values, or has only its empty fields filled.
// Every row goes through the entry's own validation first, and all of them are written in one
// transaction, so that an import goes in whole or not at all.

export type ExistingDays = 'keep' | 'replace' | 'fill';

/** The first entry (lowest id) of each day that holds one, by day. */
export async function entriesByDay(): Promise<Map<string, Row>> {
  const read = await readBackupData(['dates']);
  if (!read.ok) throw new Error(`the entries could not be read: ${JSON.stringify(read.failure)}`);
  const byDay = new Map<string, Row>();
  const rows = [...(read.data.dates as Row[])].sort((a, b) => Number(a.id) - Number(b.id));
  for (const row of rows) {
    const key = dayKey({ date: Number(row.date), month: Number(row.month), year: Number(row.year) });
    if (!byDay.has(key)) byDay.set(key, row);
  }
  return byDay;
}

/** A stored value counts as the form counts it: a non-empty text or a number other than 0. */
function counts(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);
}

/** The entry an existing row becomes with the file's day laid over it, or undefined when nothing changes. */
function merged(row: Row, file: DayRow, how: 'replace' | 'fill'): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = { ...row };
  const takes = (f: ValueField): boolean => file.values[f] !== undefined && (how === 'replace' || !counts(row[f]));
  let changed = false;
  if (takes('weight')) {
    Object.assign(out, { weight: file.values.weight, weightUnit: file.weightUnit });
    changed = true;
  }
  if (takes('fatPercentage')) {
    out.fatPercentage = file.values.fatPercentage;
    changed = true;
  }
  // The lengths share one unit: the file's where none of mine stays, else mine.
  const taken = LENGTH_FIELDS.filter(takes);
  const mineStays = LENGTH_FIELDS.some((f) => !taken.includes(f) && counts(row[f]));
  const unit: UnitCode = mineStays ? knownUnit(row.lengthUnit) : file.lengthUnit;
  for (const f of taken) out[f] = convert(f, file.values[f]!, file.lengthUnit, unit);
  if (taken.length > 0) {
    out.lengthUnit = unit;
    changed = true;
  }
  return changed ? out : undefined;
}

export interface ImportPlan {
  inserts: Record<string, unknown>[];
  updates: Record<string, unknown>[];
  /** Days of the file that already hold an entry */
  existing: number;
}

export function planImport(rows: readonly DayRow[], byDay: ReadonlyMap<string, Row>, how: ExistingDays): ImportPlan {
  const plan: ImportPlan = { inserts: [], updates: [], existing: 0 };
  for (const row of rows) {
    const mine = byDay.get(dayKey(row.day));
    if (!mine) {
      plan.inserts.push({ ...row.day, ...row.values, weightUnit: row.weightUnit, lengthUnit: row.lengthUnit });
      continue;
    }
    plan.existing++;
    if (how === 'keep') continue;
    const update = merged(mine, row, how);
    if (update) plan.updates.push(update);
  }
  return plan;
}

const UPDATE_COLUMNS = [...VALUE_FIELDS, 'weightUnit', 'lengthUnit'] as const;

/**
 * The entry's attributes in its own units, or the messages the entry's validation gives. One
 * goal entry validates them all (the rule is the same): a measurement entry made for each row
 * would reset the photo working set each time, and cost more than the insert itself.
 */
function entryOf(validator: GoalModel, values: Record<string, unknown>): { entry: RecordLike } | { refused: string } {
  const attributes: Record<string, unknown> = { ...validator.defaults(), ...values, photos: [], currWeightUnit: values.weightUnit, currLengthUnit: values.lengthUnit };
  delete attributes.id;
  const refused = validator.validate(attributes as never);
  return refused && refused.length > 0 ? { refused: refused.join(' ') } : { entry: { get: (key: string) => attributes[key] } };
}

export type ImportResult = { ok: true; added: number; changed: number } | { ok: false; reason: string };

/** Writes the plan in one transaction; a refused row or a failed statement leaves the diary as it was. */
export function commitImport(plan: ImportPlan): Promise<ImportResult> {
  const statements: BoundStatement[] = [];
  const validator = new GoalModel();
  for (const values of plan.inserts) {
    const made = entryOf(validator, values);
    if ('refused' in made) return Promise.resolve({ ok: false, reason: made.refused });
    statements.push(entryInsert(made.entry, 'dates'));
  }
  for (const values of plan.updates) {
    const made = entryOf(validator, values);
    if ('refused' in made) return Promise.resolve({ ok: false, reason: made.refused });
    const e = made.entry;
    statements.push({
      sql: `UPDATE dates SET ${UPDATE_COLUMNS.map((c) => `${c}=?`).join(', ')} WHERE id=?`,
      params: [...VALUE_FIELDS.map((f) => e.get(f) ?? ''), e.get('weightUnit'), e.get('lengthUnit'), values.id],
    });
  }
  if (statements.length === 0) return Promise.resolve({ ok: true, added: 0, changed: 0 });
  return new Promise((resolve) => {
    database.db!.transaction(
      (tx) => {
        for (const s of statements) tx.executeSql(s.sql, s.params);
      },
      (error) => resolve({ ok: false, reason: error.message }),
      () => resolve({ ok: true, added: plan.inserts.length, changed: plan.updates.length }),
    );
  });
}
