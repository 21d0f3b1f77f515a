// The app's message catalogs: one key=value text file per language, "messages_<code>.properties",
// shipped among the app's own files.

/** A catalog's texts by key */
export type CatalogTexts = ReadonlyMap<string, string>;

export interface CatalogLoader {
  /**
   * The texts of the catalog for a language code, or undefined when the app ships none for it.
   * Rejects only when a catalog exists but cannot be read.
   */
  load(lang: string): Promise<CatalogTexts | undefined>;
}

// The codes are the app's own two-letter ones ("en", "he", "cn", "sp"); nothing else names a file.
const CODE = /^[a-z]{2}$/;
const FILE = /messages_([a-z]{2})\.properties$/;

export function isCatalogCode(lang: string): boolean {
  return CODE.test(lang);
}

/** Re-keys the result of a file glob by the language code in each file name. */
export function byLanguage<T>(files: Record<string, T>): Map<string, T> {
  const out = new Map<string, T>();
  for (const [path, file] of Object.entries(files)) {
    const code = FILE.exec(path)?.[1];
    if (code) out.set(code, file);
  }
  return out;
}
