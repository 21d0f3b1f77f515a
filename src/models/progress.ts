import type { Row } from '../platform/sql/sql';
import { decimalRule } from './date';
import { LENGTH_FIELDS, type ValueField } from './fields';
import { GoalModel } from './goal';
import type { RangeKey } from '../routers/progress-routes';

// The numbers behind the progress chart: one field's values over time in the units of the
// settings, the smoothed trend through them, and where that trend is heading. Pure: rows in,
// numbers out, no page and no database.

/** Share of a new day's value in the trend; a gap of n days counts as n daily steps. */
export const SMOOTHING = 0.1;
/** How far back the trend's current rate is read. */
export const RATE_WINDOW_DAYS = 28;
/** Days without a value after which the trend breaks off and starts again at the next value. */
export const TREND_GAP_DAYS = 30;
/** A goal date further off than this is no forecast worth showing. */
export const FORECAST_LIMIT_DAYS = 3650;

const DAY_MS = 86_400_000;

/** A day as a whole number of days since 1 January 1970, free of time zones and clock changes. */
export type DayNumber = number;

export interface Point {
  /** Row id, so that a point can open its entry */
  id: number;
  day: DayNumber;
  /** In the units of the settings, as `getConveted` shows it */
  value: number;
}

export interface TrendPoint {
  day: DayNumber;
  value: number;
}

export interface Units {
  weightUnit: number;
  lengthUnit: number;
}

export interface Series {
  points: Point[];
  /** Rows that held the field but could not be read as a sound value */
  leftOut: number;
}

// ---- Days -----------------------------------------------------------------------------------

export function dayNumber(year: number, month: number, date: number): DayNumber {
  return Math.round(Date.UTC(year, month, date) / DAY_MS);
}

export function tripleOf(day: DayNumber): { date: number; month: number; year: number } {
  const d = new Date(day * DAY_MS);
  return { date: d.getUTCDate(), month: d.getUTCMonth(), year: d.getUTCFullYear() };
}

export function today(now = new Date()): DayNumber {
  return dayNumber(now.getFullYear(), now.getMonth(), now.getDate());
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A stored day triple that names a real day, or none (an older version may have stored anything). */
function rowDay(row: Row): DayNumber | undefined {
  const [date, month, year] = [row.date, row.month, row.year];
  if (!(isWhole(date) && isWhole(month) && isWhole(year))) return undefined;
  if (year < 1000 || year > 9999 || month < 0 || month > 11 || date < 1) return undefined;
  const day = dayNumber(year, month, date);
  // 31 April rolls over into May: not a day the calendar could have written.
  return tripleOf(day).date === date ? day : undefined;
}

// ---- Series ---------------------------------------------------------------------------------

/** The largest value a body could show, in the base units (kilograms, centimeters, percent). */
const CEILING: Record<'weight' | 'length' | 'fatPercentage', number> = { weight: 1000, length: 1000, fatPercentage: 100 };

function ceilingOf(field: ValueField, units: Units): number {
  if (field === 'fatPercentage') return CEILING.fatPercentage;
  if (field === 'weight') return units.weightUnit === 1 ? CEILING.weight * 2.20462 : CEILING.weight;
  return units.lengthUnit === 1 ? CEILING.length * 0.393701 : CEILING.length;
}

function unitColumn(field: ValueField): 'weightUnit' | 'lengthUnit' | undefined {
  if (field === 'weight') return 'weightUnit';
  return (LENGTH_FIELDS as readonly string[]).includes(field) ? 'lengthUnit' : undefined;
}

/**
 * One field's values from entry rows, each converted from the units its row was typed in into
 * the units of the settings, in day order. A row without the field is no point; a row whose value
 * is 0, not a number, beyond what a body measures, or whose unit or day cannot be read is counted
 * in `leftOut` instead of being drawn.
 */
export function seriesFrom(rows: readonly Row[], field: ValueField, units: Units): Series {
  // One entry reused as the converter: the conversion is the entry's own, without a record per row.
  const converter = new GoalModel({ currWeightUnit: units.weightUnit, currLengthUnit: units.lengthUnit });
  const unit = unitColumn(field);
  const ceiling = ceilingOf(field, units);
  const points: Point[] = [];
  let leftOut = 0;
  for (const row of rows) {
    const stored = row[field];
    if (stored === null || stored === undefined || stored === '') continue;
    const day = rowDay(row);
    const unitCode = unit ? row[unit] : 1;
    if (day === undefined || typeof stored !== 'number' || (unitCode !== 1 && unitCode !== 2)) {
      leftOut++;
      continue;
    }
    converter.set({ [field]: stored, weightUnit: row.weightUnit as number, lengthUnit: row.lengthUnit as number }, { silent: true });
    const value = Number(converter.getConveted(field));
    if (!Number.isFinite(value) || value <= 0 || value > ceiling) {
      leftOut++;
      continue;
    }
    points.push({ id: Number(row.id), day, value });
  }
  points.sort((a, b) => a.day - b.day || a.id - b.id);
  return { points, leftOut };
}

// ---- Trend ----------------------------------------------------------------------------------

/** One value a day: a day with two entries counts once, at their mean. */
function dailyValues(points: readonly Point[]): TrendPoint[] {
  const days: TrendPoint[] = [];
  let count = 0;
  for (const p of points) {
    const last = days[days.length - 1];
    if (last && last.day === p.day) {
      last.value = (last.value * count + p.value) / (count + 1);
      count++;
    } else {
      days.push({ day: p.day, value: p.value });
      count = 1;
    }
  }
  return days;
}

/**
 * The exponentially weighted moving average of the daily values, one trend value for each day
 * that has a value. The trend starts at the first value, and again after a gap longer than
 * TREND_GAP_DAYS; a shorter gap of n days weighs the earlier trend by (1 − SMOOTHING)^n, as if the
 * trend had waited n daily steps for the new value.
 */
export function trendOf(points: readonly Point[]): TrendPoint[] {
  const trend: TrendPoint[] = [];
  for (const d of dailyValues(points)) {
    const before = trend[trend.length - 1];
    // Across a long gap nothing is known of the way between: the trend starts afresh.
    if (!before || d.day - before.day > TREND_GAP_DAYS) {
      trend.push({ ...d });
      continue;
    }
    const keep = (1 - SMOOTHING) ** (d.day - before.day);
    trend.push({ day: d.day, value: before.value * keep + d.value * (1 - keep) });
  }
  return trend;
}

/** The trend as the lines to draw: a new line after each gap longer than TREND_GAP_DAYS. */
export function trendRuns(trend: readonly TrendPoint[]): TrendPoint[][] {
  const runs: TrendPoint[][] = [];
  trend.forEach((t, i) => {
    if (i === 0 || t.day - trend[i - 1].day > TREND_GAP_DAYS) runs.push([]);
    runs[runs.length - 1].push(t);
  });
  return runs;
}

/** The trend's change per day over its last weeks (least squares); none from a single day. */
export function rateOf(trend: readonly TrendPoint[]): number | undefined {
  if (trend.length < 2) return undefined;
  const last = trend[trend.length - 1].day;
  let window = trend.filter((t) => t.day >= last - RATE_WINDOW_DAYS);
  if (window.length < 2) window = trend.slice(-2);
  const n = window.length;
  const meanDay = window.reduce((s, t) => s + t.day, 0) / n;
  const meanValue = window.reduce((s, t) => s + t.value, 0) / n;
  let num = 0;
  let den = 0;
  for (const t of window) {
    num += (t.day - meanDay) * (t.value - meanValue);
    den += (t.day - meanDay) ** 2;
  }
  return den > 0 ? num / den : undefined;
}

export type Forecast = { kind: 'reached' } | { kind: 'on'; day: DayNumber };

/**
 * Where the trend is heading against the goal. "reached" once the trend has come to the goal
 * (or gone past it, seen from where the trend began); the day it gets there at its current rate
 * when it moves toward the goal; nothing when it stands still, moves away, or would take longer
 * than FORECAST_LIMIT_DAYS.
 */
export function forecast(trend: readonly TrendPoint[], goal: number | undefined): Forecast | undefined {
  if (goal === undefined || trend.length === 0) return undefined;
  const first = trend[0].value;
  const last = trend[trend.length - 1];
  const gap = goal - last.value;
  // Within what two decimals can show, or on the far side of the goal from the start.
  if (Math.abs(gap) < 0.005 || (goal - first) * gap < 0) return { kind: 'reached' };
  const rate = rateOf(trend);
  if (rate === undefined || rate === 0 || Math.sign(rate) !== Math.sign(gap)) return undefined;
  const days = Math.ceil(gap / rate);
  if (!Number.isFinite(days) || days > FORECAST_LIMIT_DAYS) return undefined;
  return { kind: 'on', day: last.day + days };
}

// ---- Ranges ---------------------------------------------------------------------------------

const RANGE_MONTHS: Record<Exclude<RangeKey, 'all'>, number> = { '1m': 1, '3m': 3, '1y': 12 };

/**
 * The first day a range shows, counted back from `end` by whole months (31 March less one month
 * is 28 or 29 February); "all" starts at the first value.
 */
export function rangeStart(range: RangeKey, end: DayNumber, firstDay: DayNumber | undefined): DayNumber {
  if (range === 'all') return Math.min(firstDay ?? end, end);
  const { date, month, year } = tripleOf(end);
  const back = month - RANGE_MONTHS[range];
  const y = year + Math.floor(back / 12);
  const m = ((back % 12) + 12) % 12;
  const lastOfMonth = tripleOf(dayNumber(y, m + 1, 0)).date;
  return dayNumber(y, m, Math.min(date, lastOfMonth));
}

export function within<T extends { day: DayNumber }>(items: readonly T[], from: DayNumber, to: DayNumber): T[] {
  return items.filter((i) => i.day >= from && i.day <= to);
}

// ---- What the screen shows ------------------------------------------------------------------

export interface Progress {
  from: DayNumber;
  to: DayNumber;
  measured: Point[];
  goals: Point[];
  trend: TrendPoint[];
  /** The trend's last value in the whole diary, where things stand whatever the range; none from a single value */
  latest: TrendPoint | undefined;
  /** The goal the forecast is measured against: the latest one set */
  goal: number | undefined;
  /** The trend's change from the first to the last day of the range that has a value */
  change: number | undefined;
  forecast: Forecast | undefined;
  leftOut: number;
  /** Whether the diary holds the field at all, in any range */
  any: boolean;
  /** Decimals the measured values are written with (0 to 2): the trend is rounded the same */
  decimals: number;
}

/**
 * Everything the chart, its summary and its table need for one range. The trend runs over the
 * whole diary, so that its first days in the range already carry what came before.
 */
export function progressOf(measured: Series, goals: Series, range: RangeKey, now: DayNumber): Progress {
  const all = measured.points;
  const trendAll = trendOf(all);
  const lastValue = all[all.length - 1]?.day;
  // "All" is the diary from its first value to its last; the others end today.
  const lastDay = range === 'all' && lastValue !== undefined ? lastValue : Math.max(now, lastValue ?? now);
  const from = rangeStart(range, lastDay, all[0]?.day);
  const trend = within(trendAll, from, lastDay);
  const goal = goals.points[goals.points.length - 1]?.value;
  return {
    from,
    to: lastDay,
    measured: within(all, from, lastDay),
    goals: within(goals.points, from, lastDay),
    trend,
    latest: trendAll.length > 1 ? trendAll[trendAll.length - 1] : undefined,
    goal,
    change: trend.length >= 2 ? trend[trend.length - 1].value - trend[0].value : undefined,
    forecast: forecast(trendAll, goal),
    leftOut: measured.leftOut,
    any: all.length > 0,
    decimals: Math.max(0, ...all.map((p) => decimalsOf(p.value))),
  };
}

/** Decimals of a value as the entry screen writes it: 0, 1 or 2. */
function decimalsOf(n: number): number {
  const text = decimalRule(n);
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** A number as the screen writes it: at most `decimals` (two) decimals, never "-0", never NaN. */
export function shown(n: number, decimals = 2): string {
  if (!Number.isFinite(n)) return '';
  const scale = 10 ** Math.min(2, Math.max(0, decimals));
  const rounded = Math.round(n * scale) / scale;
  return decimalRule(rounded === 0 ? 0 : rounded);
}

/** A change with its sign, the minus a true one as the compare screen writes it: "+1.5", "−2.25", "0". */
export function signed(n: number, decimals = 2): string {
  const text = shown(n, decimals);
  if (text.startsWith('-')) return `\u2212${text.slice(1)}`;
  return text !== '' && text !== '0' ? `+${text}` : text;
}

const LOCALES: Record<string, string> = { he: 'he-IL', cn: 'zh-CN', sp: 'es-ES' };

/**
 * A day written out with its month's short name: "19 Apr 2015" where the date format puts the day
 * first, "Apr 19, 2015" where it puts the month first; each language in its own way.
 */
export function longDayText(day: DayNumber, lang: string, dateFormat: string): string {
  const locale = LOCALES[lang] ?? (dateFormat === 'd/M/yy' ? 'en-GB' : 'en-US');
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(new Date(day * DAY_MS));
}
