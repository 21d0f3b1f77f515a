import type { EntryOptions } from './page-options';
import { progressBackRoute } from './progress-routes';
import type { Params } from './routes';
import { clampToCurrentMonth, goalsMonth } from './routes';
import type { MenuItem } from '../views/bb.menu';
import type { Screens } from './screens';
import { settingsInForce } from '../settings-in-force';

// Every route of the app, one row each, in matching order: the first pattern that matches the
// fragment runs. A row that names a menu text is also an entry of the side menu, in the order of
// the rows. A new screen is its page module, its template, its builder in screens.ts and one row
// here.

/** The route a back control follows */
export type BackTarget = `#/${string}`;

/**
 * Builds a route's page from the route's parameters, in the order the pattern names them, with
 * the screens' builders; a builder not among them fails the type check.
 */
export type PageBuilder = (params: Params, screens: Screens) => unknown;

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
  /** Message key of the side menu's entry that leads to the pattern's fixed start */
  readonly menu?: string;
}

/** A row's page draws itself, once its file and its data are in. */
export type RouteRow = RowBase & { readonly page: PageBuilder };

/** Entries are shown in the units of the settings in force. */
function units(): Pick<EntryOptions, 'currWeightUnit' | 'currLengthUnit'> {
  return { currWeightUnit: settingsInForce().get('weightUnit'), currLengthUnit: settingsInForce().get('lengthUnit') };
}

const text = (param: string | null): string => param ?? '';

const measurements: PageBuilder = ([year, month], screens) => screens.calendar({ type: 'dates', ...clampToCurrentMonth(year, month) });
const compareFirst: PageBuilder = ([year, month], screens) => screens.calendar({ type: 'compare', ...clampToCurrentMonth(year, month) });

export const ROUTE_TABLE: readonly RouteRow[] = [
  { pattern: '', name: 'measurements', title: 'toolbar.menu.measurements', back: null, page: measurements },
  {
    pattern: 'measurements(/year/:year)(/month/:month)',
    name: 'measurements',
    title: 'toolbar.menu.measurements',
    menu: 'toolbar.menu.measurements',
    back: null,
    page: measurements,
  },
  {
    pattern: 'measurement/new/:date/:month/:year',
    name: 'newMeasurement',
    back: '#/measurements',
    page: ([date, month, year], screens) => screens.measurement({ date: text(date), month: text(month), year: text(year), ...units() }),
  },
  { pattern: 'measurement/:id', name: 'openMeasurement', back: '#/measurements', page: ([id], screens) => screens.measurement({ modelId: text(id), ...units() }) },
  {
    pattern: 'goals(/year/:year)(/month/:month)',
    name: 'goals',
    title: 'toolbar.menu.goals',
    menu: 'toolbar.menu.goals',
    back: null,
    page: ([year, month], screens) => screens.calendar({ type: 'goals', ...goalsMonth(year, month) }),
  },
  {
    pattern: 'goal/new/:date/:month/:year',
    name: 'newGoal',
    back: '#/goals',
    page: ([date, month, year], screens) => screens.goal({ date: text(date), month: text(month), year: text(year), ...units() }),
  },
  { pattern: 'goal/:id', name: 'openGoal', back: '#/goals', page: ([id], screens) => screens.goal({ modelId: text(id), ...units() }) },
  { pattern: 'compare', name: 'compareCalendarFirst', title: 'toolbar.title.compare', menu: 'toolbar.menu.compare', back: null, page: compareFirst },
  { pattern: 'compare/year/:year/month/:month', name: 'compareCalendarFirst', title: 'toolbar.title.compare', back: null, page: compareFirst },
  {
    pattern: 'compare/year/:calendarYear/month/:calendarMonth/firstId/:firstModelId',
    name: 'compareCalendarSecond',
    title: 'toolbar.title.compare',
    back: '#/compare',
    page: ([year, month, firstModelId], screens) =>
      screens.calendar({ type: 'compare', ...clampToCurrentMonth(year, month), firstModelId: text(firstModelId) }),
  },
  {
    pattern: 'compare/firstId/:firstModelId/secondId/:secondModelId',
    name: 'compareDate',
    title: 'toolbar.title.compare',
    back: '#/compare',
    page: ([firstModelId, secondModelId], screens) => screens.compare({ firstModelId: text(firstModelId), secondModelId: text(secondModelId) }),
  },
  { pattern: 'products', name: 'products', title: 'toolbar.title.products', menu: 'toolbar.menu.products', back: null, page: (_params, screens) => screens.products() },
  {
    pattern: 'reminder',
    name: 'reminder',
    title: 'toolbar.menu.reminder',
    menu: 'toolbar.menu.reminder',
    back: '#/measurements',
    backFirst: true,
    page: (_params, screens) => screens.reminder(),
  },
  {
    pattern: 'settings',
    name: 'settings',
    title: 'toolbar.menu.settings',
    menu: 'toolbar.menu.settings',
    back: '#/measurements',
    backFirst: true,
    page: (_params, screens) => screens.settings({ model: settingsInForce().clone() }),
  },
  { pattern: 'backups', name: 'backups', title: 'toolbar.title.backups', menu: 'toolbar.menu.backup', back: null, page: (_params, screens) => screens.backups() },
  {
    pattern: 'progress(/:field)(/range/:range)',
    name: 'progress',
    title: 'toolbar.menu.progress',
    menu: 'toolbar.menu.progress',
    back: '#/measurements',
    backFirst: true,
    page: ([field, range], screens) => screens.progress({ field, range }),
  },
  { pattern: 'photos(/:pose)', name: 'photos', title: 'toolbar.title.photos', back: '#/measurements', page: ([pose], screens) => screens.photos({ pose }) },
  {
    pattern: 'progress/:field/range/:range/measurement/:id',
    name: 'openProgressEntry',
    // Back from a day opened on the chart is the same chart.
    back: ([field, range]) => progressBackRoute(field, range),
    page: ([, , id], screens) => screens.measurement({ modelId: text(id), ...units() }),
  },
];

/** The side menu's entries: the rows that name a menu text, in their order, each at its pattern's fixed start. */
export function menuEntries(table: readonly RouteRow[] = ROUTE_TABLE): MenuItem[] {
  return table.flatMap((row) => {
    if (!row.menu) return [];
    const start = row.pattern.split('(')[0];
    if (start.includes(':') || start.includes('*')) throw new Error(`the menu cannot lead to "${row.pattern}": it needs parameters`);
    return [{ href: `#/${start}` as const, text: row.menu }];
  });
}
