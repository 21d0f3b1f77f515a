// The templates of each template file, and the type declaration made from them: a file's
// default export holds its compiled templates by id, so an id misspelt where a template is
// looked up, or a template file without its declaration, fails the type check. Run by the type
// check and by the build; the declarations are never written by hand.
import { readdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// A template file holds several named templates, each as <template id="name">…</template>.
const SECTION = /<template id="([^"]+)">([\s\S]*?)<\/template>/g;

/** The file's templates, by id, each its body. */
export function splitTemplates(source) {
  const out = new Map();
  for (const m of source.matchAll(SECTION)) out.set(m[1], m[2].trim());
  return out;
}

/** The declaration TypeScript reads for "name.hbs": "name.d.hbs.ts" beside it. */
export function declarationName(file) {
  return file.replace(/\.hbs$/, '.d.hbs.ts');
}

/** The declaration of a template file with these ids. */
export function declarationOf(ids) {
  const union = ids.length ? [...ids].sort().map((id) => JSON.stringify(id)).join(' | ') : 'never';
  return [
    '// Made from the template file by config/template-types.mjs: never edited by hand.',
    `declare const templates: Readonly<Record<${union}, (context?: unknown) => string>>;`,
    'export default templates;',
    '',
  ].join('\n');
}

export const TEMPLATE_FOLDER = join(import.meta.dirname, '../src/templates');

/** Writes the declaration of every template file of the folder where it differs, and drops those of files gone. */
export function writeTemplateDeclarations(folder = TEMPLATE_FOLDER) {
  const names = readdirSync(folder);
  for (const file of names.filter((n) => n.endsWith('.hbs'))) {
    const text = declarationOf([...splitTemplates(readFileSync(join(folder, file), 'utf8')).keys()]);
    const target = join(folder, declarationName(file));
    if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
  }
  for (const file of names.filter((n) => n.endsWith('.d.hbs.ts'))) {
    if (!names.includes(file.replace(/\.d\.hbs\.ts$/, '.hbs'))) rmSync(join(folder, file));
  }
}

if (process.argv[1] === import.meta.filename) writeTemplateDeclarations();
