import '../styles/calendar.css';
import { app } from '../app';
import { DatesList } from '../collections/datesList';
import { Utils } from '../libs/bbUtils/bb.utils';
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
  monthList,
  nextMonth,
  previousMonth,
  sameId,
  shownMonth,
  weekGrid,
  yearList,
  type DayCell,
  type MonthOf,
} from './calendar-grid';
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
    'click .calendar-retry': 'load',
  };

  declare type: CalendarType;
  declare shown: MonthOf;
  declare firstModelId: string | undefined;
  /** The entries of the mode's table: goals in goals mode, measurements otherwise */
  declare collection: DatesList;
  /** Measurements mode only: the month's goals, for the second mark */
  declare goals: DatesList | undefined;
  // While true, the wait indicator is this calendar's.

  constructor(options: CalendarOptions) {
    super(options);
  }

  override initialize(options: CalendarOptions): void {
    this.type = options.type;
    this.shown = shownMonth(options.year, options.month);
    this.firstModelId = hasPick(options.firstModelId) ? String(options.firstModelId) : undefined;
    this.goals = undefined;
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
      header: headerKeys(firstDayOfWeek).map((key) => Utils.translate(key)),
      months: monthList(type, shown.year, now).map((m) => ({ value: m, name: Utils.translate(MONTH_KEYS[m]), selected: m === shown.month })),
      years: yearList(type, shown.year, now).map((y) => ({ value: y, selected: y === shown.year })),
      weeks: weekGrid(shown.year, shown.month, firstDayOfWeek, (date, day) => this.dayCell(date, day, now)),
      hasLeft: hasPrevious(shown),
      hasRight: hasNext(type, shown, now),
      previousLabel: name(previousMonth(shown)),
      nextLabel: name(nextMonth(shown)),
    });
    this.list('month')!.value = String(shown.month);
    this.list('year')!.value = String(shown.year);
    this.resized();
    this.endWait();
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

  // ---- User events ----------------------------------------------------------------------------

  changeCalendar(): void {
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
  }

  private step(event: Event, move: (m: MonthOf) => MonthOf): void {
    // The arrow's tap is its own: nothing around it reacts.
    event.preventDefault();
    event.stopPropagation();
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

export function calendarPage(options: CalendarOptions): CalendarView {
  return new CalendarView(options);
}
