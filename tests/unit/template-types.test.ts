// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { writeTemplateDeclarations } from '../../config/template-types.mjs';

// A small screen of its own, put through the type check as the project's settings have it: its
// template file alone is not enough, the declaration made from it is, and an id it does not
// hold is refused.

const folder = mkdtempSync(join(tmpdir(), 'velmora-templates-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

writeFileSync(join(folder, 'screen.hbs'), '<template id="screen-main"><p>{{text}}</p></template>\n<template id="screen-modal"></template>\n');

const root = join(import.meta.dirname, '../..');
const projectOptions = ts.parseJsonConfigFileContent(ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile).config, ts.sys, root).options;

function typeErrors(code: string): string[] {
  writeFileSync(join(folder, 'use.ts'), code);
  const program = ts.createProgram([join(folder, 'use.ts')], { ...projectOptions, types: [], lib: ['lib.es2022.d.ts'] });
  return ts.getPreEmitDiagnostics(program).map((d) => `TS${d.code}`);
}

describe('template declarations', () => {
  it.each([
    { when: 'without its declaration', declared: false, use: "templates['screen-main']", errors: ['TS2307'] },
    { when: 'with the declaration made from it', declared: true, use: "templates['screen-main']", errors: [] },
    { when: 'asked for an id it does not hold', declared: true, use: "templates['screen-mian']", errors: ['TS2551'] },
  ])('a template file $when', ({ declared, use, errors }) => {
    rmSync(join(folder, 'screen.d.hbs.ts'), { force: true });
    if (declared) writeTemplateDeclarations(folder);
    expect(typeErrors(`import templates from './screen.hbs';\nexport const html: string = ${use}({ text: 'x' });\n`)).toEqual(errors);
  });
});
