import { byLanguage, isCatalogCode, type CatalogLoader } from './catalogs';

// Each catalog is a chunk of its own, fetched the first time its language is chosen.
const files = byLanguage(
  import.meta.glob<string>('../../i18n/messages_*.properties', { query: '?raw', import: 'default' }),
);

export class WebCatalogLoader implements CatalogLoader {
  async load(lang: string): Promise<string | undefined> {
    const file = isCatalogCode(lang) ? files.get(lang) : undefined;
    return file ? file() : undefined;
  }
}
