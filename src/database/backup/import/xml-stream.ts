// A small streaming reader of XML start tags: it is handed the text piece by piece and calls
// back with each element's name and the text of its tag, holding no more than the tag it is in
// the middle of. Declarations, comments, processing instructions, character data and end tags
// are passed over. Enough for exports made of flat elements with attributes, at any size; the
// searching is left to the engine's own indexOf, so that a file of hundreds of megabytes is read
// at about the speed of decoding it.

export type OnTag = (name: string, tag: string) => void;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[ref] ?? all;
  });
}

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

/** The attributes of a tag's text, entities decoded. */
export function attributesOf(tag: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  ATTRIBUTE.lastIndex = 0;
  for (let a = ATTRIBUTE.exec(tag); a; a = ATTRIBUTE.exec(tag)) attributes[a[1]] = decodeEntities(a[3] ?? a[4] ?? '');
  return attributes;
}

/** One tag may not run past this: a file that does is not the export it claims to be. */
const MAX_TAG = 1024 * 1024;

export class XmlTagStream {
  private rest = '';

  constructor(private readonly onTag: OnTag) {}

  /** Takes the next piece of text; throws when a tag outgrows any an export writes. */
  push(text: string): void {
    const all = this.rest + text;
    // The next of each quote from where the search stands; positions only move forward.
    const next = { '"': -2, "'": -2 };
    const quoteFrom = (q: '"' | "'", from: number): number => {
      if (next[q] !== -1 && next[q] < from) next[q] = all.indexOf(q, from);
      return next[q];
    };
    /** Where a plain tag that opens at `at` ends: the first ">" outside quotes. */
    const tagEnd = (at: number): number => {
      for (let i = at + 1; ; ) {
        const gt = all.indexOf('>', i);
        if (gt < 0) return -1;
        const d = quoteFrom('"', i);
        const s = quoteFrom("'", i);
        const q = d >= 0 && d < gt && (s < 0 || d < s) ? d : s >= 0 && s < gt ? s : -1;
        if (q < 0) return gt + 1;
        const close = all.indexOf(all[q], q + 1);
        if (close < 0) return -1;
        i = close + 1;
      }
    };
    let at = 0;
    for (;;) {
      const open = all.indexOf('<', at);
      if (open < 0) {
        at = all.length;
        break;
      }
      const c = all[open + 1];
      const end = c === '!' || c === '?' ? declarationEnd(all, open) : c === undefined ? -1 : tagEnd(open);
      if (end < 0) {
        at = open;
        break;
      }
      if (c !== '/' && c !== '!' && c !== '?') {
        const tag = all.slice(open + 1, end - 1);
        const m = /^[^\s/>]+/.exec(tag);
        if (m) this.onTag(m[0], tag);
      }
      at = end;
    }
    this.rest = all.slice(at);
    if (this.rest.length > MAX_TAG) throw new RangeError('a tag longer than any export writes');
  }
}

/** Where a comment, CDATA section, instruction or declaration that begins at `at` ends, or -1. */
function declarationEnd(text: string, at: number): number {
  const closing = (mark: string, from: number): number => {
    const end = text.indexOf(mark, from);
    return end < 0 ? -1 : end + mark.length;
  };
  if (text.startsWith('<!--', at)) return closing('-->', at + 4);
  if (text.startsWith('<![CDATA[', at)) return closing(']]>', at + 9);
  if (text.startsWith('<?', at)) return closing('?>', at + 2);
  if (text.length < at + 9) return -1;
  // A declaration whose [internal subset] holds declarations of its own; quotes hide ">".
  let depth = 0;
  let quote = '';
  for (let i = at + 2; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') depth++;
    else if (c === ']') depth = Math.max(0, depth - 1);
    else if (c === '>' && depth === 0) return i + 1;
  }
  return -1;
}
