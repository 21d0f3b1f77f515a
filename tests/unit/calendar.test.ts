/*
 * Checks the month calendar in two layers. The first suites call the grid, list and route helpers
 * as plain functions, with a fixed date where "now" matters. The later ones put rows into a real
 * SQLite database, build a CalendarView, wait by turns of the event loop until it has drawn, and
 * read its elements. The router is a stub that collects routes in a shared list, so a test that
 * needs the next screen removes the old view and builds the new one itself, in the order a route
 * change would.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordSync } from '../../src/database/sync';
import { app } from '../../src/app';
import { DatesList } from '../../src/collections/datesList';
import { database } from '../../src/database/database';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { waitIndicator } from '../../src/libs/bbUtils/wait';
import { channel } from '../../src/libs/record/events';
import { GoalModel } from '../../src/models/goal';
import { Settings } from '../../src/models/settings';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import type { CalendarType } from '../../src/routers/page-options';
import { fragmentOf } from '../../src/routers/routes';
import { LOAD_TIMEOUT_MS, REMOVE_VIEW } from '../../src/views/bb.page';
import { CalendarView } from '../../src/views/calendar';
import { dayRoute, hasNext, hasPrevious, monthList, weekGrid, yearList } from '../../src/views/calendar-grid';
import { registerTemplateFunctions } from '../../src/views/template-functions';
import { rawRows, save, startDB } from './db-helpers';

// Runs when the module loads, so it is in place before a hook or test builds a record.
installRecordSync();

/**
 * Months count from zero here, so this is 20 April 2015. Rows, routes and expected values below
 * use the same count: month 3 is April.
 */
const NOW = new Date(2015, 3, 20, 9, 30);

/** A week as text: day numbers, "." for a blank. */
function weeksOf(year: number, month: number, firstDayOfWeek: number): string[] {
  // weekGrid builds its cells through the callback, so the test can hand it a tiny object instead
  // of a real calendar day. A falsy cell is a blank before the first or after the last day.
  return weekGrid(year, month, firstDayOfWeek, (date, day) => ({ date, day }) as never).map((week) =>
    week.map((cell) => (cell ? String(cell.date) : '.')).join(' '),
  );
}

describe('week grid', () => {
  // The months are chosen for their row counts. February 2015 starts on a Sunday and has 28 days,
  // so Sunday-first fills exactly 4 weeks; Monday-first puts 6 blanks in front, and 34 cells need
  // 5 weeks. August starts on a Saturday: 6 blanks and 31 days make 37 cells, so 6 weeks.
  it.each([
    { label: 'April 2015 Sunday-first', year: 2015, month: 3, first: 1, weeks: 5, start: '. . . 1 2 3 4', end: '26 27 28 29 30 . .' },
    { label: 'April 2015 Monday-first', year: 2015, month: 3, first: 2, weeks: 5, start: '. . 1 2 3 4 5', end: '27 28 29 30 . . .' },
    { label: 'February 2015 Sunday-first', year: 2015, month: 1, first: 1, weeks: 4, start: '1 2 3 4 5 6 7', end: '22 23 24 25 26 27 28' },
    { label: 'February 2015 Monday-first', year: 2015, month: 1, first: 2, weeks: 5, start: '. . . . . . 1', end: '23 24 25 26 27 28 .' },
    { label: 'August 2015 Sunday-first', year: 2015, month: 7, first: 1, weeks: 6, start: '. . . . . . 1', end: '30 31 . . . . .' },
    { label: 'August 2015 Monday-first', year: 2015, month: 7, first: 2, weeks: 6, start: '. . . . . 1 2', end: '31 . . . . . .' },
    { label: 'any value but 1 is Monday-first', year: 2015, month: 3, first: 7, weeks: 5, start: '. . 1 2 3 4 5', end: '27 28 29 30 . . .' },
  ])('$label', ({ year, month, first, weeks, start, end }) => {
    const grid = weeksOf(year, month, first);
    expect(grid).toHaveLength(weeks);
    expect(grid[0]).toBe(start);
    // The last row shows that blanks pad the grid to a full week, as February Sunday-first, which
    // needs none, confirms.
    expect(grid[grid.length - 1]).toBe(end);
  });
});

describe('lists and arrows', () => {
  // Measurements and compare end at the month of NOW: 2015 lists 4 months and April has no next
  // arrow. Goals lie ahead, so their years run ten past NOW, to 2025, with full month lists.
  // January 2000 is the lower end.
  it.each([
    { type: 'dates', shown: { year: 2015, month: 3 }, lastYear: 2015, months: 4, next: false, previous: true },
    { type: 'compare', shown: { year: 2015, month: 2 }, lastYear: 2015, months: 4, next: true, previous: true },
    { type: 'dates', shown: { year: 2014, month: 11 }, lastYear: 2015, months: 12, next: true, previous: true },
    { type: 'goals', shown: { year: 2015, month: 3 }, lastYear: 2025, months: 12, next: true, previous: true },
    { type: 'goals', shown: { year: 2025, month: 11 }, lastYear: 2025, months: 12, next: false, previous: true },
    { type: 'dates', shown: { year: 2000, month: 0 }, lastYear: 2015, months: 12, next: true, previous: false },
  ] as const)('$type at $shown.month/$shown.year', ({ type, shown, lastYear, months, next, previous }) => {
    const years = yearList(type, shown.year, NOW);
    expect(years[0]).toBe(2000);
    expect(years[years.length - 1]).toBe(lastYear);
    expect(monthList(type, shown.year, NOW)).toHaveLength(months);
    expect(hasNext(type, shown, NOW)).toBe(next);
    expect(hasPrevious(shown)).toBe(previous);
  });
});

describe('day taps', () => {
  const april = { year: 2015, month: 3 };
  // A modelId of false means an empty day, which opens a new entry except in compare, where it
  // leads nowhere. In compare the first tap puts the id into the month's route, the second goes to
  // the pair. The pick is text while modelId is a number, so tapping day 7 with pick '7' must
  // still count as the same entry and give no route.
  it.each([
    { type: 'dates', cell: { date: 12, modelId: false }, pick: undefined, route: '#/measurement/new/12/3/2015' },
    { type: 'dates', cell: { date: 12, modelId: 7 }, pick: undefined, route: '#/measurement/7' },
    { type: 'goals', cell: { date: 12, modelId: false }, pick: undefined, route: '#/goal/new/12/3/2015' },
    { type: 'goals', cell: { date: 12, modelId: 9 }, pick: undefined, route: '#/goal/9' },
    { type: 'compare', cell: { date: 12, modelId: false }, pick: undefined, route: null },
    { type: 'compare', cell: { date: 12, modelId: 7 }, pick: undefined, route: '#/compare/year/2015/month/3/firstId/7' },
    { type: 'compare', cell: { date: 12, modelId: 7 }, pick: '7', route: null },
    { type: 'compare', cell: { date: 14, modelId: 8 }, pick: '7', route: '#/compare/firstId/7/secondId/8' },
    { type: 'compare', cell: { date: 14, modelId: false }, pick: '7', route: null },
  ] as const)('$type, day $cell.modelId, pick $pick', ({ type, cell, pick, route }) => {
    expect(dayRoute(type, cell, april, pick)).toBe(route);
  });
});

// ---- The calendar on the page, over real SQLite ----

const navigated: string[] = [];
/**
 * One turn of the timer queue, which also lets waiting promise callbacks run. It needs the real
 * setTimeout: while that is faked, this promise stays pending until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function addRow(table: 'dates' | 'goals', date: number): Promise<void> {
  // The month is fixed to April 2015. Calling this twice with one date stores two rows for that
  // day, which the doubled-day test relies on.
  await rawRows(`INSERT INTO ${table} (weight, date, month, year) VALUES (70, ${date}, 3, 2015)`);
}

async function drawn(type: CalendarType, firstModelId?: string, shown = { month: 3, year: 2015 }): Promise<CalendarView> {
  const view = new CalendarView({ type, ...shown, firstModelId });
  // Waits at most 20 turns and returns the view either way, so a calendar that never draws shows
  // up as a failed expectation in the test and not as a hang.
  for (let i = 0; i < 20 && !view.el.querySelector('.calendar'); i++) await flush();
  return view;
}

const cell = (view: CalendarView, date: number) => view.el.querySelector<HTMLElement>(`.date-view[data-date="${date}"]`)!;
/**
 * Takes the second class of a mark, the one that tells its kind, in document order.
 */
const marks = (view: CalendarView, date: number) => [...cell(view, date).querySelectorAll('.mark')].map((m) => m.classList[1]);

beforeAll(registerTemplateFunctions);

beforeEach(async () => {
  // Fakes the date alone. Today and the current month become fixed, while real timers keep flush
  // working.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<div id="body"><div id="content"></div></div>';
  app.Utils = Utils;
  app.settings = new Settings({ firstDayOfWeek: 1 });
  navigated.length = 0;
  // Records the route and changes nothing on the page, so a view stays as it is after a tap until
  // the test removes it.
  app.router = { navigate: (route: string) => navigated.push(route) };
  await startDB();
  // The language arrives through a callback. Waiting for it here means the texts the tests
  // compare, such as "Sun", are ready before a view is drawn.
  await new Promise<void>((resolve) => Utils.setLanguage('en', resolve));
});

afterEach(() => {
  // Takes the last view down while the date is still faked, so that it leaves no listener or load
  // acting on the next test's page.
  channel.trigger(REMOVE_VIEW);
  vi.useRealTimers();
});

describe('a year no calendar has', () => {
  // 999 and 10000 lie directly on either side of the four-digit years.
  const cases: { type: CalendarType; year: number }[] = [
    { type: 'dates', year: 999 },
    { type: 'goals', year: 10000 },
    { type: 'goals', year: 0 },
    { type: 'compare', year: 12345 },
  ];
  it.each(cases)('$type calendar of $year says it was not found, with a way to this month', async ({ type, year }) => {
    const view = new CalendarView({ type, month: 0, year });
    await flush();
    expect(view.el.querySelector('[role="alert"]')!.textContent).toContain('This month was not found');
    expect(view.el.querySelector('.calendar')).toBeNull();
    // The link goes to the month of NOW, not to the year asked for, and the list name in it
    // depends on the type.
    expect(view.el.querySelector<HTMLAnchorElement>('.calendar-this-month')!.getAttribute('href')).toMatch(/^#\/(measurements|goals|compare)\/year\/2015\/month\/3$/);
  });
});

describe('calendar screen', () => {
  it('marks measurements and goals by mode, today, and opens the lower id of a doubled day', async () => {
    await addRow('dates', 12);
    await addRow('dates', 12);
    await addRow('goals', 12);
    await addRow('goals', 14);
    // Sorted by id, so ids[0] is the lower of the two measurements on day 12, the one a tap must
    // open.
    const ids = (await rawRows('SELECT id FROM dates ORDER BY id')).map((r) => r.id);

    const dates = await drawn('dates');
    // Two measurements on day 12 still give one mark. In this mode goals appear too, with a class
    // of their own, so day 14 has a mark without a measurement.
    expect(marks(dates, 12)).toEqual(['measure-filled', 'goal-of-measure-filled']);
    expect(marks(dates, 14)).toEqual(['goal-of-measure-filled']);
    expect(cell(dates, 20).classList.contains('today')).toBe(true);
    // Each weekday also has its one-letter name, for a calendar zoomed in.
    const first = dates.el.querySelector('th')!;
    expect([first.querySelector('.weekday-short')!.textContent, first.querySelector('.weekday-narrow')!.textContent]).toEqual(['Sun', 'S']);
    // Day 12 holds an entry and opens it; day 13 is empty and leads to a new one with its date in
    // the route.
    cell(dates, 12).click();
    cell(dates, 13).click();
    expect(navigated).toEqual([`#/measurement/${ids[0]}`, '#/measurement/new/13/3/2015']);

    channel.trigger(REMOVE_VIEW);
    const goals = await drawn('goals');
    // Goals mode leaves out the measurements of the same day, and compare mode below leaves out
    // the goal.
    expect(marks(goals, 12)).toEqual(['goal-filled']);

    channel.trigger(REMOVE_VIEW);
    const compare = await drawn('compare', String(ids[0]));
    expect(marks(compare, 12)).toEqual(['measure-filled']);
    expect(cell(compare, 12).classList.contains('compareSelected')).toBe(true);
  });

  it('moves between months by arrows and lists, keeping the compare pick', async () => {
    const view = await drawn('compare', '5');
    // April 2015 is the month of NOW, and compare does not go past it.
    expect(view.el.querySelector('[name="right-nav"]')).toBeNull();
    view.el.querySelector<HTMLElement>('[name="left-nav"]')!.click();
    const year = view.el.querySelector<HTMLSelectElement>('select[name="year"]')!;
    year.value = '2014';
    year.dispatchEvent(new Event('change', { bubbles: true }));
    // The stub router did not move the view, so the year list still starts from April: the second
    // route has month 3, not 2. Both carry firstId/5, without which the pick would be lost on the
    // way.
    expect(navigated).toEqual(['#/compare/year/2015/month/2/firstId/5', '#/compare/year/2014/month/3/firstId/5']);
  });

  it('draws nothing when its load completes after it was removed, and hides the wait', async () => {
    // Timers are faked as well here, so that the delay before the wait indicator can be stepped
    // through by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    const view = new CalendarView({ type: 'dates', month: 3, year: 2015 });
    // Removed in the same turn it was built, before the database can have answered.
    channel.trigger(REMOVE_VIEW);
    document.getElementById('content')!.innerHTML = '<p id="next">next screen</p>';
    vi.advanceTimersByTime(500);
    // flush needs real timers again. The ten turns after this give the late answer time to arrive,
    // so the checks do not pass merely because nothing has happened yet.
    vi.useRealTimers();
    for (let i = 0; i < 10; i++) await flush();
    expect(view.el.querySelector('.calendar')).toBeNull();
    expect(document.getElementById('next')).not.toBeNull();
    expect(waitIndicator.overlay).toBeUndefined();
    expect((platform() as MemoryPlatform).wait.up).toBe(false);
  });

  it('tells the user when the month cannot be loaded, and offers Retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without its table the query for the month fails, which is how the test produces a load
    // error.
    await rawRows('DROP TABLE goals');
    const view = await drawnFailure();
    expect(view.el.querySelector('.calendar-failed')?.textContent).toContain('Error');
    expect((platform() as MemoryPlatform).wait.up).toBe(false);
    // Retry must find a table again. It is empty, and an empty month still draws a calendar.
    await rawRows('CREATE TABLE goals (id INTEGER PRIMARY KEY AUTOINCREMENT, date INTEGER, month INTEGER, year INTEGER, weight REAL)');
    view.el.querySelector<HTMLElement>('.calendar-retry')!.click();
    for (let i = 0; i < 20 && !view.el.querySelector('.calendar'); i++) await flush();
    expect(view.el.querySelector('.calendar')).not.toBeNull();
  });

  it('gives up on a month that never answers: the wait goes and Retry comes; an answer that lands later still draws', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    const answers: (() => void)[] = [];
    // Stands in for the database: each load parks its success callback in answers and stays open
    // until the test calls it. A plain function is used because the callback hands over the
    // collection it was called on.
    const fetch = vi.spyOn(DatesList.prototype, 'fetch').mockImplementation(function (this: DatesList, options) {
      answers.push(() => options?.success?.(this));
    });
    const view = new CalendarView({ type: 'goals', month: 3, year: 2015 });
    // Long enough for the delayed wait indicator to be up. The async form of the clock also runs
    // promise callbacks between timers.
    await vi.advanceTimersByTimeAsync(300);
    expect((platform() as MemoryPlatform).wait.up).toBe(true);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect((platform() as MemoryPlatform).wait.up).toBe(false);
    expect(view.el.querySelector('.calendar-retry')).not.toBeNull();
    // The timeout offers Retry but does not cancel the load, so the late answer still draws, at
    // once and without another turn.
    answers[0]();
    expect(view.el.querySelector('.calendar')).not.toBeNull();
    fetch.mockRestore();
  });
});

describe('a move to a month already read', () => {
  /** The page as markup that ignores attribute order and the blanks between elements. */
  function shape(node: Node): string {
    // Trimming makes indentation between elements vanish. Comment nodes fall through to the next
    // line and count as nothing.
    if (node.nodeType === Node.TEXT_NODE) return node.textContent!.trim();
    if (!(node instanceof Element)) return '';
    // Sorted, so two elements whose attributes were set in a different order compare equal. The
    // chosen value of a select is a property and not seen here, which is why shows below reads it
    // separately.
    const attributes = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort().join(' ');
    return `<${node.localName} ${attributes}>${[...node.childNodes].map(shape).join('')}</${node.localName}>`;
  }

  async function until(test: () => boolean): Promise<void> {
    // Ends after 50 turns at the latest; the expectation then fails the test with a clear place.
    for (let i = 0; i < 50 && !test(); i++) await flush();
    expect(test()).toBe(true);
  }

  // Here from is the month drawn first and arrow is the name of the control tapped, so the month
  // reached follows from both. January 2015 with left-nav, for example, goes to December 2014.
  const cases: { label: string; type: CalendarType; from: { month: number; year: number }; arrow: string; pick?: string }[] = [
    { label: 'back from the current month: the next-month arrow comes, the hint comes', type: 'dates', from: { month: 3, year: 2015 }, arrow: 'left-nav' },
    { label: 'on to the current month: the next-month arrow goes, the hint goes', type: 'dates', from: { month: 2, year: 2015 }, arrow: 'right-nav' },
    { label: 'into the year before: the month list grows', type: 'dates', from: { month: 0, year: 2015 }, arrow: 'left-nav' },
    { label: 'back to January 2000: the previous-month arrow goes', type: 'goals', from: { month: 1, year: 2000 }, arrow: 'left-nav' },
    { label: 'from six weeks to four, keeping the pick', type: 'compare', from: { month: 2, year: 2015 }, arrow: 'left-nav', pick: '1' },
    { label: 'from four weeks to five, goals mode', type: 'goals', from: { month: 1, year: 2015 }, arrow: 'left-nav' },
  ];
  it.each(cases)('is drawn over the same grid exactly as a new calendar draws it: $label', async ({ type, from, arrow, pick }) => {
    await addRow('dates', 12);
    await addRow('goals', 12);
    // Entries on the first or last days of January and February, so the months moved between have
    // marks near the edges of the grid.
    await rawRows('INSERT INTO dates (weight, date, month, year) VALUES (70, 1, 1, 2015), (71, 31, 0, 2015)');
    await rawRows('INSERT INTO goals (weight, date, month, year) VALUES (60, 3, 0, 2015), (61, 28, 1, 2015)');
    let fragment: string | undefined;
    // A getter, so the calendar reads the variable at the moment it asks. Setting fragment later
    // in the test is enough to change what the router reports.
    app.router = { navigate: (route: string) => navigated.push(route), get fragment() { return fragment; } };
    const first = await drawn(type, pick, from);
    // The neighbour month must have been read ahead before the arrow is tapped; otherwise the new
    // calendar would wait for the database and not reuse the grid.
    await until(() => database.monthKept(...targetOf(from, arrow)));
    const grid = first.el.querySelector('.calendar');
    first.el.querySelector<HTMLElement>(`[name="${arrow}"]`)!.click();
    const route = navigated[navigated.length - 1];
    // The leading gap skips the whole match, which is not a number. The route names the year
    // before the month.
    const [, year, month] = /year\/(\d+)\/month\/(\d+)/.exec(route)!.map(Number);

    // The route of the move runs: the calendar it builds draws over the grid left to it.
    fragment = fragmentOf(route);
    channel.trigger(REMOVE_VIEW);
    const moved = new CalendarView({ type, month, year, firstModelId: pick });
    const shows = (name: string) => moved.el.querySelector<HTMLSelectElement>(`select[name="${name}"]`)?.value;
    // The old grid is already on the page, so waiting for a calendar element would end too early.
    // The lists show when the new month has been drawn.
    await until(() => shows('month') === String(month) && shows('year') === String(year));
    // Compares identity: it must be the very same element, not an equal one.
    expect(moved.el.querySelector('.calendar')).toBe(grid);
    // Taken now because the removal below empties this view.
    const over = shape(moved.el);

    // Any other route: the calendar goes, and a new one is built from nothing.
    fragment = 'measurements';
    channel.trigger(REMOVE_VIEW);
    expect(moved.el.childNodes).toHaveLength(0);
    const fresh = await drawn(type, pick, { month, year });
    expect(fresh.el.querySelector('.calendar')).not.toBe(grid);
    expect(over).toBe(shape(fresh.el));
  });

  it('is drawn from nothing when the month was forgotten before its route ran', async () => {
    let fragment: string | undefined;
    app.router = { navigate: (route: string) => navigated.push(route), get fragment() { return fragment; } };
    const first = await drawn('goals');
    // Makes sure March was kept first, so that its absence later comes from the save and not from
    // a read that had not finished.
    await until(() => database.monthKept(2, 2015));
    const grid = first.el.querySelector('.calendar');
    first.el.querySelector<HTMLElement>('[name="left-nav"]')!.click();
    // A goal saved in between (another screen's, a restore): the kept months are forgotten.
    await save(new GoalModel({ date: 9, month: 2, year: 2015 }), { weight: 60 });
    // The route matches the tapped arrow, so the forgotten month is the one thing that stops the
    // grid from being reused.
    fragment = fragmentOf(navigated[0]);
    channel.trigger(REMOVE_VIEW);
    const view = new CalendarView({ type: 'goals', month: 2, year: 2015 });
    // Waiting for the database, the page holds nothing of the month before.
    expect(view.el.querySelector('.calendar')).toBeNull();
    await until(() => view.el.querySelector('.calendar') !== null);
    expect(view.el.querySelector('.calendar')).not.toBe(grid);
  });
});

function targetOf(from: { month: number; year: number }, arrow: string): [number, number] {
  // Counts in months so that the year carries over by itself. January 2015 and left-nav: 2015 * 12
  // + 0 - 1 = 24179, which gives month 11 and year 2014. The result is month first, as monthKept
  // takes it.
  const total = from.year * 12 + from.month + (arrow === 'left-nav' ? -1 : 1);
  return [total % 12, Math.floor(total / 12)];
}

async function drawnFailure(): Promise<CalendarView> {
  const view = new CalendarView({ type: 'goals', month: 3, year: 2015 });
  // Like drawn, but waits for the failure message, since a calendar never comes here.
  for (let i = 0; i < 20 && !view.el.querySelector('.calendar-failed'); i++) await flush();
  return view;
}
