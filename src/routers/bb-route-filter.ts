import { afterFrame } from '../libs/after-frame';
import { Events } from '../libs/record/events';
import { compilePattern, extractParameters, fragmentOf, matches, type Params, type Pattern } from './routes';

// Routers whose routes run through filters: every route runs the matching `before` filters,
// its handler, its notifications, then the matching `after` filters. The hash follower below
// turns changes of the location hash into runs of the first matching route.

export type { Params, Pattern } from './routes';

/** An operation, or the name of an operation of the router, given the fragment and parameters. */
export type Filter = string | ((fragment: string, params: Params) => unknown);

/** Ordered: filters run in the order in which they were put in. */
export type FilterMap = Map<Pattern, Filter>;

export type RouteHandler = (...params: (string | null)[]) => unknown;

/** A route handler or filter the router names: called with a route's parameters, or a filter's fragment and parameters. */
type Operation = (this: Router, ...args: unknown[]) => unknown;

// ---- The hash follower ----------------------------------------------------------------------

interface HashWindow {
  readonly location: { hash: string; replace(url: string): void };
  addEventListener(type: 'hashchange', listener: () => void): void;
  removeEventListener(type: 'hashchange', listener: () => void): void;
}

/**
 * Asked before a change of the hash runs its route: true lets it run. False keeps the route
 * shown; the guard may call `proceed` later to let the change through after all.
 */
export type LeaveGuard = (proceed: () => void) => boolean;

export class History extends Events {
  /** The fragment whose route ran last. */
  fragment: string | undefined;
  leaveGuard: LeaveGuard | undefined;
  // The hash as it stood when the route shown ran, to put back when a change is held.
  private shownHash = '';
  private letThrough: string | undefined;
  // The hash of a route run ahead of its address, until the address is written.
  private addressDue: string | undefined;
  private handlers: { regex: RegExp; run: (fragment: string) => void }[] = [];
  private started = false;
  private readonly onHashChange = () => this.checkUrl();

  constructor(private readonly win: HashWindow = window) {
    super();
  }

  route(pattern: Pattern, run: (fragment: string) => void): void {
    this.handlers.push({ regex: compilePattern(pattern), run });
  }

  /** Follows the hash from now on, and runs the route of the current fragment at once. */
  start(): void {
    if (this.started) throw new Error('the hash is already followed');
    this.started = true;
    this.win.addEventListener('hashchange', this.onHashChange);
    this.loadUrl();
  }

  /** Stops following the hash and forgets every route. */
  stop(): void {
    this.win.removeEventListener('hashchange', this.onHashChange);
    this.started = false;
    this.handlers = [];
    this.fragment = undefined;
    this.addressDue = undefined;
  }

  /** The fragment of the location, or of the address a route run by `navigateNow` is about to get. */
  getFragment(): string {
    return fragmentOf(this.addressDue ?? this.win.location.hash);
  }

  /** Sets the hash; the route runs when the hash change arrives. The shown hash changes nothing. */
  navigate(route: string): void {
    this.writeAddress();
    if (this.win.location.hash === route) return;
    this.win.location.hash = route;
  }

  /**
   * Runs the route at once, and sets the hash once the frame that shows its screen is drawn: a
   * move whose screen must be in the next frame, which the browser's work on a new address would
   * delay. Its change event then finds the route already run.
   */
  navigateNow(route: string): void {
    if ((this.addressDue ?? this.win.location.hash) === route) return;
    // Every move keeps its own place in the history.
    this.writeAddress();
    if (fragmentOf(route) === this.fragment) {
      this.navigate(route);
      return;
    }
    if (this.leaveGuard && !this.leaveGuard(() => this.release(route))) return;
    this.addressDue = route;
    afterFrame(() => this.writeAddress());
    this.loadUrl(fragmentOf(route), route);
  }

  /** Runs the first route whose pattern matches; false when none does. */
  loadUrl(fragment = this.getFragment(), hash = this.addressDue ?? this.win.location.hash): boolean {
    this.fragment = fragment;
    this.shownHash = hash;
    const handler = this.handlers.find((h) => matches(h.regex, fragment));
    handler?.run(fragment);
    return handler !== undefined;
  }

  /** Puts `route` in the place of the current address, so that Back passes it over, and runs it. */
  replace(route: string): void {
    this.win.location.replace(route);
    this.loadUrl();
  }

  // "#measurements" and "#/measurements" are the same route: run it only once.
  private checkUrl(): void {
    const fragment = this.getFragment();
    if (fragment === this.fragment) return;
    const target = this.win.location.hash;
    const released = this.letThrough === target;
    this.letThrough = undefined;
    if (!released && this.leaveGuard && !this.leaveGuard(() => this.release(target))) {
      // Back to the hash of the route shown; its change event finds the same fragment and passes.
      this.win.location.hash = this.shownHash;
      return;
    }
    this.loadUrl();
  }

  // The address of a route already run; its change event finds that route shown and passes.
  private writeAddress(): void {
    const due = this.addressDue;
    this.addressDue = undefined;
    if (due !== undefined && this.win.location.hash !== due) this.win.location.hash = due;
  }

  private release(target: string): void {
    this.letThrough = target;
    if (this.win.location.hash === target) this.checkUrl();
    else this.win.location.hash = target;
  }
}

/** The one hash follower of the page. */
export const history = new History();

// ---- Routers --------------------------------------------------------------------------------

export class Router extends Events {
  before: FilterMap = new Map();
  after: FilterMap = new Map();
  readonly history: History;

  constructor(options: { history?: History } = {}) {
    super();
    this.history = options.history ?? history;
  }

  /** Registers a route; without a handler, the router's operation named like the route runs. */
  route(pattern: Pattern, name: string, handler?: RouteHandler): this {
    this.history.route(pattern, (fragment) => {
      const params = extractParameters(pattern, fragment);
      if (!this.runBefore(fragment, params)) return;
      const run = handler ?? this.operation(name);
      run?.apply(this, params);
      this.trigger(`route:${name}`, ...params);
      this.trigger('route', name, params);
      this.history.trigger('route', this, name, params);
      this.runAfter(fragment, params);
    });
    return this;
  }

  navigate(route: string): void {
    this.history.navigate(route);
  }

  /** Navigates and runs the route before returning. */
  navigateNow(route: string): void {
    this.history.navigateNow(route);
  }

  /** False (exactly) when a filter stopped the route; the filters before it have run. */
  private runBefore(fragment: string, params: Params): boolean {
    for (const filter of this.matchingFilters(this.before, fragment)) {
      if (filter.call(this, fragment, params) === false) return false;
    }
    return true;
  }

  private runAfter(fragment: string, params: Params): void {
    for (const filter of this.matchingFilters(this.after, fragment)) filter.call(this, fragment, params);
  }

  private *matchingFilters(filters: FilterMap, fragment: string) {
    for (const [pattern, filter] of filters) {
      if (!matches(pattern, fragment)) continue;
      const run = typeof filter === 'string' ? this.operation(filter) : filter;
      if (!run) throw new Error(`the router has no filter operation "${String(filter)}"`);
      yield run;
    }
  }

  private operation(name: string): Operation | undefined {
    const member: unknown = Reflect.get(this, name);
    return typeof member === 'function' ? (member as Operation) : undefined;
  }
}
