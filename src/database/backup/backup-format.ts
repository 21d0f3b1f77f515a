import type { Row } from '../../platform/sql/sql';

// The backup file: the four tables of the diary as one JSON object, its characters taken as
// bytes and written in Base64 on one line, in a time-stamped file of "Velmora/Backups". What
// writes it and what reads it back live here together, so the two cannot drift apart.

export const BACKUP_TABLES = ['dates', 'goals', 'settings', 'reminder'] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

/** Every row of every table, the members in table order, each row's members in column order. */
export type BackupObject = Record<BackupTable, Row[]>;

export const BACKUP_FOLDER = 'Velmora/Backups';
export const BACKUP_PREFIX = 'VelmoraBackup';
export const BACKUP_EXTENSION = 'db';

/** Far above any diary (ten years of daily entries make about 3 MB); a bigger file is not read at all. */
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;

// ---- Encoding -------------------------------------------------------------------------------

/**
 * The backup JSON text: compact, control characters, quotes and backslashes escaped, every other
 * character up to U+00FF as itself. A character above U+00FF has no byte of its own: it is
 * written as its JSON escape, so the text still reads back to the same value and no diary is
 * ever left without a backup.
 */
export function backupJson(data: Partial<Record<string, unknown>>): string {
  return escapeWide(JSON.stringify(data));
}

const WIDE = /[\u0100-\uffff]/g;
const escapeWide = (json: string): string => json.replace(WIDE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** The file's content: the backup JSON text's characters as bytes, in Base64, on one line. */
export function encodeBackup(data: Partial<Record<string, unknown>>): string {
  // Every character is a byte by now, which is what btoa takes.
  return btoa(backupJson(data));
}

const PIECE = 48 * 1024;

/**
 * `encodeBackup(data)` in pieces, made row by row: joined, they are that text. For a writer that
 * passes the text on as it comes, so that neither the JSON text nor the whole Base64 text is ever
 * in memory beside the rows.
 */
export function* backupTextPieces(data: Partial<Record<string, unknown>>): Generator<string> {
  let pending = '';
  function* take(json: string): Generator<string> {
    pending += escapeWide(json);
    if (pending.length < PIECE) return;
    // Three characters make four of Base64: a piece cut there joins its neighbours seamlessly.
    const cut = pending.length - (pending.length % 3);
    yield btoa(pending.slice(0, cut));
    pending = pending.slice(cut);
  }
  yield* take('{');
  let first = true;
  // As JSON.stringify writes the object: its own members in order, those without a value left out.
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    yield* take(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (!Array.isArray(value)) {
      yield* take(JSON.stringify(value));
      continue;
    }
    yield* take('[');
    for (let i = 0; i < value.length; i++) yield* take((i ? ',' : '') + (JSON.stringify(value[i]) ?? 'null'));
    yield* take(']');
  }
  yield* take('}');
  if (pending) yield btoa(pending);
}

// ---- Decoding -------------------------------------------------------------------------------

const BLANKS = /[\t\n\f\r ]+/g;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The value a backup text holds: Base64 (blanks and line breaks ignored, padding optional), each
 * byte one character, parsed as JSON. Undefined when it is none of these.
 */
export function decodeBackup(text: string): { value: unknown } | undefined {
  const compact = text.replace(BLANKS, '');
  if (!BASE64.test(compact)) return undefined;
  let bytes: string;
  try {
    // atob also takes the text without its padding, and gives one character per byte.
    bytes = atob(compact);
  } catch {
    return undefined;
  }
  try {
    return { value: JSON.parse(bytes) };
  } catch {
    return undefined;
  }
}

const PLAIN_BASE64 = /^[A-Za-z0-9+/]*=*$/;

/**
 * `decodeBackup` of the UTF-8 text of these bytes, taken as they come, so that the text is never
 * whole in memory: only the JSON text and its value are. Every chunk is read, even after the
 * text has shown itself not to be a backup, so that whoever hands them over sees them all.
 */
export async function decodeBackupChunks(chunks: AsyncIterable<Uint8Array>): Promise<{ value: unknown } | undefined> {
  let head: Uint8Array | undefined = new Uint8Array(0);
  let groups = '';
  let pads = '';
  let bad = false;
  const json: string[] = [];
  const take = (bytes: Uint8Array): void => {
    for (let at = 0; at < bytes.length && !bad; at += 8192) {
      const part = bytes.subarray(at, at + 8192);
      // A byte past ASCII is part of a character no backup text holds.
      if (part.some((b) => b >= 0x80)) bad = true;
      const text = bad ? '' : String.fromCharCode(...part).replace(BLANKS, '');
      if (bad || !PLAIN_BASE64.test(text) || (pads && /[^=]/.test(text))) {
        bad = true;
        return;
      }
      const eq = text.indexOf('=');
      groups += eq < 0 ? text : text.slice(0, eq);
      if (eq >= 0) pads += text.slice(eq);
      if (pads.length > 2) bad = true;
      // Whole groups of four decode on their own; the rest waits for the next bytes.
      const cut = groups.length - (groups.length % 4);
      json.push(atob(groups.slice(0, cut)));
      groups = groups.slice(cut);
    }
  };
  for await (const chunk of chunks) {
    if (bad) continue;
    if (!head) {
      take(chunk);
      continue;
    }
    // A byte-order mark is dropped at the start, as a UTF-8 reading drops it.
    const joined: Uint8Array = new Uint8Array(head.length + chunk.length);
    joined.set(head);
    joined.set(chunk, head.length);
    if (joined.length < 3) {
      head = joined;
      continue;
    }
    head = undefined;
    take(joined[0] === 0xef && joined[1] === 0xbb && joined[2] === 0xbf ? joined.subarray(3) : joined);
  }
  if (head && !bad) take(head);
  if (bad) return undefined;
  try {
    // The tail as atob takes the whole: its length and padding are those of the whole text.
    json.push(atob(groups + pads));
    const text = json.join('');
    // The pieces go before the value is made: they would double the text meanwhile.
    json.length = 0;
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * True when the value is an object whose members, one at least, each name a table of the list and
 * hold an array. Anything else (`{}`, `[]`, `""`, `null`, `0`, `true`) is no backup: the app never
 * writes one, and a restore of it would say it succeeded having restored nothing.
 */
export function validateData(value: unknown, tables: readonly { table: BackupTable }[]): boolean {
  if (!isObject(value)) return false;
  const members = Object.entries(value);
  return members.length > 0 && members.every(([name, rows]) => tables.some((p) => p.table === name) && Array.isArray(rows));
}
