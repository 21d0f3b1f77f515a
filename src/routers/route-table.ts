import { app } from '../app';
import { calendarPage } from '../views/calendar';
import { comparePage } from '../views/compare';
import { goalPage } from '../views/goal';
import { measurementPage } from '../views/measurement';
import { backupPage, photosPage, progressPage, reminderPage } from '../views/lazy-screens';
import { productsPage } from '../views/products';
import { settingsPage } from '../views/settings';
import type { DrawnScreen, EntryOptions } from './page-options';
import { progressBackRoute } from './progress-routes';
import type { Params } from './routes';
import { clampToCurrentMonth, goalsMonth } from './routes';

// Every route of the app, one row each, in matching order: the first pattern that matches the
// fragment runs. A new screen is its page module, its template and one row here.

/** The route a back control follows */
export type BackTarget = `#/${string}`;

/** Builds a route's page from the route's parameters, in the order the pattern names them. */
export type PageBuilder = (params: Params) => unknown;

interface RowBase {
  readonly pattern: string;
  /** The route's name in its "route:" notifications */
  readonly name: string;
  /** Message key of the top bar's title; a row without one leaves the title shown */
  readonly title?: string;
  /**
   * Where back leads; null removes the back action, so back asks whether to leave the app. A
   * function works it out from the route's parameters.
   */
  readonly back: BackTarget | null | ((params: Params) => BackTarget);
  /** Sets the back action before the title, where the other rows set the title first */
  readonly backFirst?: true;
}

/** A row's page either draws itself once its data is in, or is drawn by the router at once. */
export type RouteRow = RowBase &
  (
    | { readonly drawAtOnce?: undefined; readonly page: PageBuilder }
    | { readonly drawAtOnce: true; readonly page: (params: Params) => DrawnScreen }
  );

/** Entries are shown in the units of the settings in force. */
function units(): Pick<EntryOptions, 'currWeightUnit' | 'currLengthUnit'> {
  return { currWeightUnit: app.settings.get('weightUnit'), currLengthUnit: app.settings.get('lengthUnit') };
}

const text = (param: string | null): string => param ?? '';

const measurements = ([year, month]: Params) => calendarPage({ type: 'dates', ...clampToCurrentMonth(year, month) });
const compareFirst = ([year, month]: Params) => calendarPage({ type: 'compare', ...clampToCurrentMonth(year, month) });

export const ROUTE_TABLE: readonly RouteRow[] = [
  { pattern: '', name: 'measurements', title: 'toolbar.menu.measurements', back: null, page: measurements },
  { pattern: 'measurements(/year/:year)(/month/:month)', name: 'measurements', title: 'toolbar.menu.measurements', back: null, page: measurements },
  {
    pattern: 'measurement/new/:date/:month/:year',
    name: 'newMeasurement',
    back: '#/measurements',
    page: ([date, month, year]) => measurementPage({ date: text(date), month: text(month), year: text(year), ...units() }),
  },
  { pattern: 'measurement/:id', name: 'openMeasurement', back: '#/measurements', page: ([id]) => measurementPage({ modelId: text(id), ...units() }) },
  {
    pattern: 'goals(/year/:year)(/month/:month)',
    name: 'goals',
    title: 'toolbar.menu.goals',
    back: null,
    page: ([year, month]) => calendarPage({ type: 'goals', ...goalsMonth(year, month) }),
  },
  {
    pattern: 'goal/new/:date/:month/:year',
    name: 'newGoal',
    back: '#/goals',
    page: ([date, month, year]) => goalPage({ date: text(date), month: text(month), year: text(year), ...units() }),
  },
  { pattern: 'goal/:id', name: 'openGoal', back: '#/goals', page: ([id]) => goalPage({ modelId: text(id), ...units() }) },
  {
    pattern: 'settings',
    name: 'settings',
    title: 'toolbar.menu.settings',
    back: '#/measurements',
    backFirst: true,
    drawAtOnce: true,
    page: () => settingsPage({ model: app.settings.clone() }),
  },
  { pattern: 'compare', name: 'compareCalendarFirst', title: 'toolbar.title.compare', back: null, page: compareFirst },
  { pattern: 'compare/year/:year/month/:month', name: 'compareCalendarFirst', title: 'toolbar.title.compare', back: null, page: compareFirst },
  {
    pattern: 'compare/year/:calendarYear/month/:calendarMonth/firstId/:firstModelId',
    name: 'compareCalendarSecond',
    title: 'toolbar.title.compare',
    back: '#/compare',
    page: ([year, month, firstModelId]) =>
      calendarPage({ type: 'compare', ...clampToCurrentMonth(year, month), firstModelId: text(firstModelId) }),
  },
  {
    pattern: 'compare/firstId/:firstModelId/secondId/:secondModelId',
    name: 'compareDate',
    title: 'toolbar.title.compare',
    back: '#/compare',
    page: ([firstModelId, secondModelId]) => comparePage({ firstModelId: text(firstModelId), secondModelId: text(secondModelId) }),
  },
  { pattern: 'products', name: 'products', title: 'toolbar.title.products', back: null, page: () => productsPage() },
  { pattern: 'backups', name: 'backups', title: 'toolbar.title.backups', back: null, page: () => backupPage() },
  {
    pattern: 'reminder',
    name: 'reminder',
    title: 'toolbar.menu.reminder',
    back: '#/measurements',
    backFirst: true,
    page: () => reminderPage(),
  },
  {
    pattern: 'progress(/:field)(/range/:range)',
    name: 'progress',
    title: 'toolbar.menu.progress',
    back: '#/measurements',
    backFirst: true,
    page: ([field, range]) => progressPage({ field, range }),
  },
  { pattern: 'photos(/:pose)', name: 'photos', title: 'toolbar.title.photos', back: '#/measurements', page: ([pose]) => photosPage({ pose }) },
  {
    pattern: 'progress/:field/range/:range/measurement/:id',
    name: 'openProgressEntry',
    // Back from a day opened on the chart is the same chart.
    back: ([field, range]) => progressBackRoute(field, range),
    page: ([, , id]) => measurementPage({ modelId: text(id), ...units() }),
  },
];
