import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { packCatalog, parseCatalog } from '../src/platform/catalogs/catalog-file.ts';

// The message catalogs are read here, at build time: "messages_xx.properties?catalog" is the
// catalog's texts packed against the English keys, and "virtual:velmora-catalog-keys" those keys,
// so that the page parses no catalog text.

const KEYS_ID = 'virtual:velmora-catalog-keys';
const RESOLVED_KEYS_ID = '\0velmora-catalog-keys';
const QUERY = '?catalog';

const ENGLISH = resolve(import.meta.dirname, '../src/i18n/messages_en.properties');

export function messageCatalogs(): Plugin {
  const read = (path: string) => parseCatalog(readFileSync(path, 'utf8'));
  return {
    name: 'velmora-message-catalogs',
    enforce: 'pre',
    resolveId(id) {
      return id === KEYS_ID ? RESOLVED_KEYS_ID : null;
    },
    load(id) {
      if (id === RESOLVED_KEYS_ID) {
        this.addWatchFile(ENGLISH);
        return `export default ${JSON.stringify([...read(ENGLISH).keys()])};\n`;
      }
      if (!id.endsWith(QUERY) || !id.includes('.properties')) return null;
      const path = id.slice(0, -QUERY.length);
      this.addWatchFile(path);
      this.addWatchFile(ENGLISH);
      return `export default ${JSON.stringify(packCatalog(read(path), [...read(ENGLISH).keys()]))};\n`;
    },
  };
}
