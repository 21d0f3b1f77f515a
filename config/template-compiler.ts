import Handlebars from 'handlebars';

// Compiles a template written in Handlebars into one JavaScript function, at build time, so that
// the page runs the templates without Handlebars' runtime (src/views/template-runtime.ts holds
// the few rules they need). The part of the language the templates use is compiled: text,
// {{name}}, {{{name}}}, paths with "../", "this" and @index, @key, @first, @last, @root,
// template functions called with string, number and path values, and the blocks if, unless and
// each with their {{else}}. Anything else fails the build, rather than rendering otherwise.

type Node = hbs.AST.Node;
type Expression = hbs.AST.Expression;

const BLOCKS = new Set(['if', 'unless', 'each']);

/** The runtime's names the compiled code calls. */
export const RUNTIME_NAMES = ['look', 'value', 'text', 'raw', 'holds', 'each', 'call', 'template'] as const;

class Compiler {
  constructor(
    private readonly functions: ReadonlySet<string>,
    private readonly where: string,
  ) {}

  private fail(message: string, node: Node): never {
    const at = node.loc ? `${node.loc.start.line}:${node.loc.start.column}` : '?';
    throw new Error(`${this.where} ${at}: ${message}`);
  }

  /** A program as an expression of a string, in a scope where c (context), d (depths) and f (data) are bound. */
  program(program: hbs.AST.Program | undefined): string {
    const parts = (program?.body ?? []).map((node) => this.statement(node)).filter((part) => part !== '');
    return parts.length ? parts.join(' + ') : "''";
  }

  private body(program: hbs.AST.Program | undefined): string {
    return `(c, d, f) => ${this.program(program)}`;
  }

  private statement(node: hbs.AST.Statement): string {
    switch (node.type) {
      case 'ContentStatement': {
        const value = (node as hbs.AST.ContentStatement).value;
        return value === '' ? '' : JSON.stringify(value);
      }
      case 'CommentStatement':
        return '';
      case 'MustacheStatement': {
        const m = node as hbs.AST.MustacheStatement;
        const found = this.mustache(m);
        return m.escaped ? `text(${found})` : `raw(${found})`;
      }
      case 'BlockStatement':
        return this.block(node as hbs.AST.BlockStatement);
      default:
        return this.fail(`${node.type} is not among what the templates may use`, node);
    }
  }

  private noHash(node: { hash?: hbs.AST.Hash } & Node): void {
    if (node.hash && node.hash.pairs.length) this.fail('key=value arguments are not among what the templates may use', node);
  }

  private mustache(m: hbs.AST.MustacheStatement): string {
    this.noHash(m);
    if (m.path.type !== 'PathExpression') return this.fail('a mustache names a value or a template function', m);
    const path = m.path as hbs.AST.PathExpression;
    const name = this.functionName(path);
    if (name) return this.call(name, m.params);
    if (m.params.length) this.fail(`"${path.original}" is no template function`, m);
    if (BLOCKS.has(path.original)) this.fail(`${path.original} is a block`, m);
    // A value named alone: a function found so is called on the context.
    return `value(${this.path(path)}, c)`;
  }

  private functionName(path: hbs.AST.PathExpression): string | undefined {
    return !path.data && path.depth === 0 && path.parts.length === 1 && this.functions.has(path.parts[0]) ? path.parts[0] : undefined;
  }

  private call(name: string, params: Expression[]): string {
    return `call(${JSON.stringify(name)}, c, [${params.map((p) => this.argument(p)).join(', ')}], f)`;
  }

  private argument(node: Expression): string {
    switch (node.type) {
      case 'StringLiteral':
        return JSON.stringify((node as hbs.AST.StringLiteral).value);
      case 'NumberLiteral':
        return String((node as hbs.AST.NumberLiteral).value);
      case 'BooleanLiteral':
        return String((node as hbs.AST.BooleanLiteral).value);
      case 'PathExpression':
        // A function passed to a template function is passed as it is.
        return this.path(node as hbs.AST.PathExpression);
      default:
        return this.fail(`${node.type} is not among what the templates may use`, node);
    }
  }

  private path(path: hbs.AST.PathExpression): string {
    if (path.data) {
      const [first, ...rest] = path.parts;
      if (path.depth !== 0) this.fail('@../ is not among what the templates may use', path);
      if (first === 'root') return rest.reduce((code, part) => `look(${code}, ${JSON.stringify(part)})`, 'f.root');
      if (!['index', 'key', 'first', 'last'].includes(first) || rest.length) this.fail(`@${path.parts.join('.')} is not among what the templates may use`, path);
      return `f.${first}`;
    }
    if (path.parts.some((part) => part === 'this' || part === '..' || part === '.')) this.fail(`"${path.original}" is not a path the templates may use`, path);
    const start = path.depth === 0 ? 'c' : `d[${path.depth}]`;
    return path.parts.reduce((code, part) => `look(${code}, ${JSON.stringify(part)})`, start);
  }

  private block(b: hbs.AST.BlockStatement): string {
    this.noHash(b);
    if (b.path.type !== 'PathExpression') return this.fail('a block names if, unless or each', b);
    const name = (b.path as hbs.AST.PathExpression).original;
    if (!BLOCKS.has(name)) this.fail(`{{#${name}}} is not among the blocks the templates may use`, b);
    if (b.params.length !== 1) this.fail(`{{#${name}}} takes one value`, b);
    if (b.program?.blockParams?.length) this.fail('block parameters are not among what the templates may use', b);
    const subject = this.argument(b.params[0]);
    const yes = this.program(b.program);
    const no = this.program(b.inverse);
    if (name === 'each') return `each(${subject}, c, d, f, ${this.body(b.program)}${b.inverse ? `, ${this.body(b.inverse)}` : ''})`;
    const test = `holds(${subject}, c)`;
    return name === 'if' ? `(${test} ? ${yes} : ${no})` : `(${test} ? ${no} : ${yes})`;
  }
}

/**
 * The code of one template: an expression that makes its function from the runtime's names.
 * `functions` are the names of the template functions the page registers.
 */
export function compileTemplate(source: string, functions: ReadonlySet<string>, where = 'template'): string {
  const program = Handlebars.parse(source);
  return `template((c, d, f) => ${new Compiler(functions, where).program(program)})`;
}
