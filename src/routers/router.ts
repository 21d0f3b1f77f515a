import { app } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { channel } from '../libs/record/events';
import { Analytics } from '../models/analytics';
import { platform } from '../platform/index';
import { MobileMenuView } from '../views/bb.menu';
import { REMOVE_VIEW } from '../views/bb.page';
import { MobileTopbarView } from '../views/bb.topbar';
import { Router, type FilterMap, type Params } from './bb-route-filter';
import { openProgress } from '../views/progress-loader';
import { progressBackRoute } from './progress-routes';
import { clampToCurrentMonth, goalsMonth } from './routes';
import { screens, type EntryOptions } from './screens';

// The app's routes. Every route first lets the shown screen go and makes sure the bars exist,
// then sets the title and the back action and builds its screen, then reports a page view.

type Param = string | null | undefined;

/** In matching order: the first pattern that matches the fragment runs. */
const ROUTES: readonly (readonly [pattern: string, handler: string])[] = [
  ['', 'measurements'],
  ['measurements(/year/:year)(/month/:month)', 'measurements'],
  ['measurement/new/:date/:month/:year', 'newMeasurement'],
  ['measurement/:id', 'openMeasurement'],
  ['goals(/year/:year)(/month/:month)', 'goals'],
  ['goal/new/:date/:month/:year', 'newGoal'],
  ['goal/:id', 'openGoal'],
  ['settings', 'settings'],
  ['compare', 'compareCalendarFirst'],
  ['compare/year/:year/month/:month', 'compareCalendarFirst'],
  ['compare/year/:calendarYear/month/:calendarMonth/firstId/:firstModelId', 'compareCalendarSecond'],
  ['compare/firstId/:firstModelId/secondId/:secondModelId', 'compareDate'],
  ['products', 'products'],
  ['backups', 'backups'],
  ['reminder', 'reminder'],
  ['progress(/:field)(/range/:range)', 'progress'],
  ['progress/:field/range/:range/measurement/:id', 'openProgressEntry'],
];

class AppRouter extends Router {
  override before: FilterMap = new Map([
    [
      '*any',
      () => {
        channel.trigger(REMOVE_VIEW);
        this.addBars();
      },
    ],
  ]);
  override after: FilterMap = new Map([['*any', 'analytics']]);

  constructor() {
    super();
    for (const [pattern, handler] of ROUTES) this.route(pattern, handler);
  }

  /** Builds the top bar and the side menu when the context has none (first route, new language). */
  addBars(): void {
    if (app.topbar) return;
    const menu = new MobileMenuView();
    const topbar = new MobileTopbarView({ menu });
    app.menu = menu;
    app.topbar = topbar;
    const outer = document.getElementById('body');
    outer?.prepend(menu.render().el);
    outer?.prepend(topbar.render().el);
  }

  analytics(fragment: string, _params?: Params): void {
    if (!app.analytics) app.analytics = new Analytics();
    app.analytics.trackPage(fragment);
  }

  // ---- Calendars ------------------------------------------------------------------------------

  measurements(year?: Param, month?: Param): void {
    this.title('toolbar.menu.measurements');
    app.topbar!.removeBackAction();
    screens.calendar?.({ type: 'dates', ...clampToCurrentMonth(year, month) });
  }

  goals(year?: Param, month?: Param): void {
    this.title('toolbar.menu.goals');
    app.topbar!.removeBackAction();
    screens.calendar?.({ type: 'goals', ...goalsMonth(year, month) });
  }

  compareCalendarFirst(year?: Param, month?: Param): void {
    this.title('toolbar.title.compare');
    app.topbar!.removeBackAction();
    screens.calendar?.({ type: 'compare', ...clampToCurrentMonth(year, month) });
  }

  compareCalendarSecond(calendarYear: string, calendarMonth: string, firstModelId: string): void {
    this.title('toolbar.title.compare');
    app.topbar!.setBackAction('#/compare');
    screens.calendar?.({ type: 'compare', ...clampToCurrentMonth(calendarYear, calendarMonth), firstModelId });
  }

  // ---- Entries --------------------------------------------------------------------------------

  newMeasurement(date: string, month: string, year: string): void {
    app.topbar!.setBackAction('#/measurements');
    screens.measurement?.({ date, month, year, ...units() });
  }

  openMeasurement(id: string): void {
    app.topbar!.setBackAction('#/measurements');
    screens.measurement?.({ modelId: id, ...units() });
  }

  newGoal(date: string, month: string, year: string): void {
    app.topbar!.setBackAction('#/goals');
    screens.goal?.({ date, month, year, ...units() });
  }

  openGoal(id: string): void {
    app.topbar!.setBackAction('#/goals');
    screens.goal?.({ modelId: id, ...units() });
  }

  compareDate(firstModelId: string, secondModelId: string): void {
    this.title('toolbar.title.compare');
    app.topbar!.setBackAction('#/compare');
    screens.compare?.({ firstModelId, secondModelId });
  }

  // ---- The other screens ----------------------------------------------------------------------

  settings(): void {
    app.topbar!.setBackAction('#/measurements');
    this.title('toolbar.menu.settings');
    screens.settings?.({ model: app.settings.clone() }).render();
  }

  products(): void {
    this.title('toolbar.title.products');
    app.topbar!.removeBackAction();
    screens.products?.();
  }

  backups(): void {
    this.title('toolbar.title.backups');
    app.topbar!.removeBackAction();
    screens.backups?.();
  }

  reminder(): void {
    app.topbar!.setBackAction('#/measurements');
    this.title('toolbar.menu.reminder');
    screens.reminder?.().render();
  }

  progress(field?: Param, range?: Param): void {
    app.topbar!.setBackAction('#/measurements');
    this.title('toolbar.menu.progress');
    openProgress({ field, range });
  }

  /** An entry opened from the chart, whose back action returns to the same chart. */
  openProgressEntry(field: string, range: string, id: string): void {
    app.topbar!.setBackAction(progressBackRoute(field, range));
    screens.measurement?.({ modelId: id, ...units() });
  }

  private title(key: string): void {
    app.topbar!.changeTitle(Utils.translate(key), false);
  }
}

/** Entries are shown in the units of the settings in force. */
function units(): Pick<EntryOptions, 'currWeightUnit' | 'currLengthUnit'> {
  return { currWeightUnit: app.settings.get('weightUnit'), currLengthUnit: app.settings.get('lengthUnit') };
}

/** Creates the router, runs the route of the current hash and follows the hash from now on. */
export function init(): void {
  const router = new AppRouter();
  app.router = router;
  router.history.start();
  platform().device.hideSplash();
}
