import { currentMonth, type MonthOf } from '../routers/routes';
import type { CalendarType } from '../routers/page-options';

export type { MonthOf };

// The pure half of the month calendar: week grids, the month and year lists, the arrows' ends
// and the routes the calendar moves to. Months count from 0 throughout.

/** Indexed by month number; January's key is spelt so in every catalog. */
export const MONTH_KEYS = [
  'common.januar',
  'common.february',
  'common.march',
  'common.april',
  'common.may',
  'common.june',
  'common.july',
  'common.august',
  'common.september',
  'common.october',
  'common.november',
  'common.december',
] as const;

/** Indexed by weekday, 0 = Sunday, as Date#getDay counts. */
export const WEEKDAY_KEYS = [
  'calendar.calendar.sunday',
  'calendar.calendar.monday',
  'calendar.calendar.tuesday',
  'calendar.calendar.wednesday',
  'calendar.calendar.thursday',
  'calendar.calendar.friday',
  'calendar.calendar.saturday',
] as const;

/** The one-letter name of a weekday, for a header too narrow for its short name. */
export function narrowKey(key: string): string {
  return key.replace('calendar.calendar.', 'calendar.calendar.narrow.');
}

/** The first year either list offers. */
export const FIRST_YEAR = 2000;
/** How far ahead the goals calendar reaches, in years after the current one. */
export const GOAL_YEARS_AHEAD = 10;

export interface DayCell {
  date: number;
  /** Column, 0 to 6 */
  day: number;
  /** The day's first entry in the mode's collection, or false */
  modelId: number | false;
  isMeasurement: boolean;
  hasGoal: boolean;
  isToday: boolean;
  compareSelected: boolean;
}

/** A blank cell is null. */
export type Cell = DayCell | null;
export type Week = Cell[];

// ---- Weeks ----------------------------------------------------------------------------------

/** Sunday-first only for exactly 1; any other value (2 is the default) starts on Monday. */
export function startsOnSunday(firstDayOfWeek: unknown): boolean {
  // A value read back from a form may be the text "1".
  return Number(firstDayOfWeek) === 1;
}

/** The seven week-day keys of the header row, in column order. */
export function headerKeys(firstDayOfWeek: unknown): string[] {
  return startsOnSunday(firstDayOfWeek) ? [...WEEKDAY_KEYS] : [...WEEKDAY_KEYS.slice(1), WEEKDAY_KEYS[0]];
}

/** The column of a weekday (0 = Sunday) in the chosen order. */
export function columnOf(weekday: number, firstDayOfWeek: unknown): number {
  if (startsOnSunday(firstDayOfWeek)) return weekday;
  return weekday === 0 ? 6 : weekday - 1;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * The month as weeks of seven cells: blanks up to the 1st's column, the days in order, blanks
 * after the last day up to the end of its week. No week holds only blanks.
 */
export function weekGrid(year: number, month: number, firstDayOfWeek: unknown, dayCell: (date: number, day: number) => DayCell): Week[] {
  const weeks: Week[] = [];
  let week: Week = [];
  const first = columnOf(new Date(year, month, 1).getDay(), firstDayOfWeek);
  for (let i = 0; i < first; i++) week.push(null);
  const last = daysInMonth(year, month);
  for (let date = 1; date <= last; date++) {
    week.push(dayCell(date, week.length));
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0) {
    while (week.length < 7) week.push(null);
    weeks.push(week);
  }
  return weeks;
}

// ---- Lists and arrows -----------------------------------------------------------------------

/** Measurements and compare calendars stop at the current month; goals look ahead. */
export function reachesFuture(type: CalendarType): boolean {
  return type === 'goals';
}

/**
 * Ascending years from 2000 up to the current year (goals: ten more). A shown year outside that
 * range is added in its place, so that the list can show it.
 */
export function yearList(type: CalendarType, shownYear: number, now = new Date()): number[] {
  const last = now.getFullYear() + (reachesFuture(type) ? GOAL_YEARS_AHEAD : 0);
  const years: number[] = [];
  for (let y = FIRST_YEAR; y <= last; y++) years.push(y);
  if (shownYear < FIRST_YEAR) years.unshift(shownYear);
  else if (shownYear > last) years.push(shownYear);
  return years;
}

/** Month numbers: all twelve, or up to the current month when the past-only calendars show the current year. */
export function monthList(type: CalendarType, shownYear: number, now = new Date()): number[] {
  const last = !reachesFuture(type) && shownYear === now.getFullYear() ? now.getMonth() : 11;
  return Array.from({ length: last + 1 }, (_, m) => m);
}

/** The next-month arrow is drawn unless the lists end at the shown month. */
export function hasNext(type: CalendarType, shown: MonthOf, now = new Date()): boolean {
  const years = yearList(type, shown.year, now);
  const months = monthList(type, shown.year, now);
  return !(shown.year === years[years.length - 1] && shown.month === months[months.length - 1]);
}

/** The previous-month arrow is drawn unless the calendar shows January 2000. */
export function hasPrevious(shown: MonthOf): boolean {
  return !(shown.year === FIRST_YEAR && shown.month === 0);
}

export function nextMonth({ year, month }: MonthOf): MonthOf {
  return month >= 11 ? { year: year + 1, month: 0 } : { year, month: month + 1 };
}

export function previousMonth({ year, month }: MonthOf): MonthOf {
  return month <= 0 ? { year: year - 1, month: 11 } : { year, month: month - 1 };
}

/**
 * The months the arrows lead to within `steps` taps, nearest first: what a calendar reads ahead,
 * so that moving on, even tap after tap, finds its month already read.
 */
export function monthsAhead(type: CalendarType, shown: MonthOf, steps: number, now = new Date()): MonthOf[] {
  const out: MonthOf[] = [];
  let back = shown;
  let forward = shown;
  for (let i = 0; i < steps; i++) {
    if (hasPrevious(back)) out.push((back = previousMonth(back)));
    if (hasNext(type, forward, now)) out.push((forward = nextMonth(forward)));
  }
  return out;
}

/**
 * The month a calendar shows, from the route's numbers or texts. A month beyond 0 to 11 rolls
 * into the neighbouring year as a date would; what is not a number shows the current month.
 */
export function shownMonth(year: number | string, month: number | string, now = new Date()): MonthOf {
  const y = Number(year);
  const m = Number(month);
  if (!Number.isInteger(y) || !Number.isInteger(m)) return currentMonth(now);
  const total = y * 12 + m;
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 };
}

// ---- Routes ---------------------------------------------------------------------------------

const CALENDAR_ROUTE: Record<CalendarType, string> = {
  dates: '#/measurements',
  goals: '#/goals',
  compare: '#/compare',
};

/** The calendar of a month in the same mode; the compare calendar keeps its first pick. */
export function calendarRoute(type: CalendarType, { year, month }: MonthOf, firstModelId?: string | number): string {
  const route = `${CALENDAR_ROUTE[type]}/year/${year}/month/${month}`;
  return type === 'compare' && hasPick(firstModelId) ? `${route}/firstId/${firstModelId}` : route;
}

export function hasPick(firstModelId: unknown): firstModelId is string | number {
  return firstModelId !== undefined && firstModelId !== null && firstModelId !== '';
}

/** Whether two ids name the same entry; ids compare by numeric value. */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === 'boolean' || typeof b === 'boolean' || !hasPick(a) || !hasPick(b)) return false;
  return Number(a) === Number(b);
}

/**
 * Where a tap on a day goes, or null when it goes nowhere. Compare mode picks a first day, then
 * a second one; a day without an entry, or the picked day itself, does nothing there.
 */
export function dayRoute(type: CalendarType, cell: { date: number; modelId: number | false }, shown: MonthOf, firstModelId?: string | number): string | null {
  const { date, modelId } = cell;
  if (type === 'compare') {
    if (modelId === false) return null;
    if (!hasPick(firstModelId)) return calendarRoute('compare', shown, modelId);
    if (sameId(firstModelId, modelId)) return null;
    return `#/compare/firstId/${firstModelId}/secondId/${modelId}`;
  }
  const kind = type === 'goals' ? 'goal' : 'measurement';
  return modelId === false ? `#/${kind}/new/${date}/${shown.month}/${shown.year}` : `#/${kind}/${modelId}`;
}
