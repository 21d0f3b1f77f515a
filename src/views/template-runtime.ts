// What the compiled templates call (config/template-compiler.ts): the rules of Handlebars for
// the part of its language the templates use, without its runtime. A value's text is escaped; a
// name is looked up only among the context's own members; a function found by name is called
// on its context; if, unless and each follow Handlebars' own tests.

type Helper = (...args: unknown[]) => unknown;

const helpers = new Map<string, Helper>();

/** Registers a template function by name; the templates call it with their values and an options object of the renderer's own. */
export function registerHelper(name: string, helper: Helper): void {
  helpers.set(name, helper);
}

/** The data of a block: the root context and, inside each, the place of the item. */
export interface Frame {
  root: unknown;
  key?: unknown;
  index?: number;
  first?: boolean;
  last?: boolean;
}

/** The contexts a block can reach with "../": the current one first. */
export type Depths = readonly unknown[];

const own = Object.prototype.hasOwnProperty;

/** A member of a context: only its own members count, and nothing past a missing one. */
export function look(parent: unknown, name: string): unknown {
  if (parent == null) return parent;
  return own.call(parent, name) ? (parent as Record<string, unknown>)[name] : undefined;
}

/** A value found by name: a function is called on the context it was found from. */
export function value(found: unknown, context: unknown): unknown {
  return typeof found === 'function' ? (found as (this: unknown) => unknown).call(context) : found;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#x27;', '`': '&#x60;', '=': '&#x3D;' };
const UNSAFE = /[&<>"'`=]/g;

/** The text of a value, escaped for markup: nothing for null and undefined. */
export function text(found: unknown): string {
  if (typeof found !== 'string') {
    if (found == null) return '';
    found = '' + (found as string);
  }
  return (found as string).replace(UNSAFE, (c) => ESCAPES[c]);
}

/** The text of a value as it is, for {{{ }}}. */
export function raw(found: unknown): string {
  return found == null ? '' : '' + (found as string);
}

/** The test of if and unless: false, 0, "", null, undefined, NaN and an empty list fail it. */
export function holds(found: unknown, context: unknown): boolean {
  const v = value(found, context);
  return !!v && !(Array.isArray(v) && v.length === 0);
}

/** The contexts inside a block whose context is `context`. */
export function deeper(context: unknown, depths: Depths): Depths {
  return context != depths[0] ? [context, ...depths] : depths;
}

type Body = (context: unknown, depths: Depths, data: Frame) => string;

/** Each item of a list (or member of an object) through `body`, or `otherwise` when there is none. */
export function each(found: unknown, context: unknown, depths: Depths, data: Frame, body: Body, otherwise?: Body): string {
  const list = value(found, context);
  let out = '';
  let count = 0;
  const run = (item: unknown, key: unknown, index: number, last: boolean): void => {
    out += body(item, deeper(item, depths), { ...data, key, index, first: index === 0, last });
  };
  if (list && typeof list === 'object') {
    // A Map or a Set as the list of what it yields; a list as it is, its holes left out.
    const items: object = !Array.isArray(list) && typeof (list as Partial<Iterable<unknown>>)[Symbol.iterator] === 'function' ? [...(list as Iterable<unknown>)] : list;
    if (Array.isArray(items)) {
      for (let i = 0; i < items.length; i++) if (i in items) run(items[i], i, i, i === items.length - 1);
      count = items.length;
    } else {
      const keys = Object.keys(items);
      keys.forEach((key, i) => run((items as Record<string, unknown>)[key], key, i, i === keys.length - 1));
      count = keys.length;
    }
  }
  return count === 0 && otherwise ? otherwise(context, depths, data) : out;
}

/** A template function's text, its values followed by an options object of the renderer's own. */
export function call(name: string, context: unknown, args: unknown[], data: Frame): unknown {
  const helper = helpers.get(name);
  if (!helper) throw new Error(`no template function "${name}"`);
  return helper.call(context ?? {}, ...args, { name, hash: {}, data });
}

/** A compiled template: a function of its context. */
export function template(main: Body): (context?: unknown) => string {
  return (context) => main(context, [context], { root: context });
}
