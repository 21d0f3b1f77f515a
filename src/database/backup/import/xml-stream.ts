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
    let at = 0;
    for (;;) {
      const open = all.indexOf('<', at);
      if (open < 0) {
        at = all.length;
        break;
      }
      const c = all[open + 1];
      if (c === '!' || c === '?' || c === undefined) {
        const end = c === undefined ? -1 : declarationEnd(all, open);
        if (end < 0) {
          at = open;
          break;
        }
        at = end;
        continue;
      }
      // A whole tag in one match of the engine's own: ">" counts only outside quotes.
      TAG.lastIndex = open;
      const m = TAG.exec(all);
      if (!m) {
        // Cut off by the end of this piece, or no tag at all: the next piece tells which.
        if (all.length - open < MAX_TAG && !all.includes('<', open + 1)) {
          at = open;
          break;
        }
        at = open + 1;
        continue;
      }
      if (c !== '/') this.onTag(m[1], all.slice(open + 1, TAG.lastIndex - 1));
      at = TAG.lastIndex;
    }
    this.rest = all.slice(at);
    if (this.rest.length > MAX_TAG) throw new RangeError('a tag longer than any export writes');
  }
}

const TAG = /<\/?([^\s/>]+)(?:[^>"']|"[^"]*"|'[^']*')*>/y;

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
