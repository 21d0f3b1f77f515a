// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// No two modules of the app lean on each other in a circle, whether through a value import, a
// type-only import, a re-export or a module loaded when first needed: a circle makes the order
// in which modules start a matter of luck, and a type-only one still ties the two files together.

const root = join(import.meta.dirname, '../..');
const src = join(root, 'src');
const options = ts.parseJsonConfigFileContent(ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile).config, ts.sys, root).options;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !entry.name.endsWith('.d.hbs.ts') ? [path] : [];
  });
}

/** Each module of `src/` → the modules of `src/` it imports, in any of the ways above. */
function importGraph(): Map<string, string[]> {
  const files = sourceFiles(src);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.flatMap(({ fileName }) => {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
      return resolved && resolved.startsWith(src) && !resolved.includes('node_modules') ? [resolved] : [];
    });
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The circles of the graph, one per strongly connected group of more than one module (or a module importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(relative(root, member));
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('the import graph of src/', () => {
  it('reads type-only, re-exported and lazily loaded imports as edges', () => {
    const graph = importGraph();
    const edges = (from: string) => (graph.get(join(src, from)) ?? []).map((to) => relative(src, to));
    // app.ts names the settings record only as a type; the route table loads screens when first needed.
    expect(edges('app.ts')).toContain('models/settings.ts');
    expect(edges('routers/screens.ts').length).toBeGreaterThan(5);
  });

  it('has no circle', () => {
    expect(circles(importGraph())).toEqual([]);
  });
});
