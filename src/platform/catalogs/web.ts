import keys from 'virtual:velmora-catalog-keys';
import { unpackCatalog, type PackedCatalog } from './catalog-file';
import { byLanguage, isCatalogCode, type CatalogLoader, type CatalogTexts } from './catalogs';

// Each catalog is a chunk of its own, fetched the first time its language is chosen; the build
// has read it already.
const files = byLanguage(import.meta.glob<PackedCatalog>('../../i18n/messages_*.properties', { query: '?catalog', import: 'default' }));

export class WebCatalogLoader implements CatalogLoader {
  async load(lang: string): Promise<CatalogTexts | undefined> {
    const file = isCatalogCode(lang) ? files.get(lang) : undefined;
    return file ? unpackCatalog(await file(), keys) : undefined;
  }
}
