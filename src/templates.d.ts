// Each template file's default export: its compiled templates by id (the ids in
// templates/ids.ts). The declarations by file name come first: the first that matches holds.
declare module '*/backup.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['backup.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
declare module '*/calendar.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['calendar.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
declare module '*/compare.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['compare.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
declare module '*/date.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['date.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
declare module '*/error.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['error.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
declare module '*/products.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['products.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
declare module '*/progress.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['progress.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
declare module '*/reminder.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['reminder.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
declare module '*/settings.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['settings.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
declare module '*/topbar.hbs' {
  const templates: Readonly<Record<(typeof import('./templates/ids').TEMPLATE_IDS)['topbar.hbs'][number], (context?: unknown) => string>>;
  export default templates;
}
// A file not yet listed there.
declare module '*.hbs' {
  const templates: Readonly<Record<string, (context?: unknown) => string>>;
  export default templates;
}
declare module '*.properties?raw' {
  const text: string;
  export default text;
}
