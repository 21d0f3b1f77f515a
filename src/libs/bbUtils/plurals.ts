import { hasText, languageOf, numberText, translate } from './localization';

// Texts that take a count have a form per plural category where their language words a count
// apart ("key.one", Hebrew's "key.two" for a dual); the plain key words every other count.
// Only screens that count things load this.

/** The locales whose plural rules the app's own language codes follow, where the two differ */
const LOCALES: Record<string, string> = { sp: 'es', cn: 'zh' };

/**
 * The key of the form that a text takes for `count` in the language that answers it, where its
 * catalog has that form; otherwise `key` itself. A key the language lacks takes its English forms.
 */
export function pluralKey(key: string, count: number): string {
  const lang = languageOf(key);
  const form = `${key}.${new Intl.PluralRules(LOCALES[lang] ?? lang).select(count)}`;
  return languageOf(form) === lang && hasText(form) ? form : key;
}

/**
 * A count in the words of its own key, for a sentence that holds more than one: the sentence's
 * form follows its first count, and each further count fills a placeholder as this gives it.
 */
export function countText(key: string, count: number): string {
  return translate(pluralKey(key, count), numberText(count));
}
