import { VALUE_FIELDS, type ValueField } from '../../../models/fields';
import { dateOrderOf, readWhen, type DateOrder } from './dates';
import type { UnitCode } from './imported';
import type { ColumnMap } from './mapped-table';
import type { TextRecord } from './table-text';

// The mapping of a spreadsheet of no known kind: a first guess of which column is which, made
// from the header's names in the app's languages (and the few others people write them in) and
// the units they name; the user corrects it before anything is read.

// The words of each field: the labels of the four catalogs first, then common other names.
const WORDS: Record<ValueField | 'date', string[]> = {
  date: ['date', 'datum', 'fecha', 'data', 'day', 'time', 'datetime', 'date time', 'timestamp', 'start_time', 'fecha y hora', 'jour', 'tag', 'תאריך', 'יום', '日期', '时间', '日期时间'],
  weight: ['weight', 'peso', 'משקל', '体重', 'gewicht', 'poids', 'body mass', 'mass', 'masse', 'vikt', 'vekt', 'waga'],
  fatPercentage: ['fat percentage', 'porcentaje de grasa', 'אחוז שומן', '体脂率', 'body fat', 'bodyfat', 'fat', 'fat %', 'grasa', 'grasa corporal', 'körperfett', 'korperfett', 'fett', 'masse grasse', 'graisse', 'שומן', '体脂'],
  neck: ['neck', 'cuello', 'צוואר', '颈围', 'hals', 'cou'],
  shoulderWidth: ['shoulder width', 'ancho de hombros', 'רוחב כתפיים', '肩宽', 'shoulders', 'shoulder', 'hombros', 'schulter', 'schultern', 'épaules', 'epaules', 'כתפיים'],
  bust: ['bust', 'busto', 'חזה', '胸围', 'chest', 'pecho', 'brust', 'poitrine'],
  rightBicep: ['right bicep', 'bíceps derecho', 'biceps derecho', 'זרוע ימין', '右上臂围', 'right biceps', 'right arm', 'bicep', 'biceps', 'arm', 'bizeps', 'brazo', 'bras', 'זרוע', '上臂围'],
  leftBicep: ['left bicep', 'bíceps izquierdo', 'biceps izquierdo', 'זרוע שמאל', '左上臂围', 'left biceps', 'left arm'],
  waist: ['waist', 'cintura', 'מותניים', '腰围', 'taille', 'tour de taille', 'bauch', 'bauchumfang', 'taillenumfang'],
  hips: ['hips', 'caderas', 'אגן', '臀围', 'hip', 'cadera', 'hüfte', 'hufte', 'hüften', 'hanches', 'hanche'],
  thigh: ['thigh', 'muslo', 'ירך', '大腿围', 'oberschenkel', 'cuisse'],
};

const UNIT_WORDS: { unit: UnitCode; kind: 'weight' | 'length'; words: string[] }[] = [
  { unit: 2, kind: 'weight', words: ['kg', 'kgs', 'kilo', 'kilos', 'kilogram', 'kilograms', 'kilogramos', 'kilogramme', 'ק"ג', 'קג', 'קילו', '公斤', '千克'] },
  { unit: 1, kind: 'weight', words: ['lb', 'lbs', 'pound', 'pounds', 'libra', 'libras', 'livres', 'פאונד', '磅'] },
  { unit: 2, kind: 'length', words: ['cm', 'cms', 'centimeter', 'centimeters', 'centimetre', 'centimetres', 'centímetros', 'centimetros', 'ס"מ', 'סמ', '厘米', '公分'] },
  { unit: 1, kind: 'length', words: ['in', 'inch', 'inches', 'pulgadas', 'pouces', '"', 'אינץ\'', 'אינץ', '英寸'] },
];

/** Lower case, accents and extra blanks gone, a unit in brackets taken apart. */
function parts(header: string): { name: string; unit: string } {
  const plain = header.normalize('NFKC').trim().toLowerCase();
  const m = /^(.*?)[\s_]*[([]\s*([^()[\]]*)\s*[)\]]\s*$/.exec(plain);
  const name = (m ? m[1] : plain).replace(/[_\s]+/g, ' ').trim();
  return { name, unit: m ? m[2].trim() : '' };
}

function asciiFold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '');
}

/** How well the name fits the word: 3 the same, 2 the word at its start, 1 inside it, 0 not. */
function fit(name: string, word: string): number {
  const n = asciiFold(name);
  const w = asciiFold(word);
  if (n === w) return 3;
  const latin = /^[\x20-\x7e]+$/.test(w);
  if (!latin) return n.includes(w) ? 1 : 0;
  const re = new RegExp(`(^|[^a-z])${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^a-z])`);
  if (!re.test(n)) return 0;
  return n.startsWith(w) ? 2 : 1;
}

/** The field (or the date) a header names, with how sure the guess is. */
function fieldOfHeader(header: string): { field: ValueField | 'date'; score: number } | undefined {
  const { name } = parts(header);
  let best: { field: ValueField | 'date'; score: number } | undefined;
  for (const [field, words] of Object.entries(WORDS) as [ValueField | 'date', string[]][]) {
    for (const word of words) {
      // A longer word that fits beats a shorter one ("left bicep" over "bicep").
      const score = fit(name, word) * 100 + word.length;
      if (fit(name, word) > 0 && (!best || score > best.score)) best = { field, score };
    }
  }
  return best;
}

/** The unit a header names ("Weight (lb)", "Taille cm"), if any. */
export function unitOfHeader(header: string, kind: 'weight' | 'length'): UnitCode | undefined {
  const { name, unit } = parts(header);
  const tokens = [unit, ...name.split(/[\s/,-]+/)].filter(Boolean);
  for (const u of UNIT_WORDS) if (u.kind === kind && tokens.some((t) => u.words.includes(t))) return u.unit;
  return undefined;
}

export interface TableDraft {
  header: string[];
  rows: TextRecord[];
  /** The column with the days, -1 when none was found */
  date: number;
  /** The order of the date column's days; undefined when the user must say */
  order?: DateOrder;
  fields: ColumnMap['fields'];
}

/** The first guess at the table's mapping; units not named fall back to the user's. */
export function guessMapping(header: string[], rows: TextRecord[], units: { weightUnit: UnitCode; lengthUnit: UnitCode }): TableDraft {
  const taken = new Map<ValueField | 'date', { column: number; score: number }>();
  header.forEach((h, column) => {
    const guess = fieldOfHeader(h);
    if (!guess) return;
    const had = taken.get(guess.field);
    // Between columns only how well the name fits counts; the first of equals wins.
    const score = Math.floor(guess.score / 100);
    if (!had || score > had.score) taken.set(guess.field, { column, score });
  });
  // Without a date header, the first column whose cells read as days.
  let date = taken.get('date')?.column ?? -1;
  if (date < 0) date = header.findIndex((_, c) => rows.slice(0, 20).some((r) => readWhen(r.cells[c] ?? '', 'day-first') || readWhen(r.cells[c] ?? '', 'month-first')));
  const fields: ColumnMap['fields'] = {};
  for (const field of VALUE_FIELDS) {
    const at = taken.get(field);
    if (!at || at.column === date) continue;
    const kind = field === 'weight' ? 'weight' : 'length';
    const fallback = field === 'weight' ? units.weightUnit : units.lengthUnit;
    fields[field] = { column: at.column, unit: field === 'fatPercentage' ? 2 : (unitOfHeader(header[at.column], kind) ?? fallback) };
  }
  return { header, rows, date, order: date >= 0 ? dateOrderOf(rows.map((r) => r.cells[date] ?? '')) : undefined, fields };
}

/** The draft as a complete mapping, or undefined while a date column or its order is missing. */
export function completeMapping(draft: TableDraft): ColumnMap | undefined {
  if (draft.date < 0 || !draft.order || Object.keys(draft.fields).length === 0) return undefined;
  return { date: draft.date, order: draft.order, fields: draft.fields };
}
