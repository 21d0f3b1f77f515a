/*
 * Checks the order in which a router runs its before filters, handler, notifications and after
 * filters, and what stops that chain. `TestRouter` writes each step to its own `log`; a test hands
 * a fragment to `follower.loadUrl` and compares the log at once, since the whole chain runs
 * synchronously. The routers of all tests share one `follower`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { History, Router, type FilterMap, type Params } from '../../src/routers/bb-route-filter';

// Routers on a hash follower of their own, run fragment by fragment.

const follower = new History();
// The first matching route wins, so a route left over from an earlier router would answer in place
// of the new one.
afterEach(() => follower.stop());

class TestRouter extends Router {
  log: string[] = [];
  /**
   * Filters run in the map's order, and only those whose pattern matches. `push` returns the new
   * length, a number, so logging never stops a route; `false` does, while the 0 for `reminder`
   * doesn't. A string names a method of the router.
   */
  override before: FilterMap = new Map<string | RegExp, string | ((f: string, p: Params) => unknown)>([
    ['*any', (fragment) => this.log.push(`before *any "${fragment}"`)],
    ['goals(/*rest)', 'beforeGoals'],
    [/^settings$/, () => false],
    ['reminder', () => 0],
    ['products', () => this.log.push('before products, after the refusal')],
  ]);
  /**
   * The two catch-all patterns are spelled differently because equal keys would be one entry in
   * the `Map`.
   */
  override after: FilterMap = new Map<string | RegExp, string | ((f: string, p: Params) => unknown)>([
    ['goals(/*rest)', (_fragment, params) => this.log.push(`after goals ${JSON.stringify(params)}`)],
    // What an after filter returns is ignored.
    ['*everything', () => false],
    ['*any', () => this.log.push('after *any')],
  ]);

  /**
   * A route without a callback uses the method of its name, as `goals` and `reminder` do.
   * `products` has neither, so just its filters run.
   */
  constructor() {
    super({ history: follower });
    this.route('goals(/year/:year)(/month/:month)', 'goals');
    this.route('settings', 'settings', () => this.log.push('settings handler'));
    this.route('reminder', 'reminder');
    this.route('products', 'products');
  }
  /**
   * A filter receives the parameters as one array, while the handler below receives them spread
   * out.
   */
  beforeGoals(fragment: string, params: Params) {
    this.log.push(`beforeGoals "${fragment}" ${JSON.stringify(params)}`);
  }
  goals(year: string | null, month: string | null) {
    this.log.push(`goals handler ${year} ${month}`);
  }
  reminder() {
    this.log.push('reminder handler');
  }
}

describe('route filters', () => {
  it.each([
    {
      label: 'matching filters run in map order around the handler',
      fragment: 'goals/year/2030',
      log: [
        'before *any "goals/year/2030"',
        'beforeGoals "goals/year/2030" ["2030",null]',
        'goals handler 2030 null',
        'after goals ["2030",null]',
        'after *any',
      ],
    },
    {
      label: 'a before filter returning false stops the route',
      fragment: 'settings',
      log: ['before *any "settings"'],
    },
    {
      label: 'only exactly false stops it',
      fragment: 'reminder',
      log: ['before *any "reminder"', 'reminder handler', 'after *any'],
    },
    {
      label: 'a route without its operation still runs its filters',
      fragment: 'products',
      log: ['before *any "products"', 'before products, after the refusal', 'after *any'],
    },
    { label: 'an unmatched fragment runs nothing', fragment: 'unheard-of', log: [] },
  ])('$label', ({ fragment, log }) => {
    const router = new TestRouter();
    follower.loadUrl(fragment);
    expect(router.log).toEqual(log);
  });

  it('raises the route notifications after the handler, and none for a stopped route', () => {
    const router = new TestRouter();
    const heard: unknown[] = [];
    router.on('route:goals', (...params: unknown[]) => heard.push(['route:goals', ...params]));
    router.on('route', (name: string, params: Params) => heard.push(['route', name, params]));
    follower.on('route', (r: Router, name: string, params: Params) => heard.push(['history route', r === router, name, params]));
    // Puts the notification names into the same log as the handler, so that their order can be
    // compared.
    router.on('all', (name: string) => name.startsWith('route') && router.log.push(name));

    follower.loadUrl('goals/month/4');
    follower.loadUrl('settings');

    expect(heard).toEqual([
      ['route:goals', null, '4'],
      ['route', 'goals', [null, '4']],
      ['history route', true, 'goals', [null, '4']],
    ]);
    // Entries 0 and 1 are the two before filters, so the slice starts at the handler.
    expect(router.log.slice(2, 5)).toEqual(['goals handler null 4', 'route:goals', 'route']);
    follower.off('route');
  });

  it('runs the first registered route that matches', () => {
    const router = new TestRouter();
    router.route('goals(/*anything)', 'later', () => router.log.push('later route'));
    follower.loadUrl('goals');
    expect(router.log).toContain('goals handler null null');
    expect(router.log).not.toContain('later route');
  });

  it('names the missing operation of a filter given by name', () => {
    const router = new TestRouter();
    // The name is looked up when the filter runs, so setting it raises nothing and the error comes
    // from `loadUrl`.
    router.before.set('goals', 'noSuchFilter');
    expect(() => follower.loadUrl('goals')).toThrow(/noSuchFilter/);
  });
});
