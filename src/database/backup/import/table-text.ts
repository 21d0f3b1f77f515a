import { ImportError, MAX_TABLE_BYTES } from './imported';

// The text of a spreadsheet file, whatever a spreadsheet wrote: UTF-8 with or without its byte
// order mark, UTF-16 as "Unicode text" is saved, or the one-byte Windows code page of older
// programs; then its lines and cells, split at the file's own separator.

/** The bytes as text: a byte order mark decides; else UTF-8 when it is valid UTF-8, else Windows-1252. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export async function readText(file: Blob): Promise<string> {
  if (file.size > MAX_TABLE_BYTES) throw new ImportError('too-large');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    throw new ImportError('unreadable', String(e));
  }
  return decodeText(bytes);
}

export type Delimiter = ',' | ';' | '\t';
const DELIMITERS: readonly Delimiter[] = [',', ';', '\t'];

/** The separator that splits the line into the most cells outside quotes. */
export function guessDelimiter(line: string): Delimiter {
  const counts = DELIMITERS.map((d) => {
    let n = 0;
    let quoted = false;
    for (const c of line) {
      if (c === '"') quoted = !quoted;
      else if (c === d && !quoted) n++;
    }
    return n;
  });
  const best = Math.max(...counts);
  return best === 0 ? ',' : DELIMITERS[counts.indexOf(best)];
}

export interface TextRecord {
  /** The line the record starts on, from 1 */
  line: number;
  cells: string[];
}

/**
 * The records of the text, cut at `delimiter` and line ends, quotes as RFC 4180 has them. Never
 * refuses: a stray quote is kept as a character, and a quote left open runs to the end, as a
 * spreadsheet reads it. Blank lines are left out.
 */
export function splitRecords(text: string, delimiter: Delimiter, fromLine = 1): TextRecord[] {
  const records: TextRecord[] = [];
  // The next character that means something; everything between is taken as one slice.
  const special = new RegExp(`[${delimiter === '\t' ? '\\t' : delimiter}\\r\\n"]`, 'g');
  const newlines = (from: number, to: number): number => {
    let count = 0;
    for (let at = text.indexOf('\n', from); at >= 0 && at < to; at = text.indexOf('\n', at + 1)) count++;
    return count;
  };
  let cells: string[] = [];
  let cell = '';
  let line = fromLine;
  let start = fromLine;
  const endRecord = (): void => {
    cells.push(cell);
    if (cells.length > 1 || cells[0].trim() !== '') records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < text.length) {
    special.lastIndex = i;
    const found = special.exec(text);
    const k = found ? found.index : text.length;
    cell += text.slice(i, k);
    if (!found) {
      i = k;
      break;
    }
    const c = text[k];
    if (c === '"' && cell.trim() === '') {
      // A quoted cell runs to its closing quote; "" inside it is one quote.
      cell = '';
      let q = k + 1;
      for (;;) {
        const close = text.indexOf('"', q);
        const to = close < 0 ? text.length : close;
        cell += text.slice(q, to);
        line += newlines(q, to);
        if (close < 0) {
          i = text.length;
          break;
        }
        if (text[close + 1] === '"') {
          cell += '"';
          q = close + 2;
          continue;
        }
        i = close + 1;
        break;
      }
    } else if (c === '"') {
      cell += c;
      i = k + 1;
    } else if (c === delimiter) {
      cells.push(cell);
      cell = '';
      i = k + 1;
    } else {
      endRecord();
      start = ++line;
      i = c === '\r' && text[k + 1] === '\n' ? k + 2 : k + 1;
    }
  }
  if (cell !== '' || cells.length > 0) endRecord();
  return records;
}

/** The file's lines, split as they are, for kinds whose first lines are not the table. */
export function lines(text: string): string[] {
  return text.replace(/^\ufeff/, '').split(/\r\n|\r|\n/);
}
