import type { ValueField } from '../../../models/fields';
import { columnNamed, readMapped, type ColumnMap } from './mapped-table';
import { ImportError, type ImportedFile, type UnitCode } from './imported';
import { guessDelimiter, lines, splitRecords, type TextRecord } from './table-text';

// The spreadsheet files other apps write, each in its public, documented shape. Each reader is
// given the file's text and either reads it or says it is not of its kind (undefined), so that
// the kinds can be tried one after another on any file.

const KG: UnitCode = 2;
const CM: UnitCode = 2;
const LB: UnitCode = 1;

function fieldsAt(header: readonly string[], names: Record<string, ValueField>, unit: (f: ValueField) => UnitCode): ColumnMap['fields'] {
  const fields: ColumnMap['fields'] = {};
  for (const [name, field] of Object.entries(names)) {
    const column = columnNamed(header, name);
    if (column >= 0 && !fields[field]) fields[field] = { column, unit: unit(field) };
  }
  return fields;
}

const metric = (f: ValueField): UnitCode => (f === 'weight' ? KG : CM);

// ---- openScale -------------------------------------------------------------------------------

const OPENSCALE: Record<string, ValueField> = {
  weight: 'weight',
  fat: 'fatPercentage',
  waist: 'waist',
  hip: 'hips',
  chest: 'bust',
  thigh: 'thigh',
  biceps: 'rightBicep',
  neck: 'neck',
};

/** Quoted column names, "dateTime" and "weight" among them; kilograms, centimetres; 0 is "not measured". */
export function readOpenScale(text: string): ImportedFile | undefined {
  const records = splitRecords(text, ',');
  const header = records[0]?.cells ?? [];
  const date = columnNamed(header, 'dateTime');
  if (date < 0 || columnNamed(header, 'weight') < 0) return undefined;
  return readMapped('openscale', records.slice(1), { date, order: 'iso', zeroIsEmpty: true, fields: fieldsAt(header, OPENSCALE, metric) });
}

// ---- Samsung Health --------------------------------------------------------------------------

/** Samsung names its columns with the data type in front ("com.samsung.health.weight.weight"). */
function bareName(cell: string): string {
  const name = cell.trim();
  return name.startsWith('com.samsung.') ? name.slice(name.lastIndexOf('.') + 1) : name;
}

/**
 * `com.samsung.health.weight.*.csv`: a first line naming the data type, then the header; times
 * in UTC with the offset of the place in a column of its own; kilograms.
 */
export function readSamsung(text: string): ImportedFile | undefined {
  if (!/^\ufeff?\s*com\.samsung\.(health|shealth)\.weight\b/.test(text.slice(0, 200))) return undefined;
  const all = lines(text);
  const records = splitRecords(all.slice(1).join('\n'), ',', 2);
  const header = (records[0]?.cells ?? []).map(bareName);
  const date = columnNamed(header, 'start_time', 'create_time');
  if (date < 0 || columnNamed(header, 'weight') < 0) throw new ImportError('damaged', 'no start time or weight column');
  const offset = columnNamed(header, 'time_offset');
  return readMapped('samsung', records.slice(1), {
    date,
    order: 'iso',
    offset: offset >= 0 ? offset : undefined,
    fields: fieldsAt(header, { weight: 'weight', body_fat: 'fatPercentage' }, metric),
  });
}

// ---- Google Fit ------------------------------------------------------------------------------

/** A Takeout's `Daily Summaries.csv`: a "Date" column and "Average weight (kg)". */
export function readGoogleFit(text: string): ImportedFile | undefined {
  const records = splitRecords(text, ',');
  const header = records[0]?.cells ?? [];
  const date = columnNamed(header, 'Date');
  const weight = columnNamed(header, 'Average weight (kg)');
  if (date < 0 || weight < 0) return undefined;
  return readMapped('google-fit', records.slice(1), { date, order: 'iso', fields: { weight: { column: weight, unit: KG } } });
}

// ---- A "#Units:" line ------------------------------------------------------------------------

/**
 * A few "#"-lines, one of them "#Units:kg" (or lb), then a "#"-prefixed header; semicolons, ISO
 * date-times. Trend columns are the app's smoothing, not measurements, and stay out.
 */
export function readUnitsLine(text: string): ImportedFile | undefined {
  if (!/^\ufeff?#/.test(text)) return undefined;
  const all = lines(text);
  let unit: UnitCode | undefined;
  let headerAt = -1;
  for (let i = 0; i < all.length && (all[i].startsWith('#') || all[i].trim() === ''); i++) {
    const m = /^#\s*units\s*:\s*(\w+)/i.exec(all[i]);
    if (m) unit = /^(lb|lbs|pounds?)$/i.test(m[1]) ? LB : /^(kg|kilograms?)$/i.test(m[1]) ? KG : undefined;
    if (all[i].includes(';')) headerAt = i;
  }
  if (unit === undefined || headerAt < 0) return undefined;
  const header = splitRecords(all[headerAt].slice(1), ';')[0]?.cells ?? [];
  const date = columnNamed(header, 'date', 'datetime', 'time');
  if (date < 0) throw new ImportError('damaged', 'no date column');
  const body = splitRecords(all.slice(headerAt + 1).join('\n'), ';', headerAt + 2);
  const weightUnit = unit;
  return readMapped('units-line', body, {
    date,
    order: 'iso',
    fields: fieldsAt(header, { weight: 'weight', 'body fat': 'fatPercentage', bodyfat: 'fatPercentage', fat: 'fatPercentage' }, (f) => (f === 'weight' ? weightUnit : CM)),
  });
}

/** The first line of the text and its cells, for a table of no known kind. */
export function tableOf(text: string): { header: string[]; rows: TextRecord[] } {
  const first = lines(text).find((l) => l.trim() !== '') ?? '';
  const records = splitRecords(text, guessDelimiter(first));
  return { header: records[0]?.cells.map((c) => c.trim()) ?? [], rows: records.slice(1) };
}
