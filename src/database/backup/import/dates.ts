import { isRealDay, type Day } from './imported';

// Days as other programs write them. The day of a reading is the day at the place it was taken:
// the calendar date written in the file, whatever offset follows it, so that a weighing at 00:30
// at home stays on that day wherever the phone is now. Where a file gives the time in UTC and
// the offset apart (Samsung), the offset is added first.

export type DateOrder = 'iso' | 'day-first' | 'month-first';

export interface When {
  day: Day;
  minute: number;
}

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2}|UTC[+-]\d{2}:?\d{2})?$/i;
const NUMERIC = /^(\d{1,4})[./-](\d{1,2})[./-](\d{1,4})(?:[ T,]+(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?\s*([AaPp][Mm])?)?$/;

function when(year: number, month: number, date: number, hour = 0, minute = 0): When | undefined {
  const day = { date, month: month - 1, year };
  if (!isRealDay(day) || hour > 23 || minute > 59) return undefined;
  return { day, minute: hour * 60 + minute };
}

function fullYear(text: string): number {
  const n = Number(text);
  // Two digits: this century up to next year, the last before.
  if (text.length <= 2) return n + (n <= (new Date().getFullYear() % 100) + 1 ? 2000 : 1900);
  return n;
}

/** The day and minute of a date or date-time text in the given order, undefined when it is none. */
export function readWhen(raw: string, order: DateOrder): When | undefined {
  const text = raw.trim();
  const iso = ISO.exec(text);
  if (iso) return when(Number(iso[1]), Number(iso[2]), Number(iso[3]), Number(iso[4] ?? 0), Number(iso[5] ?? 0));
  if (order === 'iso') return undefined;
  const m = NUMERIC.exec(text);
  if (!m || m[1].length > 2) return undefined;
  let hour = Number(m[4] ?? 0);
  if (m[7]) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (/p/i.test(m[7]) ? 12 : 0);
  }
  const [a, b] = [Number(m[1]), Number(m[2])];
  const [date, month] = order === 'day-first' ? [a, b] : [b, a];
  return when(fullYear(m[3]), month, date, hour, Number(m[5] ?? 0));
}

/**
 * The order in which the column's dates are written: ISO when they all read so; day first or
 * month first when a first number above 12 (or a second) says which; undefined when every
 * number is 12 or less, so that the user is asked, never guessed for.
 */
export function dateOrderOf(cells: readonly string[]): DateOrder | undefined {
  const filled = cells.map((c) => c.trim()).filter((c) => c !== '');
  if (filled.length > 0 && filled.every((c) => ISO.test(c))) return 'iso';
  let dayFirst = true;
  let monthFirst = true;
  let decided = false;
  for (const cell of filled) {
    const m = NUMERIC.exec(cell);
    if (!m) continue;
    const [a, b] = [Number(m[1]), Number(m[2])];
    if (a > 12 || b > 12) decided = true;
    if (!readWhen(cell, 'day-first')) dayFirst = false;
    if (!readWhen(cell, 'month-first')) monthFirst = false;
  }
  if (!decided) return undefined;
  if (dayFirst && !monthFirst) return 'day-first';
  if (monthFirst && !dayFirst) return 'month-first';
  return undefined;
}

/** "UTC+0100", "+01:00", "-0530" as minutes east of UTC; 0 when it says nothing. */
export function offsetMinutes(text: string): number {
  const m = /([+-])(\d{2}):?(\d{2})/.exec(text);
  if (!m) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

/** The same moment `minutes` later, across midnight where it goes. */
export function shifted(at: When, minutes: number): When {
  // Years below 100 never reach here: a day is from 1900 on.
  const t = new Date(Date.UTC(at.day.year, at.day.month, at.day.date, 0, at.minute + minutes));
  return { day: { date: t.getUTCDate(), month: t.getUTCMonth(), year: t.getUTCFullYear() }, minute: t.getUTCHours() * 60 + t.getUTCMinutes() };
}
