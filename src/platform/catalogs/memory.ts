import { parseCatalog } from './catalog-file';
import { byLanguage, isCatalogCode, type CatalogLoader, type CatalogTexts } from './catalogs';

// The catalogs the app ships, as the files read them; tests get the real texts.
const shipped = byLanguage(
  import.meta.glob<string>('../../i18n/messages_*.properties', { query: '?raw', import: 'default', eager: true }),
);

export class MemoryCatalogLoader implements CatalogLoader {
  /** The catalog files by language code; a test may add, change or remove one. */
  readonly files = new Map(shipped);
  /** When set, every load fails with it, as an unreadable install would. */
  failure?: Error;

  async load(lang: string): Promise<CatalogTexts | undefined> {
    if (this.failure) throw this.failure;
    const text = isCatalogCode(lang) ? this.files.get(lang) : undefined;
    return text === undefined ? undefined : parseCatalog(text);
  }
}
