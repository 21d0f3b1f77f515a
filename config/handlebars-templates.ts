import Handlebars from 'handlebars';
import type { Plugin } from 'vite';
import { splitTemplates, writeTemplateDeclarations } from './template-types.mjs';

export { splitTemplates };

// The templates of a template file are precompiled here, so that the page needs only the
// Handlebars runtime and no eval. Their type declarations are made from the same files.

// The templates call no helper but the built-in ones, "translate" and "number" (views/template-functions):
// named here, a helper call is compiled as one, and every other name as a plain lookup, which
// makes the code smaller. A template that calls any other helper fails the build.
const PRECOMPILE = { strict: false, knownHelpers: { translate: true, number: true }, knownHelpersOnly: true } as const;
export function handlebarsTemplates(): Plugin {
  return {
    name: 'velmora-handlebars-templates',
    enforce: 'pre',
    buildStart() {
      writeTemplateDeclarations();
    },
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      const entries = [...splitTemplates(source)].map(
        ([name, body]) => `  ${JSON.stringify(name)}: Handlebars.template(${Handlebars.precompile(body, PRECOMPILE)})`,
      );
      return {
        code: `import Handlebars from 'handlebars/runtime';\nexport default {\n${entries.join(',\n')}\n};\n`,
        map: null,
      };
    },
    handleHotUpdate({ file }) {
      if (file.endsWith('.hbs')) writeTemplateDeclarations();
    },
  };
}
