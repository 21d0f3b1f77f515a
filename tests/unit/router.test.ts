/*
 * Starts the app's router with `init()`, moves it by changing the window's hash, and checks which
 * screen is built, with what options, title and back action, and which page views are reported.
 * The screens are replaced by builders that report to `pages.sink`, and spies on the top bar
 * report its calls; both write to `steps`, so their order can be compared across the two. Hash
 * changes arrive as later events, so tests wait for them through `go`. The `app` object, the hash
 * and `history` are shared by all tests and are put back around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenDrawn, resetFirstScreen } from '../../src/after-first-screen';
import { app } from '../../src/app';
import { Utils } from '../../src/libs/bbUtils/bb.utils';
import { channel } from '../../src/libs/record/events';
import { Settings } from '../../src/models/settings';
import { platform } from '../../src/platform/index';
import type { MemoryPlatform } from '../../src/platform/memory';
import { history } from '../../src/routers/bb-route-filter';
import { init } from '../../src/routers/router';
import { MobileTopbarView } from '../../src/views/bb.topbar';
import { resetMenuDefaults } from '../../src/views/bb.menu';
import { registerTemplateFunctions } from '../../src/views/template-functions';

// The router on the page: real hash changes, real bars, the real route table; its page builders
// record what they are given.

type Screen = 'calendar' | 'measurement' | 'goal' | 'compare' | 'settings' | 'products' | 'backups' | 'reminder' | 'progress';

/**
 * `vi.mock` is moved above the imports, so what its factory uses has to be made in `vi.hoisted`.
 * `build` is looked up at each call, which lets `recordScreens` swap it after the router has
 * already taken hold of the builders.
 */
const pages = vi.hoisted(() => {
  const sink = { build: (_screen: string, _options?: unknown): void => undefined };
  const builder = (screen: string) => (options?: unknown) => sink.build(screen, options);
  return { sink, builder };
});
vi.mock('../../src/routers/screens', () => ({
  SCREENS: Object.fromEntries(
    ['calendar', 'measurement', 'goal', 'compare', 'settings', 'products', 'backups', 'reminder', 'progress'].map((screen) => [screen, pages.builder(screen)]),
  ),
}));

const device = () => (platform() as MemoryPlatform).device;
const analytics = () => (platform() as MemoryPlatform).analytics;
const toasts = () => (platform() as MemoryPlatform).toast.shown;

/** April 2015 on the device clock. */
const NOW = new Date(2015, 3, 20, 9, 30);
/**
 * Also what the measurements and compare routes fall back to when an address names a later month.
 */
const APRIL = { year: 2015, month: 3 };

/**
 * `built` keeps each screen with its options; `steps` keeps just the order of titles, back actions
 * and screens.
 */
let built: [screen: Screen, options?: unknown][];
let steps: string[];

function recordScreens(): void {
  pages.sink.build = (screen, options) => {
    // Leaves out options that weren't given, so a screen built without any is expected as
    // `['products']`; an added `undefined` would make the arrays differ in length.
    built.push(options === undefined ? [screen as Screen] : [screen as Screen, options]);
    steps.push(`screen ${screen}`);
  };
}

function hashChange(): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
}

/** Sets the hash as a link does, and waits until the router has heard it. */
async function go(hash: string): Promise<void> {
  // The listener is set before the hash changes, so the event can't be missed. Setting the hash
  // already shown raises no event, and `go` would then wait forever.
  const changed = hashChange();
  location.hash = hash;
  await changed;
}

/**
 * A real pause for cases where nothing should happen, since there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The mocked screens draw nothing: says the first one is in, and waits for the first page view. */
async function firstScreenIn(): Promise<void> {
  firstScreenDrawn();
  // The reporter's module is fetched (and, the first time, compiled) only now: slow under load.
  await vi.waitFor(() => expect(app.analytics).toBeDefined(), { timeout: 15_000 });
}

/** The top bar the router built, as the class it is. */
const topbarShown = () => app.topbar as MobileTopbarView;

beforeAll(registerTemplateFunctions);

beforeEach(async () => {
  // Clears the address left by the previous test while `history` is stopped, so no route runs.
  // With the hash already empty there would be no event to end the wait.
  if (location.hash) await go('');
  // Just `Date` is faked, because `settle` and `vi.waitFor` need timers that run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<div id="splash"></div><div id="body"><div id="content"></div></div>';
  // The router keeps bars it finds on `app`, so those of an earlier test, whose elements are gone
  // from the new body, have to be dropped.
  for (const member of ['router', 'topbar', 'menu', 'analytics', 'currentView'] as const) delete app[member];
  app.Utils = Utils;
  app.settings = new Settings({ weightUnit: 2, lengthUnit: 1 });
  resetMenuDefaults();
  resetFirstScreen();
  built = [];
  steps = [];
  recordScreens();
  // The original is taken before the spy replaces it. The mock calls it so that the bar really
  // changes while the call is recorded; looked up later, the name would lead back to the mock
  // itself.
  const changeTitle = MobileTopbarView.prototype.changeTitle;
  vi.spyOn(MobileTopbarView.prototype, 'changeTitle').mockImplementation(function (this: MobileTopbarView, text, noAnim) {
    steps.push(`title ${text} ${noAnim}`);
    changeTitle.call(this, text, noAnim);
  });
  const setBack = MobileTopbarView.prototype.setBackAction;
  vi.spyOn(MobileTopbarView.prototype, 'setBackAction').mockImplementation(function (this: MobileTopbarView, route) {
    steps.push(`back ${route}`);
    setBack.call(this, route);
  });
  const removeBack = MobileTopbarView.prototype.removeBackAction;
  vi.spyOn(MobileTopbarView.prototype, 'removeBackAction').mockImplementation(function (this: MobileTopbarView) {
    steps.push('back none');
    removeBack.call(this);
  });
});

afterEach(() => {
  history.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The step that `changeTitle` records for a translation key; the closing `false` is its `noAnim`
 * argument.
 */
const title = (key: string) => `title ${Utils.translate(key)} false`;
const bodyOrder = () => [...document.getElementById('body')!.children].map((el) => el.id || el.className);

describe('start', () => {
  // Most of these come close to a real pattern: a year without its value, a new measurement
  // without its year, a settings address with a part too many.
  it.each(['#/unheard-of', '#nothing', '#/measurements/year', '#/measurement/new/12/3', '#/settings/more'])(
    'puts the calendar in the place of %s, an address no route matches, and says so',
    async (hash) => {
      // The hash is set before `init`, so it counts as the starting address. Once the router runs,
      // an unknown address is left as it is.
      await go(hash);
      init();
      expect(location.hash).toBe('#/measurements');
      expect(built).toEqual([['calendar', { type: 'dates', ...APRIL }]]);
      expect(topbarShown().backAction).toBeNull();
      expect(toasts()).toEqual([Utils.translate('calendar.no-such-page')]);
      // The replaced address's own change runs nothing more.
      await settle();
      expect(built).toHaveLength(1);
    },
  );

  it('runs the empty fragment at once: the measurements calendar of the current month, and one page view once it is drawn', async () => {
    init();
    // Nothing is awaited after `init`, so the first route has to run inside that call.
    expect(steps).toEqual([title('toolbar.menu.measurements'), 'back none', 'screen calendar']);
    expect(built).toEqual([['calendar', { type: 'dates', ...APRIL }]]);
    expect(topbarShown().backAction).toBeNull();
    expect(device().splashHidden).toBe(true);
    expect(app.router).toBeDefined();

    // The usage reporter is no part of the way to the first screen.
    expect(app.analytics).toBeUndefined();
    await firstScreenIn();
    // The first page view is held back until the reporter has started, then sent. Its address is
    // the empty fragment.
    expect(analytics().reports).toEqual([]);
    analytics().succeedStart();
    expect(analytics().reports).toEqual([['trackPage', '']]);
  });

  it('puts the top bar, then the side menu, before the content, once', async () => {
    init();
    await go('#/settings');
    const { topbar, menu } = app;
    expect(bodyOrder()).toEqual(['topbar', 'fullMenu', 'content']);
    expect(topbarShown().options.menu).toBe(menu);
    await go('#/goals');
    // The same object after another route shows that the bars are kept and not rebuilt on each
    // move.
    expect(app.topbar).toBe(topbar);
    expect(bodyOrder()).toEqual(['topbar', 'fullMenu', 'content']);
  });

  it('builds the bars again on the route after they were removed', async () => {
    init();
    const first = app.topbar;
    app.topbar!.remove();
    app.menu!.remove();
    // A missing `app.topbar` is what makes the next route build the bars. The order checked below
    // also shows that the menu is there once.
    delete app.topbar;
    await go('#/measurements');
    expect(app.topbar).not.toBe(first);
    expect(bodyOrder()).toEqual(['topbar', 'fullMenu', 'content']);
  });
});

/**
 * The units of the settings made in `beforeEach`, which the router adds to the options of both
 * entry screens.
 */
const UNITS = { currWeightUnit: 2, currLengthUnit: 1 };

/**
 * Parameters reach a screen as strings, except the month of a measurements or compare calendar,
 * which is clamped to numbers: 2099 with month 0 becomes 2015 and 3. Goals keep '2030' and '0' as
 * written. An entry opened from the progress page goes back to the same field and range, but
 * 'nothing' and 'ever' aren't known ones, so that back action is plain '#/progress'. Rows without
 * `steps` check the screen alone.
 */
const ROUTES = [
  {
    hash: '#/measurements',
    steps: [title('toolbar.menu.measurements'), 'back none', 'screen calendar'],
    screen: ['calendar', { type: 'dates', ...APRIL }],
  },
  {
    hash: '#/measurements/year/2099/month/5',
    steps: [title('toolbar.menu.measurements'), 'back none', 'screen calendar'],
    screen: ['calendar', { type: 'dates', ...APRIL }],
  },
  { hash: '#/measurements/year/2014/month/11', screen: ['calendar', { type: 'dates', year: 2014, month: 11 }] },
  { hash: '#/measurements/month/2', screen: ['calendar', { type: 'dates', year: 2015, month: 2 }] },
  {
    hash: '#/measurement/new/12/3/2015',
    steps: ['back #/measurements', 'screen measurement'],
    screen: ['measurement', { date: '12', month: '3', year: '2015', ...UNITS }],
  },
  {
    hash: '#/measurement/42',
    steps: ['back #/measurements', 'screen measurement'],
    screen: ['measurement', { modelId: '42', ...UNITS }],
  },
  {
    hash: '#/goals/year/2030/month/0',
    steps: [title('toolbar.menu.goals'), 'back none', 'screen calendar'],
    screen: ['calendar', { type: 'goals', year: '2030', month: '0' }],
  },
  { hash: '#/goals', screen: ['calendar', { type: 'goals', ...APRIL }] },
  {
    hash: '#/goal/new/1/0/2030',
    steps: ['back #/goals', 'screen goal'],
    screen: ['goal', { date: '1', month: '0', year: '2030', ...UNITS }],
  },
  { hash: '#/goal/7', steps: ['back #/goals', 'screen goal'], screen: ['goal', { modelId: '7', ...UNITS }] },
  {
    hash: '#/settings',
    steps: ['back #/measurements', title('toolbar.menu.settings'), 'screen settings'],
    screen: ['settings', { model: expect.any(Settings) }],
  },
  {
    hash: '#/compare',
    steps: [title('toolbar.title.compare'), 'back none', 'screen calendar'],
    screen: ['calendar', { type: 'compare', ...APRIL }],
  },
  { hash: '#/compare/year/2099/month/1', screen: ['calendar', { type: 'compare', ...APRIL }] },
  { hash: '#/compare/year/2015/month/1', screen: ['calendar', { type: 'compare', year: 2015, month: 1 }] },
  {
    hash: '#/compare/year/2099/month/0/firstId/7',
    steps: [title('toolbar.title.compare'), 'back #/compare', 'screen calendar'],
    screen: ['calendar', { type: 'compare', ...APRIL, firstModelId: '7' }],
  },
  {
    hash: '#/compare/firstId/7/secondId/9',
    steps: [title('toolbar.title.compare'), 'back #/compare', 'screen compare'],
    screen: ['compare', { firstModelId: '7', secondModelId: '9' }],
  },
  {
    hash: '#/products',
    steps: [title('toolbar.title.products'), 'back none', 'screen products'],
    screen: ['products'],
  },
  {
    hash: '#/backups',
    steps: [title('toolbar.title.backups'), 'back none', 'screen backups'],
    screen: ['backups'],
  },
  {
    hash: '#/reminder',
    steps: ['back #/measurements', title('toolbar.menu.reminder'), 'screen reminder'],
    screen: ['reminder'],
  },
  {
    hash: '#/progress',
    steps: ['back #/measurements', title('toolbar.menu.progress'), 'screen progress'],
    screen: ['progress', { field: null, range: null }],
  },
  { hash: '#/progress/waist/range/1y', screen: ['progress', { field: 'waist', range: '1y' }] },
  {
    hash: '#/progress/waist/range/1y/measurement/42',
    steps: ['back #/progress/waist/range/1y', 'screen measurement'],
    screen: ['measurement', { modelId: '42', ...UNITS }],
  },
  {
    hash: '#/progress/nothing/range/ever/measurement/42',
    steps: ['back #/progress', 'screen measurement'],
    screen: ['measurement', { modelId: '42', ...UNITS }],
  },
];

describe('routes', () => {
  it.each(ROUTES)('$hash builds its screen with its title and back action', async (route) => {
    init();
    // An address that no route matches builds nothing and differs from every row, so the next `go`
    // is sure to raise a change. The records are then emptied of the calendar built at the start.
    await go('#/unheard-of');
    steps = [];
    built = [];
    await go(route.hash);
    if (route.steps) expect(steps).toEqual(route.steps);
    expect(built).toEqual([route.screen]);
    // Cuts 'back ' off the recorded step; 'none' stands for a bar whose back action is null.
    const back = route.steps?.find((s) => s.startsWith('back '))?.slice(5);
    if (back) expect(topbarShown().backAction).toBe(back === 'none' ? null : back);
  });

  it('gives the settings screen a copy of the settings in force', async () => {
    init();
    await go('#/settings');
    // Entry 0 is the calendar built by `init`, so the settings screen is entry 1.
    const [, options] = built[1] as [string, { model: Settings }];
    // A separate object with equal values: what the screen changes in its model doesn't reach the
    // settings in force.
    expect(options.model).not.toBe(app.settings);
    expect(options.model.toJSON()).toEqual(app.settings!.toJSON());
  });

  it('reads the current month from the clock when the route runs', async () => {
    init();
    // The clock moves after `init`. In January 2016 month 3 is still ahead and is clamped to 0; a
    // date remembered from the start would have given April 2015.
    vi.setSystemTime(new Date(2016, 0, 2));
    await go('#/measurements/month/3');
    expect(built.at(-1)).toEqual(['calendar', { type: 'dates', year: 2016, month: 0 }]);
  });

  it('reports each route as a page view, in order, after its screen', async () => {
    init();
    await firstScreenIn();
    analytics().succeedStart();
    await go('#/measurement/new/12/3/2015');
    await go('#/measurements/year/2015/month/3');
    // The reporter's code is fetched after the first screen: the reports follow a moment later.
    await expect.poll(() => analytics().reports).toEqual([
      ['trackPage', ''],
      ['trackPage', 'measurement/new/12/3/2015'],
      ['trackPage', 'measurements/year/2015/month/3'],
    ]);
    // The reporter is started once, however many page views follow.
    expect(analytics().calls.filter((c) => c[0] === 'start')).toHaveLength(1);
  });

  it('runs the filters around a screen that builds without options', async () => {
    init();
    await firstScreenIn();
    const removed = vi.fn();
    channel.on('RemoveView', removed);
    await go('#/products');
    channel.off('RemoveView', removed);
    // Counts the dismissals of a single move: the listener is added after the first route has run
    // and is taken off before the check.
    expect(removed).toHaveBeenCalledTimes(1);
    analytics().succeedStart();
    await expect.poll(() => analytics().reports).toEqual([['trackPage', ''], ['trackPage', 'products']]);
  });
});

describe('navigation', () => {
  it('lets the shown screen go before the next one is built', async () => {
    init();
    // Added after `init`, so the first route's own dismissal isn't recorded.
    channel.on('RemoveView', () => steps.push('RemoveView'));
    steps = [];
    await go('#/products');
    expect(steps).toEqual(['RemoveView', title('toolbar.title.products'), 'back none', 'screen products']);
    channel.off('RemoveView');
  });

  it('runs a route once when it navigates to the hash already shown', async () => {
    init();
    app.router!.navigate('#/settings');
    // Listening after `navigate` is early enough, because the browser raises the event later and
    // not within the call. The second `navigate` changes no hash and raises none, hence the
    // `settle`.
    await hashChange();
    app.router!.navigate('#/settings');
    await settle();
    expect(built.filter(([s]) => s === 'settings')).toHaveLength(1);
  });

  it('runs a move made at once before it returns; its address follows, and its change event runs nothing again', async () => {
    init();
    await go('#/measurements/year/2015/month/2');
    steps = [];
    const months = (month: number) => ['calendar', { type: 'dates', year: 2015, month }];
    app.router!.navigateNow!('#/measurements/year/2015/month/1');
    // Checked with no wait in between: the screen is built before `navigateNow` returns, while the
    // address is still to be written.
    expect(steps).toEqual([title('toolbar.menu.measurements'), 'back none', 'screen calendar']);
    expect(app.router!.fragment).toBe('measurements/year/2015/month/1');
    // A second move before the first one's address is written: each gets its address, in turn.
    app.router!.navigateNow!('#/measurements/year/2015/month/0');
    await vi.waitFor(() => expect(location.hash).toBe('#/measurements/year/2015/month/0'));
    await settle();
    // Each month appears once, so the change events of the addresses written afterwards built
    // nothing again.
    expect(built.slice(-3)).toEqual([months(2), months(1), months(0)]);
    // The same move again runs nothing; a link afterwards runs as ever.
    app.router!.navigateNow!('#/measurements/year/2015/month/0');
    await go('#/goals');
    expect(built.slice(-2)).toEqual([months(0), ['calendar', { type: 'goals', ...APRIL }]]);
  });

  it('runs nothing for a hash that no route matches', async () => {
    init();
    await firstScreenIn();
    const removed = vi.fn();
    channel.on('RemoveView', removed);
    steps = [];
    await go('#/unheard-of');
    channel.off('RemoveView', removed);
    expect(steps).toEqual([]);
    expect(removed).not.toHaveBeenCalled();
    // After the start an unknown address stays in place, with no message and no page view, and the
    // shown screen isn't dismissed.
    expect(location.hash).toBe('#/unheard-of');
    expect(toasts()).toEqual([]);
    analytics().succeedStart();
    expect(analytics().reports).toEqual([['trackPage', '']]);
  });

  it('follows the top bar back action to the calendar of the current month', async () => {
    init();
    await go('#/measurements/year/2015/month/1');
    await go('#/measurement/3');
    // The listener has to be in place before the back action changes the hash.
    const changed = hashChange();
    app.topbar!.executeBackAction();
    await changed;
    expect(location.hash).toBe('#/measurements');
    // The way back leads to April, the current month, and not to month 1, which was shown before
    // the entry was opened.
    expect(built.at(-1)).toEqual(['calendar', { type: 'dates', ...APRIL }]);
  });
});
