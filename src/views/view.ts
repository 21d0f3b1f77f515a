import { Events } from '../libs/record/events';

// The view base of every page, bar, menu and pop-up.
//
// Construction follows one fixed order:
//   1. hold the options record as `options`;
//   2. build the event table: the parent class's table overlaid with the class's own
//      (the class's own handler wins for the same "event selector" key);
//   3. run the parent class's `initialize` with the same arguments;
//   4. bind the event table on `el`, then run the class's own `initialize`.
//
// Only the direct parent's `initialize` runs by itself: a class two steps below another
// calls the upper one from its own `initialize` when it needs it.
//
// Class fields with initializers are assigned only after the base constructor has returned,
// that is after `initialize` ran, and would overwrite what `initialize` set. Subclasses
// therefore declare their fields with `declare` and give them values in `initialize`.

/** A handler of the event table; `target` is the control that matched the selector. */
export type EventHandler = (this: unknown, event: Event, target: Element) => unknown;

/** "event selector" (a selector may be left out: the event on the root itself) → handler or handler name. */
export type EventTable = Record<string, string | EventHandler>;

export interface ViewOptions {
  /** An existing element, or the selector of one, to use as the root. */
  el?: HTMLElement | string;
  tagName?: string;
  id?: string;
  className?: string;
  /** Laid over the class's event table. */
  events?: EventTable;
}

interface ViewClass {
  events?: EventTable;
  tagName?: string;
  id?: string;
  className?: string;
  el?: string;
}

// Events that do not bubble are caught on the way down instead.
const NON_BUBBLING = new Set(['focus', 'blur', 'mouseenter', 'mouseleave', 'load', 'error', 'scroll']);

interface Delegated {
  type: string;
  listener: (event: Event) => void;
  capture: boolean;
}

export class View<O extends object = ViewOptions> extends Events {
  static events: EventTable = {};
  static tagName = 'div';
  static id?: string;
  static className?: string;
  /** Selector of an existing element that every instance uses as its root. */
  static el?: string;

  el: HTMLElement;
  options?: O;
  events: EventTable;
  private delegated: Delegated[] = [];

  constructor(options?: O) {
    super();
    const Ctor = this.constructor as typeof View;
    this.options = options;
    const own = (options as ViewOptions | undefined) ?? {};
    this.events = { ...classEvents(Ctor), ...own.events };
    this.el = makeElement(Ctor, own);
    this.setUp();

    const parent = Object.getPrototypeOf(Ctor.prototype) as { initialize?: unknown } | null;
    if (parent && typeof parent.initialize === 'function') parent.initialize.call(this, options);

    this.delegateEvents();
    if (Object.prototype.hasOwnProperty.call(Ctor.prototype, 'initialize')) Ctor.prototype.initialize.call(this, options);
  }

  /**
   * What a base class needs in place whatever the depth of the class below it, before any
   * `initialize` runs.
   */
  protected setUp(): void {}

  /** The class's own set-up; see the construction order above. */
  initialize(_options?: O): void {}

  render(): this {
    return this;
  }

  /** The object whose methods the event table names, and in whose context they run. */
  protected eventContext(): object {
    return this;
  }

  /** One listener per event type on `el`; a handler runs for the nearest match of its selector. */
  delegateEvents(events: EventTable = this.events): this {
    this.undelegateEvents();
    const context = this.eventContext();
    const byType = new Map<string, { selector: string; handler: EventHandler }[]>();
    for (const [key, entry] of Object.entries(events)) {
      const space = key.search(/\s/);
      const type = space < 0 ? key : key.slice(0, space);
      const selector = space < 0 ? '' : key.slice(space).trim();
      const handler: unknown = typeof entry === 'function' ? entry : Reflect.get(context, entry);
      if (typeof handler !== 'function') throw new Error(`view has no handler "${String(entry)}" for "${key}"`);
      if (!byType.has(type)) byType.set(type, []);
      byType.get(type)!.push({ selector, handler: handler as EventHandler });
    }
    for (const [type, bindings] of byType) {
      const listener = (event: Event): void => {
        const origin = event.target instanceof Element ? event.target : (event.target as Node | null)?.parentElement;
        for (const { selector, handler } of bindings) {
          if (!selector) {
            handler.call(context, event, this.el);
            continue;
          }
          const match = origin?.closest(selector);
          if (match && match !== this.el && this.el.contains(match)) handler.call(context, event, match);
        }
      };
      const capture = NON_BUBBLING.has(type);
      this.el.addEventListener(type, listener, capture);
      this.delegated.push({ type, listener, capture });
    }
    return this;
  }

  undelegateEvents(): this {
    for (const d of this.delegated) this.el.removeEventListener(d.type, d.listener, d.capture);
    this.delegated = [];
    return this;
  }

  /** Takes the view off the page and drops its events and subscriptions. */
  remove(): this {
    this.undelegateEvents();
    this.el.remove();
    this.stopListening();
    return this;
  }
}

// The tables of every class from the root down, each overlaying the one above it.
function classEvents(Ctor: typeof View): EventTable {
  const chain: ViewClass[] = [];
  for (let c: unknown = Ctor; typeof c === 'function' && c !== Function.prototype; c = Object.getPrototypeOf(c)) chain.unshift(c as ViewClass);
  const table: EventTable = {};
  for (const c of chain) if (Object.prototype.hasOwnProperty.call(c, 'events')) Object.assign(table, c.events);
  return table;
}

function makeElement(Ctor: ViewClass, options: ViewOptions): HTMLElement {
  const given = options.el ?? Ctor.el;
  if (given !== undefined) {
    const el = typeof given === 'string' ? document.querySelector<HTMLElement>(given) : given;
    if (!el) throw new Error(`no element "${String(given)}" for the view`);
    return el;
  }
  const el = document.createElement(options.tagName ?? Ctor.tagName ?? 'div');
  const id = options.id ?? Ctor.id;
  const className = options.className ?? Ctor.className;
  if (id) el.id = id;
  if (className) el.className = className;
  return el;
}
