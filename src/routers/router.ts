import { afterFirstScreen, awaitFirstScreen } from '../after-first-screen';
import { app } from '../app';
import { Utils } from '../libs/bbUtils/bb.utils';
import { channel } from '../libs/record/events';
import { toast } from '../libs/bbUtils/toast';
import { platform } from '../platform/index';
import { MobileMenuView } from '../views/bb.menu';
import { REMOVE_VIEW } from '../views/bb.page';
import { MobileTopbarView } from '../views/bb.topbar';
import { Router, type FilterMap, type Params } from './bb-route-filter';
import { menuEntries, ROUTE_TABLE, type RouteRow } from './route-table';
import { SCREENS } from './screens';

// The app's router. Every route first lets the shown screen go and makes sure the bars exist,
// then sets the title and the back action of its row and builds its page, then reports a page view.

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

  constructor(table: readonly RouteRow[]) {
    super();
    for (const row of table) this.route(row.pattern, row.name, (...params) => open(row, params));
    // A screen holding typed values asks before it goes, whatever takes the person away.
    this.history.leaveGuard = (proceed) => {
      const page = app.currentView;
      if (!page?.hasUnsavedChanges()) return true;
      page.askToDiscard(proceed);
      return false;
    };
  }

  /** Builds the top bar and the side menu when the context has none (first route, new language). */
  addBars(): void {
    if (app.topbar) return;
    const menu = new MobileMenuView({ entries: menuEntries() });
    const topbar = new MobileTopbarView({ menu });
    app.menu = menu;
    app.topbar = topbar;
    const outer = document.getElementById('body');
    outer?.prepend(menu.render().el);
    outer?.prepend(topbar.render().el);
  }

  get fragment(): string | undefined {
    return this.history.fragment;
  }

  /** Runs the route of the current fragment again: its page and, when they are gone, the bars. */
  refresh(): void {
    this.history.loadUrl();
  }

  // The first page view waits for the first screen, and every later one keeps its place behind
  // it; the reporter's code comes after the first screen too.
  analytics(fragment: string, _params?: Params): void {
    afterFirstScreen(() => {
      import('../models/analytics')
        .then(({ Analytics }) => {
          if (!app.analytics) app.analytics = new Analytics();
          app.analytics.trackPage(fragment);
        })
        .catch((error: unknown) => console.warn('The page view could not be reported', error));
    });
  }
}

function open(row: RouteRow, params: Params): void {
  // The before filter has built the bars.
  const topbar = app.topbar!;
  const title = () => {
    if (row.title) topbar.changeTitle(Utils.translate(row.title), false);
  };
  const back = () => {
    const target = typeof row.back === 'function' ? row.back(params) : row.back;
    if (target) topbar.setBackAction(target);
    else topbar.removeBackAction();
  };
  if (row.backFirst) {
    back();
    title();
  } else {
    title();
    back();
  }
  row.page(params, SCREENS);
}

/** Creates the router, runs the route of the current hash and follows the hash from now on. */
export function init(): void {
  const router = new AppRouter(ROUTE_TABLE);
  app.router = router;
  awaitFirstScreen();
  router.history.start();
  // An old or mistyped address that no route matches would leave the page empty (no route has
  // built the bars): the calendar takes its place. Later, such an address leaves the screen shown.
  if (!app.topbar) {
    router.history.replace('#/measurements');
    toast.showShortBottom(Utils.translate('calendar.no-such-page'));
  }
  platform().device.hideSplash();
}
