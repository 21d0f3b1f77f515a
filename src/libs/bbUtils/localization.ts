import type { CatalogTexts } from '../../platform/catalogs/catalogs';
import { platform } from '../../platform/index';

// The texts of one language at a time, with the English catalog behind them: a key the language
// lacks (the Chinese and Spanish catalogs miss a third of them), or a language without a catalog,
// still shows English words rather than a bare key.

const FALLBACK_LANG = 'en';
const LTR = new Set(['en', 'sp', 'cn']);
/** Catalogs that hold every English key: nothing need stand behind them */
const WHOLE = new Set(['en', 'he']);
/** The language loaded last, kept beside the database so that the next start can fetch it early */
export const LANGUAGE_KEY = 'velmora.language';

let texts: CatalogTexts = new Map();
/** Whether the page reads right to left, as `setDirection` last laid it out */
let rightToLeft = false;
let fallback: CatalogTexts = new Map();
/** The language whose catalog `texts` is */
let textsLang = FALLBACK_LANG;
// Only the latest setLanguage may install its catalog, whatever order the loads end in.
let latestLoad = 0;

// Never rejects: a catalog that cannot be had is simply absent.
function readCatalog(lang: string): Promise<CatalogTexts | undefined> {
  try {
    const loader = platform().catalogs;
    if (!loader) return Promise.resolve(undefined);
    return Promise.resolve(loader.load(lang)).then(
      (catalog) => catalog ?? undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve(undefined);
  }
}

// Reads begun before anyone asked (the start's guess), taken over by the setLanguage they guessed.
const begun = new Map<string, Promise<CatalogTexts | undefined>>();

function catalogOf(lang: string): Promise<CatalogTexts | undefined> {
  const early = begun.get(lang);
  begun.delete(lang);
  return early ?? readCatalog(lang);
}

/**
 * Begins reading the catalog of the language loaded last (English the first time), so that the
 * start has it by the time the settings have said which language is in force.
 */
export function preloadLastLanguage(): void {
  let lang = FALLBACK_LANG;
  try {
    lang = platform().prefs?.get(LANGUAGE_KEY) ?? FALLBACK_LANG;
  } catch {
    // no platform yet: English
  }
  for (const code of WHOLE.has(lang) ? [lang] : [lang, FALLBACK_LANG]) {
    if (!begun.has(code)) begun.set(code, readCatalog(code));
  }
}

function rememberLanguage(code: string): void {
  try {
    if (/^[a-z]{2}$/.test(code)) platform().prefs?.set(LANGUAGE_KEY, code);
  } catch {
    // not kept: the next start guesses English
  }
}

// ---------------------------------------------------------------------------------------------
// The three operations of Utils

/**
 * Loads the catalog of a language, then calls `done` once, in a later turn, whether or not a
 * catalog was found. Afterwards lookups answer in that language, falling back to English for
 * keys it lacks, and wholly English when it has no catalog. The language is remembered for the
 * next start's early read.
 */
export function setLanguage(lang: string | undefined, done: () => void): void {
  const load = ++latestLoad;
  const code = typeof lang === 'string' ? lang : '';
  rememberLanguage(code);
  const own = code ? catalogOf(code) : Promise.resolve(undefined);
  // A whole catalog needs English only when it cannot be read; the others need it at once.
  const english = code === FALLBACK_LANG ? own : WHOLE.has(code) ? undefined : catalogOf(FALLBACK_LANG);
  const both = own.then(async (ownTexts) => [ownTexts, await (english ?? (ownTexts ? undefined : catalogOf(FALLBACK_LANG)))] as const);
  // No read rejects, so this runs exactly once.
  void both.then(([ownTexts, englishTexts]) => {
    if (load === latestLoad) {
      // An English catalog that could not be read again keeps the one read before.
      if (englishTexts) fallback = englishTexts;
      texts = ownTexts ?? fallback;
      textsLang = ownTexts ? code : FALLBACK_LANG;
    }
    done();
  });
}

/**
 * The text of a key in the loaded language, its placeholders {n} filled with the text form of
 * value n + 1. A key no catalog knows gives itself back; no argument at all gives "".
 */
export function translate(...args: unknown[]): string {
  if (args.length === 0) return '';
  const key = textOf(args[0]);
  const text = texts.get(key) ?? fallback.get(key) ?? key;
  if (args.length === 1) return text;
  return text.replace(/\{(\d+)\}/g, (placeholder, n: string) => {
    const at = Number(n) + 1;
    return at < args.length ? textOf(args[at]) : placeholder;
  });
}

/** The language of the catalog that answers `key`: the one loaded, or English behind it. */
export function languageOf(key: string): string {
  return texts.has(key) ? textsLang : FALLBACK_LANG;
}

/** Whether the loaded catalogs hold `key`, for callers that word a missing text themselves. */
export function hasText(key: string): boolean {
  return texts.has(key) || fallback.has(key);
}

export function getDirection(lang?: string): 'ltr' | 'rtl' {
  return lang !== undefined && LTR.has(lang) ? 'ltr' : 'rtl';
}

/** Lays the page out in the direction of a language, and names the language for the browser. */
export function setDirection(lang: unknown): void {
  const direction = getDirection(typeof lang === 'string' ? lang : undefined);
  rightToLeft = direction === 'rtl';
  document.body.classList.remove('ltr', 'rtl');
  document.body.classList.add(direction);
  // The browser's own bidi handling and screen readers follow these.
  document.documentElement.dir = direction;
  document.documentElement.lang = typeof lang === 'string' && /^[a-z]{2}$/.test(lang) ? lang : 'en';
}

// ---------------------------------------------------------------------------------------------
// Numbers inside right-to-left text

const LRI = '\u2066';
const PDI = '\u2069';
/** Letters of a right-to-left script: a unit written in them is a word of the sentence */
const RIGHT_TO_LEFT_LETTERS = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

/**
 * A number written into the page's text: "−1.3", "72,5", "4/12/15", with its unit after it when
 * one is given. Under right to left the bidi rules would move a sign or a separator to the other
 * side of the digits ("1.3−"), so the number goes inside a left-to-right isolate (LRI … PDI),
 * which screen readers pass over; a unit of symbols or Latin letters ("%", "cm") joins it there,
 * and a unit in the sentence's own script stays outside, a word of the sentence. Left-to-right
 * pages get the plain text.
 */
export function numberText(value: string | number, unit?: string): string {
  const text = String(value);
  const withUnit = unit ? `${text} ${unit}` : text;
  if (!rightToLeft || text === '') return withUnit;
  if (unit && RIGHT_TO_LEFT_LETTERS.test(unit)) return `${LRI}${text}${PDI} ${unit}`;
  return `${LRI}${withUnit}${PDI}`;
}

/** The template function "number": `{{number value}}` or `{{number value unit}}`, as `numberText` writes it. */
export function numberHelper(...args: unknown[]): string {
  const [value, unit] = args.slice(0, -1);
  return numberText(textOf(value), unit === undefined ? undefined : textOf(unit));
}

/** The template function "translate": the renderer appends an options object to every call. */
export function translateHelper(...args: unknown[]): string {
  return translate(...args.slice(0, -1));
}

// Numbers come out in their shortest round-trip form (String(12.5) is "12.5"); a value without a
// text form (an object without toString) reads as nothing rather than failing the lookup.
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}
