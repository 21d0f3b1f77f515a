// A catalog file is key=value lines. The build reads each one once and ships its texts packed
// against the English catalog's keys, so that the page neither parses a catalog nor downloads
// the keys more than once.

const ESCAPE = /\\(?:u([0-9a-fA-F]{4})|n)/g;

function decode(value: string): string {
  return value.replace(ESCAPE, (_all, hex: string | undefined) =>
    hex === undefined ? '\n' : String.fromCharCode(parseInt(hex, 16)),
  );
}

/**
 * Reads a key=value catalog. The key is everything before the first "=", the value the rest of
 * the line with \uXXXX and \n decoded; any other backslash stands for itself. Lines without "="
 * (blank lines among them) carry nothing.
 */
export function parseCatalog(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/)) {
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    out.set(line.slice(0, eq), decode(line.slice(eq + 1)));
  }
  return out;
}

/**
 * A catalog's texts in the order of the shared keys, null where it has none, and beside them the
 * texts of keys that are not among the shared ones.
 */
export type PackedCatalog = readonly [texts: readonly (string | null)[], others?: Readonly<Record<string, string>>];

export function packCatalog(texts: ReadonlyMap<string, string>, keys: readonly string[]): PackedCatalog {
  const shared = new Set(keys);
  const others = [...texts].filter(([key]) => !shared.has(key));
  const packed = keys.map((key) => texts.get(key) ?? null);
  return others.length ? [packed, Object.fromEntries(others)] : [packed];
}

export function unpackCatalog([texts, others]: PackedCatalog, keys: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  keys.forEach((key, i) => {
    const text = texts[i];
    if (typeof text === 'string') out.set(key, text);
  });
  if (others) for (const key of Object.keys(others)) out.set(key, others[key]);
  return out;
}
