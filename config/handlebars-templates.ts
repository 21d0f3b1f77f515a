import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { compileTemplate, RUNTIME_NAMES } from './template-compiler.ts';
import { splitTemplates, writeTemplateDeclarations } from './template-types.mjs';

export { splitTemplates };

// The templates of a template file are compiled here, each into a function, so that the page
// needs no template runtime and no eval. Their type declarations are made from the same files.

/** The template functions the page registers (views/template-functions.ts). */
export const TEMPLATE_FUNCTIONS: ReadonlySet<string> = new Set(['translate', 'number']);

const RUNTIME = resolve(import.meta.dirname, '../src/views/template-runtime.ts');

/** The module of a template file: its templates by id. */
export function templateModule(source: string, file = 'template file'): string {
  const entries = [...splitTemplates(source)].map(
    ([name, body]) => `  ${JSON.stringify(name)}: ${compileTemplate(body, TEMPLATE_FUNCTIONS, `${file} "${name}"`)}`,
  );
  return `import { ${RUNTIME_NAMES.join(', ')} } from ${JSON.stringify(RUNTIME)};\nexport default {\n${entries.join(',\n')}\n};\n`;
}

export function handlebarsTemplates(): Plugin {
  return {
    name: 'velmora-handlebars-templates',
    enforce: 'pre',
    buildStart() {
      writeTemplateDeclarations();
    },
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      return { code: templateModule(source, id), map: null };
    },
    handleHotUpdate({ file }) {
      if (file.endsWith('.hbs')) writeTemplateDeclarations();
    },
  };
}
