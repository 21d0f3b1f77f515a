import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

// A template file holds several named templates, each as <template id="name">…</template>.
// They are precompiled here so that the page needs only the Handlebars runtime and no eval.
const SECTION = /<template id="([^"]+)">([\s\S]*?)<\/template>/g;

export function splitTemplates(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of source.matchAll(SECTION)) out.set(m[1], m[2].trim());
  return out;
}

export function handlebarsTemplates(): Plugin {
  return {
    name: 'velmora-handlebars-templates',
    enforce: 'pre',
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
  };
}
