// How a number is drawn inside right-to-left text, read from the glyph boxes the browser laid
// out: a test sees the order a reader sees, not the order the text is stored in.

export interface DrawnNumber {
  /** The element's text as stored, isolates and all */
  text: string;
  /** Left edges, in page pixels, of the sign, of the first and the last digit, and of the unit's first letter */
  sign?: number;
  firstDigit: number;
  lastDigit: number;
  unit?: number;
}

/** Runs in the page: where the first number of an element's text (a sign, digits and ".", "," or "/" between them) and the unit after it are drawn. */
export function drawnNumber(element: Element, unit: string): DrawnNumber {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const chars: { node: Text; at: number; char: string }[] = [];
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    for (let at = 0; at < node.data.length; at++) chars.push({ node, at, char: node.data[at] });
  }
  const left = (i: number): number => {
    const range = document.createRange();
    range.setStart(chars[i].node, chars[i].at);
    range.setEnd(chars[i].node, chars[i].at + 1);
    const box = range.getClientRects()[0];
    if (!box) throw new Error(`character ${i} of "${element.textContent}" is not drawn`);
    return box.left;
  };
  const text = chars.map((c) => c.char).join('');
  const first = chars.findIndex((c) => /\d/.test(c.char));
  if (first < 0) throw new Error(`no digit in "${text}"`);
  let last = first;
  for (let i = first + 1; i < chars.length && /[\d.,/]/.test(chars[i].char); i++) if (/\d/.test(chars[i].char)) last = i;
  const signAt = first > 0 && /^[\u2212+-]$/.test(chars[first - 1].char) ? first - 1 : -1;
  const unitAt = unit ? text.indexOf(unit, last) : -1;
  return {
    text,
    sign: signAt >= 0 ? left(signAt) : undefined,
    firstDigit: left(first),
    lastDigit: left(last),
    unit: unitAt >= 0 ? left(unitAt) : undefined,
  };
}

/** A text as a screen reader reads it: the isolates are format characters, passed over. */
export const withoutIsolates = (text: string): string => text.replace(/[\u2066-\u2069]/g, '');
