// A small streaming reader of XML start tags: it is handed the text piece by piece and calls
// back with each element's name and attributes, holding no more than the tag it is in the
// middle of. Declarations, comments, processing instructions, character data and end tags are
// passed over; entities in attribute values are decoded. Enough for exports made of flat
// elements with attributes, at any size.

export type OnElement = (name: string, attributes: Record<string, string>) => void;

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

function startTag(tag: string, onElement: OnElement): void {
  const m = /^([^\s/>]+)/.exec(tag);
  if (!m) return;
  const attributes: Record<string, string> = {};
  ATTRIBUTE.lastIndex = m[1].length;
  for (let a = ATTRIBUTE.exec(tag); a; a = ATTRIBUTE.exec(tag)) attributes[a[1]] = decodeEntities(a[3] ?? a[4] ?? '');
  onElement(m[1], attributes);
}

/** Where the markup that begins at `at` ends (the index after it), or -1 when the text ends first. */
function markupEnd(text: string, at: number): number {
  if (text.startsWith('<!--', at)) {
    const end = text.indexOf('-->', at + 4);
    return end < 0 ? -1 : end + 3;
  }
  if (text.startsWith('<![CDATA[', at)) {
    const end = text.indexOf(']]>', at + 9);
    return end < 0 ? -1 : end + 3;
  }
  if (text.startsWith('<?', at)) {
    const end = text.indexOf('?>', at + 2);
    return end < 0 ? -1 : end + 2;
  }
  // A tag, or a declaration whose [internal subset] holds tags of its own; quotes hide ">".
  let depth = 0;
  let quote = '';
  for (let i = at + 1; i < text.length; i++) {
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

/** One tag may not run past this: a file that does is not the export it claims to be. */
const MAX_TAG = 1024 * 1024;

export class XmlTagStream {
  private rest = '';

  constructor(private readonly onElement: OnElement) {}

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
      const end = markupEnd(all, open);
      if (end < 0) {
        at = open;
        break;
      }
      const c = all[open + 1];
      if (c !== '/' && c !== '!' && c !== '?') startTag(all.slice(open + 1, end - 1), this.onElement);
      at = end;
    }
    this.rest = all.slice(at);
    if (this.rest.length > MAX_TAG) throw new RangeError('a tag longer than any export writes');
  }
}
