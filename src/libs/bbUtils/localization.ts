// Placeholder until the catalogs land: every lookup gives its key back.
export function setLanguage(_lang: string | undefined, done: () => void): void {
  queueMicrotask(done);
}
export function translate(...args: unknown[]): string {
  return args.length === 0 ? '' : String(args[0]);
}
export function getDirection(lang?: string): 'ltr' | 'rtl' {
  return lang === 'en' || lang === 'sp' || lang === 'cn' ? 'ltr' : 'rtl';
}
