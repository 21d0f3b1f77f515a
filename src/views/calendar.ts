import '../styles/calendar.css';
import { app } from '../app';
import { toast } from '../libs/bbUtils/toast';
import { DatesList } from '../collections/datesList';
import { database } from '../database/database';
import { Utils } from '../libs/bbUtils/bb.utils';
import { afterFrame } from '../libs/after-frame';
import { markPhase } from '../platform/phases';
import type { CalendarOptions, CalendarType } from '../routers/page-options';
import templates from '../templates/calendar.hbs';
import { MobilePageView } from './bb.page';
import { drawWeeks, setText, type DrawnDay, type DrawnWeek } from './calendar-cells';
import {
  MONTH_KEYS,
  calendarRoute,
  dayRoute,
  hasNext,
  hasPick,
  hasPrevious,
  headerKeys,
  narrowKey,
  monthList,
  monthsAhead,
  nextMonth,
  previousMonth,
  sameId,
  shownMonth,
  weekGrid,
  yearList,
  type DayCell,
  type MonthOf,
} from './calendar-grid';
import { currentMonth, FIRST_CALENDAR_YEAR, fragmentOf, LAST_CALENDAR_YEAR } from '../routers/routes';
import type { EventTable } from './view';

// The month calendar: the home screen and the way into every day. It loads the month's entries,
// draws the weeks with their marks, and moves on only by navigating; every other month, year or
// pick is a new calendar built by its route.

export class CalendarView extends MobilePageView<CalendarOptions> {
  static override events: EventTable = {
    'change select[name="month"]': 'changeCalendar',
    'change select[name="year"]': 'changeCalendar',
    'click [name="right-nav"]': 'navRight',
    'click [name="left-nav"]': 'navLeft',
    'click .date-view:not(.empty)': 'showDate',
    'keydown select': 'keyOnList',
    'keydown .date-button': 'moveDay',
    'pointerdown select': 'pointerOnList',
    'blur select': 'leaveList',
    'click .calendar-retry': 'load',
  };

  declare type: CalendarType;
  declare shown: MonthOf;
  declare firstModelId: string | undefined;
  /** The entries of the mode's table: goals in goals mode, measurements otherwise */
  declare collection: DatesList;
  /** Measurements mode only: the month's goals, for the second mark */
  declare goals: DatesList | undefined;
  // A list moved by arrow keys holds its choice until Enter or leaving it commits it.
  declare private keyed: boolean;
  declare private held: boolean;
  // The grid of the calendar before, to draw this month over.
  declare private drawnGrid: HTMLElement | undefined;
  // While true, the wait indicator is this calendar's.
  // Moves the today mark at the next midnight, for a calendar left open overnight.
  declare private midnight: ReturnType<typeof setTimeout> | undefined;

  constructor(options: CalendarOptions) {
    super(options);
  }

  override initialize(options: CalendarOptions): void {
    this.type = options.type;
    this.shown = shownMonth(options.year, options.month);
    this.firstModelId = hasPick(options.firstModelId) ? String(options.firstModelId) : undefined;
    this.goals = undefined;
    this.keyed = false;
    this.held = false;
    this.drawnGrid = this.takeGrid();
    // A route may name any year; a calendar has four-digit ones only.
    if (this.shown.year < FIRST_CALENDAR_YEAR || this.shown.year > LAST_CALENDAR_YEAR) {
      this.el.innerHTML = templates['calendar-not-found']({ home: calendarRoute(this.type, currentMonth(new Date())) });
      return;
    }
    this.load();
  }

  // ---- Loading --------------------------------------------------------------------------------

  /** Loads the month (and in measurements mode then its goals) and draws; also the Retry. */
  load(): void {
    const current = this.beginLoad(() => this.showFailure());
    const month = { month: this.shown.month, year: this.shown.year };
    const collection = new DatesList({ table: this.type === 'goals' ? 'goals' : 'dates', ...month });
    this.collection = collection;
    this.goals = undefined;
    const drawn = (): void => {
      this.endLoadTime();
      this.render();
    };
    this.fetch(collection, current, () => {
      if (this.type !== 'dates') {
        drawn();
        return;
      }
      const goals = new DatesList({ table: 'goals', ...month });
      this.goals = goals;
      this.fetch(goals, current, drawn);
    });
  }

  // A removed calendar's late answers are dropped: the next screen owns the content by then; so
  // are those of a load that a Retry replaced.
  private fetch(list: DatesList, current: () => boolean, done: () => void): void {
    const failed = (error: unknown): void => {
      if (!current()) return;
      console.error('The month could not be loaded', error);
      this.showFailure();
    };
    try {
      list.fetch({ success: () => current() && done(), error: (_list, error) => failed(error) });
    } catch (error) {
      failed(error);
    }
  }

  private showFailure(): void {
    this.endLoadTime();
    this.el.innerHTML = templates['calendar-failed']({});
    this.endWait();
  }

  // ---- Drawing --------------------------------------------------------------------------------

  override render(): this {
    const now = new Date();
    const { type, shown } = this;
    const firstDayOfWeek = app.settings?.get('firstDayOfWeek');
    const nav = this.navigation(now);
    const weeks = this.weeks(now);
    const grid = this.drawnGrid;
    this.drawnGrid = undefined;
    if (grid?.isConnected) {
      this.redraw(grid, nav);
    } else {
      this.el.innerHTML = templates.calendar({
        type,
        nav: templates['calendar-nav'](nav),
        header: headerKeys(firstDayOfWeek).map((key) => ({ short: Utils.translate(key), narrow: Utils.translate(narrowKey(key)) })),
        legend: LEGEND[type].map(([mark, key]) => ({ mark, text: Utils.translate(key) })),
        hint: this.hint(),
      });
    }
    drawWeeks(this.el.querySelector<HTMLElement>('.calendar-table tbody')!, weeks);
    // A move over the same grid keeps the focus where it was, so the month it now shows is said aloud.
    setText(this.el.querySelector('.calendar-shown')!, monthName(shown));
    this.watchMidnight(now);
    this.list('month')!.value = String(shown.month);
    this.list('year')!.value = String(shown.year);
    this.resized();
    this.restoreFocus();
    markPhase('calendar');
    this.endWait();
    // The months the arrows lead to, read once this month is on screen, so that a move draws
    // without waiting; when one of the near ones is missing, a longer stretch comes in the same read.
    afterFrame(() => {
      if (this.alive) database.warmMonths(monthsAhead(type, shown, READ_AHEAD, now), monthsAhead(type, shown, READ_STRETCH, now));
    });
    return this;
  }

  private weeks(now: Date): DrawnWeek[] {
    const firstDayOfWeek = app.settings?.get('firstDayOfWeek');
    return weekGrid(this.shown.year, this.shown.month, firstDayOfWeek, (date, day) => this.dayCell(date, day, now)).map((week) =>
      week.map((cell) => cell && this.drawnDay(cell)),
    );
  }

  private watchMidnight(now: Date): void {
    clearTimeout(this.midnight);
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // A timer of a page in the background comes late, never early: the day has changed by then.
    this.midnight = setTimeout(() => this.markToday(), next.getTime() - now.getTime() + 1000);
  }

  /** Draws the cells again for the new day; only the cells that differ change, and the focus stays. */
  private markToday(): void {
    const body = this.el.querySelector<HTMLElement>('.calendar-table tbody');
    if (!body) return;
    const now = new Date();
    drawWeeks(body, this.weeks(now));
    this.watchMidnight(now);
  }

  override remove(): this {
    clearTimeout(this.midnight);
    return super.remove();
  }

  /** What the navigation bar shows: the arrows with their labels, the month and year lists. */
  private navigation(now: Date): CalendarNav {
    const { type, shown } = this;
    const name = monthName;
    return {
      months: monthList(type, shown.year, now).map((m) => ({ value: m, name: Utils.translate(MONTH_KEYS[m]), selected: m === shown.month })),
      years: yearList(type, shown.year, now).map((y) => ({ value: y, selected: y === shown.year })),
      hasLeft: hasPrevious(shown),
      hasRight: hasNext(type, shown, now),
      previousLabel: Utils.translate('calendar.previous', name(previousMonth(shown))),
      nextLabel: Utils.translate('calendar.next', name(nextMonth(shown))),
    };
  }

  private drawnDay(cell: DayCell): DrawnDay {
    return {
      ...cell,
      label: this.cellLabel(cell),
      pressed: this.type === 'compare' ? String(cell.compareSelected) : undefined,
      // Only a day with a measurement can be compared: the others look and say so.
      unpickable: this.type === 'compare' && cell.modelId === false,
    };
  }

  /**
   * Draws this calendar's month over the grid the calendar before it left: the navigation bar
   * is drawn anew only when its arrows or lists differ, the hint comes or goes, the header and
   * the legend stay as they are (same kind of calendar, same settings).
   */
  private redraw(grid: HTMLElement, nav: CalendarNav): void {
    const bar = grid.querySelector<HTMLElement>('.calendar-nav')!;
    const left = bar.querySelector('[name="left-nav"]');
    const right = bar.querySelector('[name="right-nav"]');
    const values = (name: 'month' | 'year') => [...(this.list(name)?.options ?? [])].map((o) => Number(o.value));
    const same = (a: number[], b: { value: number }[]) => a.length === b.length && b.every((o, i) => o.value === a[i]);
    if (nav.hasLeft === (left !== null) && nav.hasRight === (right !== null) && same(values('month'), nav.months) && same(values('year'), nav.years)) {
      left?.setAttribute('aria-label', nav.previousLabel);
      right?.setAttribute('aria-label', nav.nextLabel);
      for (const [name, shown] of [['month', this.shown.month], ['year', this.shown.year]] as const) {
        for (const option of this.list(name)!.options) option.toggleAttribute('selected', Number(option.value) === shown);
      }
    } else {
      const drawn = document.createElement('template');
      drawn.innerHTML = templates['calendar-nav'](nav);
      bar.replaceWith(drawn.content);
    }
    const hint = this.hint();
    const shown = grid.querySelector<HTMLElement>('.calendar-hint');
    if (hint === undefined) {
      shown?.remove();
    } else if (shown) {
      if (shown.textContent !== hint) shown.textContent = hint;
    } else {
      const p = document.createElement('p');
      p.className = 'calendar-hint';
      p.textContent = hint;
      grid.querySelector('.calendar-table')!.after(p);
    }
  }

  // ---- Handing the grid on ---------------------------------------------------------------------

  /** Moves to another month of the same calendar; a month already read keeps the drawn grid for it. */
  private moveTo(month: MonthOf): void {
    const route = calendarRoute(this.type, month, this.firstModelId);
    leaving = this.el.querySelector('.calendar') && database.monthKept(month.month, month.year) ? { from: this, fragment: fragmentOf(route) } : undefined;
    // The next month is drawn in this same turn, before the browser shows a frame.
    const router = app.router;
    if (router?.navigateNow) router.navigateNow(route);
    else router?.navigate(route);
  }

  // Removed by the route of its own move: the grid stays in the content for the next calendar.
  protected override handsOverContent(): boolean {
    const move = leaving;
    leaving = undefined;
    const grid = this.el.querySelector<HTMLElement>(':scope > .calendar');
    if (!move || move.from !== this || !grid || move.fragment !== app.router?.fragment) return false;
    // Only the grid goes on: whatever else the page held goes with the page.
    for (const node of [...this.el.childNodes]) if (node !== grid) node.remove();
    leftGrid = { grid, type: this.type };
    return true;
  }

  /**
   * The grid the calendar before this one left, when this one can draw over it at once: the same
   * kind of calendar, its month still read. Otherwise the grid goes, and the page waits empty.
   */
  private takeGrid(): HTMLElement | undefined {
    const left = leftGrid;
    leftGrid = undefined;
    if (!left || left.grid.parentNode !== this.el) return undefined;
    if (left.type === this.type && database.monthKept(this.shown.month, this.shown.year)) return left.grid;
    left.grid.remove();
    return undefined;
  }

  override resized(): void {
    this.fitToWindow('.calendar');
  }

  dayCell(date: number, day: number, now = new Date()): DayCell {
    const id = this.collection.forDay(date)?.get('id');
    const modelId = typeof id === 'number' ? id : false;
    return {
      date,
      day,
      modelId,
      isMeasurement: this.type !== 'goals',
      hasGoal: this.goals?.forDay(date) !== undefined,
      isToday: date === now.getDate() && this.shown.month === now.getMonth() && this.shown.year === now.getFullYear(),
      compareSelected: sameId(this.firstModelId, modelId),
    };
  }

  /** A month without entries says in one line what to do first. */
  private hint(): string | undefined {
    if (this.collection.length > 0) return undefined;
    return Utils.translate(HINTS[this.type]);
  }

  /** What a screen reader says of a day: "Saturday 5 December, measurement and goal". */
  cellLabel(cell: DayCell): string {
    const { year, month } = this.shown;
    const weekday = Utils.translate(WEEKDAY_KEYS[new Date(year, month, cell.date).getDay()]);
    const day = Utils.translate('calendar.day', weekday, cell.date, Utils.translate(MONTH_KEYS[month]));
    const measurement = cell.modelId !== false && cell.isMeasurement;
    const goal = (cell.modelId !== false && !cell.isMeasurement) || cell.hasGoal;
    const marks = measurement && goal ? 'calendar.marks.both' : measurement ? 'calendar.marks.measurement' : goal ? 'calendar.marks.goal' : undefined;
    return marks ? `${day}, ${Utils.translate(marks)}` : day;
  }

  // A calendar drawn after a move by its own lists or arrows has the focus where the move began.
  private restoreFocus(): void {
    const name = focusAfterMove;
    focusAfterMove = undefined;
    const day = dayAfterMove;
    dayAfterMove = undefined;
    if (day !== undefined) {
      // The same day of the month, or the month's last where it is shorter.
      const days = [...this.el.querySelectorAll<HTMLElement>('.date-view:not(.empty)')];
      const cell = days.find((d) => Number(d.dataset.date) === day) ?? days[days.length - 1];
      focusOn(cell?.querySelector<HTMLElement>('.date-button'));
      return;
    }
    if (!name) return;
    const target =
      this.el.querySelector<HTMLElement>(`[name="${name}"]`) ??
      this.el.querySelector<HTMLElement>(name === 'left-nav' ? '[name="right-nav"]' : '[name="left-nav"]') ??
      this.list('month');
    focusOn(target);
  }

  // ---- User events ----------------------------------------------------------------------------

  /**
   * Arrow keys move between days (a row is a week; left and right follow the reading direction),
   * Home and End go to the ends of the week, Page Up and Page Down to the month before and after.
   * A move past the month's first or last day goes on into the next month shown.
   */
  moveDay(event: Event, button: Element): void {
    const key = (event as KeyboardEvent).key;
    const cell = button.closest<HTMLElement>('.date-view');
    if (!cell) return;
    const date = Number(cell.dataset.date);
    const forward = Utils.getDirection(app.settings?.get('lang')) === 'rtl' ? -1 : 1;
    const row = [...(cell.parentElement?.querySelectorAll<HTMLElement>('.date-view:not(.empty)') ?? [])];
    const steps: Record<string, number | undefined> = {
      ArrowRight: forward,
      ArrowLeft: -forward,
      ArrowDown: 7,
      ArrowUp: -7,
      Home: row.length ? Number(row[0].dataset.date) - date : 0,
      End: row.length ? Number(row[row.length - 1].dataset.date) - date : 0,
    };
    if (key === 'PageUp' || key === 'PageDown') {
      event.preventDefault();
      this.toMonth(key === 'PageUp' ? previousMonth(this.shown) : nextMonth(this.shown), date);
      return;
    }
    const step = steps[key];
    if (step === undefined) return;
    event.preventDefault();
    const target = date + step;
    const last = new Date(this.shown.year, this.shown.month + 1, 0).getDate();
    if (target >= 1 && target <= last) {
      this.el.querySelector<HTMLElement>(`.date-view[data-date="${target}"] .date-button`)?.focus();
      return;
    }
    const before = target < 1;
    const month = before ? previousMonth(this.shown) : nextMonth(this.shown);
    this.toMonth(month, before ? new Date(month.year, month.month + 1, 0).getDate() + target : target - last);
  }

  /** Shows another month with the focus on `date` of it; a month the calendar does not go to stays. */
  private toMonth(month: MonthOf, date: number): void {
    const forward = month.year > this.shown.year || (month.year === this.shown.year && month.month > this.shown.month);
    if (forward ? !hasNext(this.type, this.shown, new Date()) : !hasPrevious(this.shown)) return;
    dayAfterMove = date;
    this.moveTo(month);
  }

  keyOnList(event: Event): void {
    const key = (event as KeyboardEvent).key;
    if (key === 'Enter' && this.held) {
      event.preventDefault();
      this.held = false;
      this.changeCalendar(undefined, event.target as Element);
      return;
    }
    // Space, F4 and Alt with an arrow open the list, where a choice is a committed one.
    const opens = key === ' ' || key === 'F4' || ((event as KeyboardEvent).altKey && key.startsWith('Arrow'));
    if (opens) this.keyed = false;
    else if (key !== 'Tab' && key !== 'Escape' && key !== 'Enter' && key !== 'Shift') this.keyed = true;
  }

  pointerOnList(): void {
    this.keyed = false;
  }

  leaveList(event: Event, list: Element): void {
    this.keyed = false;
    if (!this.held || !this.alive) return;
    this.held = false;
    // The calendar is drawn anew: the control the focus went to gets it again there.
    const next = (event as FocusEvent).relatedTarget;
    const name = next instanceof Element && this.el.contains(next) ? next.getAttribute('name') : null;
    this.changeCalendar(undefined, list, false);
    if (name) focusAfterMove = name;
  }

  changeCalendar(event?: Event, list?: Element, keepFocus = true): void {
    // An arrow key on a closed list changes its value at once: that is a look, not a choice yet.
    if (event && this.keyed) {
      this.held = true;
      return;
    }
    this.keyed = false;
    if (keepFocus && list) focusAfterMove = list.getAttribute('name') ?? undefined;
    const month = this.readList('month');
    const year = this.readList('year');
    if (month === undefined || year === undefined) return;
    this.moveTo({ year, month });
  }

  navRight(event: Event): void {
    this.step(event, nextMonth);
  }

  navLeft(event: Event): void {
    this.step(event, previousMonth);
  }

  showDate(_event: Event, cell: Element): void {
    const date = Number((cell as HTMLElement).dataset.date);
    const id = (cell as HTMLElement).dataset.modelId;
    const route = dayRoute(this.type, { date, modelId: id === undefined ? false : Number(id) }, this.shown, this.firstModelId);
    if (route) this.navigate(route);
    else if (this.type === 'compare' && id === undefined) toast.showShortBottom(Utils.translate('compare.no-measurement'));
  }

  private step(event: Event, move: (m: MonthOf) => MonthOf): void {
    // The arrow's tap is its own: nothing around it reacts.
    event.preventDefault();
    event.stopPropagation();
    focusAfterMove = arrowName(event);
    const month = this.readList('month');
    const year = this.readList('year');
    if (month === undefined || year === undefined) return;
    this.moveTo(move({ year, month }));
  }

  private list(name: 'month' | 'year'): HTMLSelectElement | null {
    return this.el.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
  }

  private readList(name: 'month' | 'year'): number | undefined {
    const value = parseInt(this.list(name)?.value ?? '', 10);
    return Number.isNaN(value) ? undefined : value;
  }

  private navigate(route: string): void {
    app.router?.navigate(route);
  }
}

/** Taps of an arrow that find their month read, each way, whenever a calendar is drawn. */
const READ_AHEAD = 5;
/** How far one read reaches, each way, once a near month is missing: quick taps meet a read every few taps. */
const READ_STRETCH = 10;

/** A month as the arrows and the spoken notice name it: "October 2026". */
function monthName(m: MonthOf): string {
  return `${Utils.translate(MONTH_KEYS[m.month])} ${m.year}`;
}

interface CalendarNav {
  months: { value: number; name: string; selected: boolean }[];
  years: { value: number; selected: boolean }[];
  hasLeft: boolean;
  hasRight: boolean;
  previousLabel: string;
  nextLabel: string;
}

const WEEKDAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => `calendar.calendar.full.${d}`);

/** The marks each kind of calendar can show, with what they mean; the swatches carry classes of their own, not the marks'. */
const LEGEND: Record<CalendarType, [string, string][]> = {
  dates: [
    ['legend-measurement', 'calendar.legend.measurement'],
    ['legend-goal', 'calendar.legend.goal'],
  ],
  goals: [['legend-goal', 'calendar.legend.goal']],
  compare: [['legend-measurement', 'calendar.legend.measurement']],
};

const HINTS: Record<CalendarType, string> = {
  dates: 'calendar.hint.measurements',
  goals: 'calendar.hint.goals',
  compare: 'calendar.hint.compare',
};

// A move of the calendar's own to a month already read, and the grid it left for the calendar its
// route builds: that calendar draws its month over the grid instead of building a new one.
let leaving: { from: CalendarView; fragment: string } | undefined;
let leftGrid: { grid: HTMLElement; type: CalendarType } | undefined;

// The control a move by the calendar's own lists or arrows began on, for the calendar it draws next.
let focusAfterMove: string | undefined;
// The day that has the focus in the calendar drawn next: after a move by keys, or back from a day saved.
let dayAfterMove: number | undefined;

/** The next calendar drawn gives the focus to this day of its month. */
export function focusDayNext(date: number): void {
  dayAfterMove = date;
}

// A grid drawn over keeps its focus: asking again for the focus it has would restyle the page at once.
function focusOn(target: HTMLElement | null | undefined): void {
  if (target && target !== document.activeElement) target.focus({ preventScroll: true });
}

function arrowName(event: Event): string | undefined {
  const origin = event.target instanceof Element ? event.target.closest('[name]') : null;
  return origin?.getAttribute('name') ?? undefined;
}

export function calendarPage(options: CalendarOptions): CalendarView {
  return new CalendarView(options);
}
