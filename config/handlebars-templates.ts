import Handlebars from 'handlebars';
import type { Plugin } from 'vite';
import { splitTemplates, writeTemplateDeclarations } from './template-types.mjs';

export { splitTemplates };

// The templates of a template file are precompiled here, so that the page needs only the
// Handlebars runtime and no eval. Their type declarations are made from the same files.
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
        ([name, body]) => `  ${JSON.stringify(name)}: Handlebars.template(${Handlebars.precompile(body, { strict: false })})`,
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
