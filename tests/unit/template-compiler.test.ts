/*
 * Renders the same source in two ways, through the project's template compiler and through
 * Handlebars itself, and compares the two texts. A table of small sources covers the language's
 * rules, and a second table holds forms that the compiler has to refuse. After that each template
 * of the app is parsed for the names it uses, and contexts built from those names are rendered by
 * both sides. Handlebars' output is the expected value throughout, so no expected text is written
 * down here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { splitTemplates, TEMPLATE_FUNCTIONS } from '../../config/handlebars-templates';
import { compileTemplate, RUNTIME_NAMES } from '../../config/template-compiler';
import * as runtime from '../../src/views/template-runtime';
import { random } from './random';

// The templates compiled into functions render exactly what Handlebars renders from the same
// source, for the language's rules (a table of cases) and for every template the app ships
// (fuzzed contexts, fixed seed).

const TEMPLATES = resolve(import.meta.dirname, '../../src/templates');

// Both sides call the same template function, which shows what it was given.
const echo = (...args: unknown[]): string => `[${args.slice(0, -1).map(String).join('|')}]<&>`;
/**
 * An instance of its own keeps these helpers out of the shared Handlebars object.
 */
const reference = Handlebars.create();
// Handlebars passes a helper an options object as its last argument, which echo cuts off, so the
// compiled code must pass one argument more as well. The markup in echo's result shows whether
// each side escapes it in the same places.
for (const name of TEMPLATE_FUNCTIONS) {
  runtime.registerHelper(name, echo);
  reference.registerHelper(name, echo);
}

/**
 * The compiler returns the text of an expression. It is wrapped in a function that takes the
 * runtime's names as parameters and is called at once with the runtime's members in the same
 * order; the result is the render function.
 */
function compiled(source: string): (context?: unknown) => string {
  const code = compileTemplate(source, TEMPLATE_FUNCTIONS);
  return new Function(...RUNTIME_NAMES, `return ${code};`)(...RUNTIME_NAMES.map((name) => runtime[name]));
}

function handlebars(source: string): (context?: unknown) => string {
  // With only the known helpers allowed, Handlebars settles at compile time what is a helper and
  // what is a plain value. Without strict mode a missing value renders as nothing instead of
  // throwing.
  const template = reference.compile(source, { strict: false, knownHelpers: Object.fromEntries([...TEMPLATE_FUNCTIONS].map((name) => [name, true])), knownHelpersOnly: true });
  return (context) => template(context);
}

describe('compiled templates', () => {
  // The getter sits on the prototype, not on the object: Handlebars does not read such members by
  // default, and the compiled code must leave them out too.
  class Shape {
    own = 'own';
    get inherited(): string {
      return 'from the prototype';
    }
  }
  // A new rule needs only a source and a context here, since the expected text comes from
  // Handlebars.
  const cases: { label: string; source: string; context?: unknown }[] = [
    { label: 'escaped and raw values', source: '{{a}}|{{{a}}}|{{b}}|{{{b}}}', context: { a: `<i class="x">&'\`=</i>`, b: null } },
    { label: 'values of every kind', source: '{{n}} {{z}} {{f}} {{t}} {{u}} {{l}} {{o}} {{d}}', context: { n: 2.5, z: 0, f: false, t: true, l: [1, 2], o: {}, d: new Date(0) } },
    { label: 'nested paths, past missing members', source: '{{a.b.c}}|{{a.x.c}}|{{m.n}}|{{l.length}}', context: { a: { b: { c: 'deep' } }, l: [1, 2, 3] } },
    { label: 'own members only', source: '{{own}}|{{inherited}}|{{constructor}}|{{toString}}', context: new Shape() },
    { label: 'functions called on their context', source: '{{f}}|{{a.g}}|{{#if h}}yes{{/if}}', context: { k: 'K', f() { return `f${(this as { k: string }).k}`; }, a: { g: () => '<g>' }, h: () => 0 } },
    { label: 'if and unless on falsy values', source: '{{#if z}}z{{/if}}{{#if e}}e{{/if}}{{#if l}}l{{else}}empty{{/if}}{{#if s}}s{{/if}}{{#unless n}}no-n{{/unless}}{{#if nan}}nan{{/if}}', context: { z: 0, e: '', l: [], s: ' ', nan: NaN } },
    { label: 'else if chains', source: '{{#if a}}A{{else if b}}B{{else}}C{{/if}}', context: { b: 1 } },
    { label: 'each over a list, with its data', source: '{{#each l}}{{@index}}{{@first}}{{@last}}{{@key}}={{this}};{{/each}}', context: { l: ['x', '<y>', 0] } },
    { label: 'each over a list with holes', source: '{{#each l}}{{@index}}{{this}};{{/each}}', context: { l: [1, , 3] } },
    { label: 'each over an object, a Map and nothing', source: '{{#each o}}{{@key}}:{{this}},{{/each}}|{{#each m}}{{this}}{{/each}}|{{#each none}}x{{else}}none{{/each}}|{{#each e}}x{{else}}empty{{/each}}', context: { o: { b: 1, a: 2 }, m: new Map([['k', 'v']]), e: [] } },
    { label: 'parent contexts and the root', source: '{{#each l}}{{#if this}}{{../p}}{{@root.p}}{{name}}{{/if}}{{#each inner}}{{../name}}{{../../p}}{{/each}}{{/each}}', context: { p: 'P', l: [{ name: 'one', inner: [1] }, 0, { name: '<two>', inner: [] }] } },
    { label: 'a block whose item is its own context reaches no further', source: '{{#each l}}[{{../a}}]{{/each}}', context: (() => { const c = { a: 'A', l: [] as unknown[] }; c.l.push(c, { a: 'B' }); return c; })() },
    { label: 'a context that is no object', source: '{{a}}{{#if a}}x{{/if}}{{#each a}}y{{/each}}{{this}}', context: 'text' },
    { label: 'no context at all', source: '{{a}}{{this}}{{#each a}}y{{else}}n{{/each}}{{translate "k" a}}' },
    { label: 'template functions with their values', source: '{{translate "common.save"}}{{{translate k 3 true}}}{{translate f}}', context: { k: 'key', f: () => 'not called' } },
    { label: 'whitespace of lines that hold a block alone', source: '<ul>\n  {{#each l}}\n  <li>{{this}}</li>\n  {{/each}}\n</ul>\n{{~#if a~}}  x  {{~/if~}} !\n{{! a comment }}\n{{!-- another --}}end', context: { l: [1, 2], a: 1 } },
  ];
  it.each(cases)('render as Handlebars does: $label', ({ source, context }) => {
    expect(compiled(source)(context)).toBe(handlebars(source)(context));
  });

  // Handlebars has a meaning for these forms. A refusal while compiling keeps a template from
  // being shipped that would render differently.
  it.each([
    ['a partial', '{{> part}}'],
    ['a block of another name', '{{#with a}}x{{/with}}'],
    ['a value named with arguments', '{{a b}}'],
    ['key=value arguments', '{{translate "k" x=1}}'],
    ['a sub-expression', '{{translate (translate "k")}}'],
    ['block parameters', '{{#each l as |item|}}{{item}}{{/each}}'],
  ])('refuse %s at build time', (_label, source) => {
    expect(() => compileTemplate(source, TEMPLATE_FUNCTIONS)).toThrow();
  });
});

// ---- Every shipped template, over contexts drawn from the names it uses -----------------------


function namesIn(source: string): string[] {
  // A set, since a name used in several places should be drawn once for each context.
  const names = new Set<string>();
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    const n = node as { type?: string; parts?: string[]; data?: boolean };
    if (n.type === 'PathExpression' && !n.data) n.parts?.forEach((part) => names.add(part));
    for (const child of Object.values(node)) visit(child);
  };
  visit(Handlebars.parse(source));
  return [...names];
}

/**
 * The same names are offered at each level, so paths into nested objects and up to parents find
 * values at least some of the time. The contexts repeat from run to run only while the number and
 * order of the draws stay the same.
 */
function contextOf(names: string[], next: () => number, depth = 0): Record<string, unknown> {
  // Functions rather than values, so that each pick makes its own list or text.
  const leaves: (() => unknown)[] = [
    () => `<b a="1">${Math.floor(next() * 100)} & 'q' \`=\``,
    () => 'plain',
    () => '',
    () => 0,
    () => 12.5,
    () => true,
    () => false,
    () => null,
    () => undefined,
    () => [],
  ];
  const out: Record<string, unknown> = {};
  for (const name of names) {
    // About 15 in 100 names are left out altogether, which is not the same as being present with
    // undefined.
    if (next() < 0.15) continue;
    const pick = next();
    // A draw of 0.2 gives a list of none to three items, 0.3 an object, 0.6 a leaf. From depth 3
    // on there are only leaves, which ends the recursion.
    if (depth < 3 && pick < 0.25) out[name] = Array.from({ length: Math.floor(next() * 4) }, () => (next() < 0.2 ? leaves[Math.floor(next() * leaves.length)]() : contextOf(names, next, depth + 1)));
    else if (depth < 3 && pick < 0.35) out[name] = contextOf(names, next, depth + 1);
    else out[name] = leaves[Math.floor(next() * leaves.length)]();
  }
  return out;
}

describe('the shipped templates, compiled', () => {
  const files = readdirSync(TEMPLATES).filter((file) => file.endsWith('.hbs'));
  // Read while the tests are being collected, because it.each needs the full list by then. The
  // file name in the id shows where a failing template lives.
  const templates = files.flatMap((file) => [...splitTemplates(readFileSync(resolve(TEMPLATES, file), 'utf8'))].map(([id, body]) => ({ id: `${file} ${id}`, body })));

  it('are all there', () => {
    // Without this, a wrong folder or a splitter that finds nothing would leave an empty table
    // below, and the file would still pass.
    expect(templates.length).toBeGreaterThan(30);
  });

  it.each(templates)('render as Handlebars does: $id', ({ body }) => {
    const names = namesIn(body);
    // The seed depends on the template's length alone, so a failure comes back with the same
    // contexts on the next run.
    const next = random(0x5eed ^ body.length);
    const ours = compiled(body);
    const theirs = handlebars(body);
    for (let run = 0; run < 60; run++) {
      const context = contextOf(names, next);
      // Both sides get the very same object, so a difference can come only from the rendering.
      expect(ours(context)).toBe(theirs(context));
    }
  });
});
