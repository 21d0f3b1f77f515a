import '../styles/calendar.css';
import { app } from '../app';
import { toast } from '../libs/bbUtils/toast';
import { DatesList } from '../collections/datesList';
import { database } from '../database/database';
import { Utils } from '../libs/bbUtils/bb.utils';
import { markPhase } from '../platform/phases';
import type { CalendarOptions, CalendarType } from '../routers/page-options';
import templates from '../templates/calendar.hbs';
import { MobilePageView } from './bb.page';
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
import { currentMonth, FIRST_CALENDAR_YEAR, LAST_CALENDAR_YEAR } from '../routers/routes';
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
  // While true, the wait indicator is this calendar's.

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
    const name = (m: MonthOf): string => `${Utils.translate(MONTH_KEYS[m.month])} ${m.year}`;
    const firstDayOfWeek = app.settings?.get('firstDayOfWeek');
    this.el.innerHTML = templates.calendar({
      type,
      header: headerKeys(firstDayOfWeek).map((key) => ({ short: Utils.translate(key), narrow: Utils.translate(narrowKey(key)) })),
      months: monthList(type, shown.year, now).map((m) => ({ value: m, name: Utils.translate(MONTH_KEYS[m]), selected: m === shown.month })),
      years: yearList(type, shown.year, now).map((y) => ({ value: y, selected: y === shown.year })),
      weeks: weekGrid(shown.year, shown.month, firstDayOfWeek, (date, day) => this.dayCell(date, day, now)).map((week) =>
        week.map(
          (cell) =>
            cell && {
              ...cell,
              label: this.cellLabel(cell),
              pressed: type === 'compare' ? String(cell.compareSelected) : undefined,
              // Only a day with a measurement can be compared: the others look and say so.
              unpickable: type === 'compare' && cell.modelId === false,
            },
        ),
      ),
      legend: LEGEND[type].map(([mark, key]) => ({ mark, text: Utils.translate(key) })),
      hint: this.hint(),
      hasLeft: hasPrevious(shown),
      hasRight: hasNext(type, shown, now),
      previousLabel: Utils.translate('calendar.previous', name(previousMonth(shown))),
      nextLabel: Utils.translate('calendar.next', name(nextMonth(shown))),
    });
    this.list('month')!.value = String(shown.month);
    this.list('year')!.value = String(shown.year);
    this.resized();
    this.restoreFocus();
    markPhase('calendar');
    this.endWait();
    // The months the arrows lead to, read now, so that a move draws without waiting.
    database.warmMonths(monthsAhead(type, shown, READ_AHEAD, now));
    return this;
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
      cell?.querySelector<HTMLElement>('.date-button')?.focus({ preventScroll: true });
      return;
    }
    if (!name) return;
    const target =
      this.el.querySelector<HTMLElement>(`[name="${name}"]`) ??
      this.el.querySelector<HTMLElement>(name === 'left-nav' ? '[name="right-nav"]' : '[name="left-nav"]') ??
      this.list('month');
    target?.focus({ preventScroll: true });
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
    this.navigate(calendarRoute(this.type, month, this.firstModelId));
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
    this.navigate(calendarRoute(this.type, { year, month }, this.firstModelId));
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
    this.navigate(calendarRoute(this.type, move({ year, month }), this.firstModelId));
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

/** Taps of an arrow read ahead of the shown month, each way; two keep one step ahead of quick taps. */
const READ_AHEAD = 2;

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

// The control a move by the calendar's own lists or arrows began on, for the calendar it draws next.
let focusAfterMove: string | undefined;
// The day that has the focus in the calendar drawn next: after a move by keys, or back from a day saved.
let dayAfterMove: number | undefined;

/** The next calendar drawn gives the focus to this day of its month. */
export function focusDayNext(date: number): void {
  dayAfterMove = date;
}

function arrowName(event: Event): string | undefined {
  const origin = event.target instanceof Element ? event.target.closest('[name]') : null;
  return origin?.getAttribute('name') ?? undefined;
}

export function calendarPage(options: CalendarOptions): CalendarView {
  return new CalendarView(options);
}
